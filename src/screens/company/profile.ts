import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { PickedPicture } from '@/platform/types';
import { asList, asRecord, same, text, type Rec } from '@/app/loose';
import { fileNameOf } from '@/services/photoUpload';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

type ProfileDeps = Pick<AppContext, 'restapi' | 'endpoints' | 'session' | 'loading' | 'toaster' | 'events' | 'settings'> & {
  platform: Pick<AppContext['platform'], 'camera'>;
};

export const TEXTS = {
  nameRequired: 'Full Name is required',
  phoneRequired: 'Phone is required',
  personalSaved: 'Successfully Saved Changes',
  personalFailed: 'Change Failed, please try again',
  cardRequired: 'Card Photo is required',
  cardSaved: 'Successfully update card',
  cardFailed: 'Card Failed, please try again',
  confirmWrong: 'Confirmation Password is wrong',
  passwordBlank: 'Password cannot be blank',
  checking: 'Checking Password...',
  passwordIncorrect: 'Password is incorrect',
  passwordChanged: 'Password successfully changed',
  passwordFailed: 'Something wrong happen',
  companySaved: 'Updated successfully',
  companyFailed: 'Change Failed, please try again',
} as const;

/**
 * Joined to BASEURL and the file name as it stands, so the closing slash is needed.
 */
export const CARD_FOLDER = 'uploads/company/card/';

export interface CompanyRecord {
  nama: string;
  type: string;
  province: string;
  city: string;
  address: string;
  zip: string;
  website: string;
}

/**
 * Must list every key of CompanyRecord: the cast in companyRecordOf hides a missing one from the
 * compiler.
 */
const COMPANY_FIELDS = ['nama', 'type', 'province', 'city', 'address', 'zip', 'website'] as const;

export function companyRecordOf(body: unknown): CompanyRecord {
  const r = asRecord(body);
  return Object.fromEntries(COMPANY_FIELDS.map((f) => [f, text(r[f])])) as unknown as CompanyRecord;
}

/** The picture's bytes as Base64 text, as the camera delivers a shot. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Converted in pieces of 0x8000 (32,768) bytes, because spreading a large picture into one call
  // can exceed the engine's argument limit. 70,000 bytes go in three pieces: 32,768, 32,768 and
  // 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function profileCtrl(deps: ProfileDeps, scope: ScreenScope = createScreenScope(deps)) {
  const member: Rec = deps.session.member();
  const cardAddress = (name: string) => (name ? deps.settings.BASEURL + CARD_FOLDER + encodeURIComponent(name) : '');
  const view = reactive({
    member: { email: text(member.email), birth: text(member.birth) },
    // The phone cannot be changed here, but a member whose record holds none could never save
    // (the number is required): for them the field takes one.
    personal: { nama: text(member.nama), phone: text(member.phone), phoneEditable: text(member.phone).trim() === '' },
    password: { oldpass: '', newpass: '', confpass: '' },
    card: { cardinput_method: 'file' as 'file' | 'camera', imagedata: '', shown: cardAddress(text(member.card)) },
    company: companyRecordOf({}),
    types: [] as string[],
  });
  let picked: PickedPicture | null = null;
  const busy = new Set<string>();

  const isLeader = () => same(deps.session.member().team_leader, 1);

  /** One flow of a section at a time; the indicator closes on every outcome. */
  async function run(section: string, work: () => Promise<void>): Promise<void> {
    if (busy.has(section)) return;
    busy.add(section);
    try {
      await work();
    } finally {
      busy.delete(section);
      deps.loading.hide();
    }
  }

  function updateUserdata(change: Rec): void {
    deps.session.replaceUserdata({ ...deps.session.member(), ...change });
    deps.events.emit('refresh-userdata');
  }

  async function build(): Promise<void> {
    deps.loading.show();
    const [company, types] = await scope.keep(
      Promise.all([
        deps.restapi.post(deps.endpoints.GETCOMPANYDATA, [['tokenlogin', deps.session.formToken()]], true),
        deps.restapi.get(deps.endpoints.GETCOMPANYTYPES, true),
      ]),
    );
    deps.loading.hide();
    if (company.ok) view.company = companyRecordOf(company.body);
    if (types.ok) view.types = asList(types.body).map((t) => text(asRecord(t).company_types_name));
  }

  const submitPersonal = () =>
    run('personal', async () => {
      const nama = view.personal.nama.trim();
      const phone = view.personal.phone.trim();
      if (!nama) return deps.toaster.toast(TEXTS.nameRequired);
      if (!phone) return deps.toaster.toast(TEXTS.phoneRequired);
      deps.loading.show();
      const reply = await scope.keep(deps.restapi.post(deps.endpoints.POSTCHANGEPERSONAL, [
        ['member_id', text(deps.session.member().member_id)],
        ['nama', nama],
        ['phone', phone],
        ['tokenlogin', deps.session.formToken()],
      ]));
      deps.loading.hide();
      if (!reply.ok) return;
      if (!same(asRecord(reply.body).status, 1)) return deps.toaster.toast(TEXTS.personalFailed);
      deps.toaster.toast(TEXTS.personalSaved);
      updateUserdata({ nama, phone });
      view.personal.phone = phone;
      view.personal.phoneEditable = false;
    });

  async function pickCardFile(): Promise<void> {
    let pictures: PickedPicture[];
    try {
      pictures = await deps.platform.camera.chooseFromGallery({ quality: 90, width: 1600 });
    } catch {
      return; // nothing picked
    }
    const [picture] = pictures;
    if (!picture) return;
    picked = picture;
    view.card.cardinput_method = 'file';
    view.card.shown = `data:${picture.mimeType || 'image/jpeg'};base64,${await base64Of(picture.blob)}`;
  }

  async function takeCardPhoto(): Promise<void> {
    let shot: PickedPicture;
    try {
      shot = await deps.platform.camera.takePhoto({ quality: 70, width: 500 });
    } catch {
      return; // a cancelled or failed shot changes nothing and shows nothing
    }
    const data = await base64Of(shot.blob);
    view.card.imagedata = data;
    view.card.cardinput_method = 'camera';
    view.card.shown = `data:image/jpeg;base64,${data}`;
  }

  const uploadCard = () =>
    run('card', async () => {
      const method = view.card.cardinput_method;
      if ((method === 'camera' && !view.card.imagedata) || (method === 'file' && !picked)) return deps.toaster.toast(TEXTS.cardRequired);
      const file = method === 'file' ? picked : null;
      deps.loading.show();
      const reply = await scope.keep(deps.restapi.post(
        deps.endpoints.POSTCHANGECARD,
        [
          ['cardmethod', method],
          ['imagedata', method === 'camera' ? view.card.imagedata : ''],
          ['member_id', text(deps.session.member().member_id)],
          ['tokenlogin', deps.session.formToken()],
        ],
        false,
        true,
        {
          field: 'imagefile',
          blob: file?.blob ?? new Blob([]),
          name: file ? fileNameOf(file.path) : '',
          type: file?.mimeType || 'application/octet-stream',
          position: 0,
        },
      ));
      deps.loading.hide();
      if (!reply.ok) return;
      const body = asRecord(reply.body);
      if (!same(body.status, 1) || !text(body.img)) return deps.toaster.toast(TEXTS.cardFailed);
      updateUserdata({ card: text(body.img) });
      view.card.shown = cardAddress(text(body.img));
      deps.toaster.toast(TEXTS.cardSaved);
    });

  const changePassword = () =>
    run('password', async () => {
      const p = view.password;
      if (p.newpass !== p.confpass) return deps.toaster.toast(TEXTS.confirmWrong);
      if (p.newpass === '') return deps.toaster.toast(TEXTS.passwordBlank);
      const email = text(deps.session.member().email);
      const newpass = p.newpass;
      deps.loading.show(TEXTS.checking);
      const check = await scope.keep(deps.restapi.post(deps.endpoints.POSTCHECKPASSWORD, [
        ['email', email],
        ['password', p.oldpass],
      ]));
      deps.loading.hide();
      if (!check.ok) return;
      if (!same(asRecord(check.body).status, 1)) return deps.toaster.toast(TEXTS.passwordIncorrect);
      deps.loading.show();
      const change = await scope.keep(deps.restapi.post(deps.endpoints.POSTCHANGEPASSWORD, [
        ['email', email],
        ['newpassword', newpass],
        ['tokenlogin', deps.session.formToken()],
      ]));
      deps.loading.hide();
      if (!change.ok) return;
      if (!same(asRecord(change.body).status, 1)) return deps.toaster.toast(TEXTS.passwordFailed);
      deps.toaster.toast(TEXTS.passwordChanged);
      view.password = { oldpass: '', newpass: '', confpass: '' };
    });

  const submitCompany = () =>
    run('company', async () => {
      const c = view.company;
      const sent = { ...c };
      deps.loading.show();
      const reply = await scope.keep(deps.restapi.post(
        deps.endpoints.CHANGECOMPANYDATA,
        [
          ['tokenlogin', deps.session.formToken()],
          ['companyaddress', c.address.trim()],
          ['companycity', c.city],
          ['companyname', c.nama.trim()],
          ['companyprovince', c.province],
          ['companytype', c.type],
          ['companywebsite', c.website.trim()],
          ['companyzip', c.zip.trim()],
        ],
        true,
      ));
      deps.loading.hide();
      if (!reply.ok) return;
      // The service answers a refusal with status 0 and its reason; that is no saved change.
      if (!same(asRecord(reply.body).status, 1)) return deps.toaster.toast(TEXTS.companyFailed);
      updateUserdata({ company: sent.nama.trim() });
      deps.toaster.toast(TEXTS.companySaved);
    });

  return {
    view,
    isLeader,
    build,
    submitPersonal,
    pickCardFile,
    takeCardPhoto,
    uploadCard,
    changePassword,
    submitCompany,
  };
}
