import { markRaw, reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asList, asRecord, refusalReason, same, text } from '@/app/loose';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

type MembersDeps = Pick<AppContext, 'restapi' | 'endpoints' | 'session' | 'loading' | 'toaster' | 'popups'>;

export const MEMBER_TEXTS = {
  listFailed: 'network error, please try again',
  removeTitle: 'Remove Member',
  removed: 'member had been deleted',
  removeFailed: 'The member could not be removed, please try again',
  created: 'Member successfully created, Please tell him/her to check inbox for Email Verification',
  emailUsed: 'Email is already used',
  addFailed: 'Network problem, or server is busy',
} as const;
export const CREATED_TOAST_MS = 10_000;

export interface TeamMember {
  member_id: string;
  nama: string;
  email: string;
  /** "verified", "need verification", or '' for no mark. */
  mark: string;
}

/** The list as the screen shows it; it is only ever replaced whole, so its entries need no proxies. */
export function membersOf(body: unknown): TeamMember[] {
  return markRaw(
    asList(body).map((m) => {
    const r = asRecord(m);
    const mark = same(r.email_verified, 1) ? 'verified' : same(r.email_verified, 0) ? 'need verification' : '';
    return { member_id: text(r.member_id), nama: text(r.nama), email: text(r.email), mark };
    }),
  );
}

export function sameMembers(a: readonly TeamMember[], b: readonly TeamMember[]): boolean {
  return a.length === b.length && a.every((m, i) => m.member_id === b[i].member_id && m.nama === b[i].nama && m.email === b[i].email && m.mark === b[i].mark);
}

export type NewMemberField = 'nama' | 'phone' | 'birth' | 'email' | 'password';

/** The dialog's fields in the order they are tested and sent, with their labels. */
export const NEW_MEMBER_FIELDS: readonly (readonly [NewMemberField, string])[] = [
  ['nama', 'Full Name'],
  ['phone', 'Phone'],
  ['birth', 'Birthday'],
  ['email', 'Email'],
  ['password', 'Password'],
];

const emptyForm = (): Record<NewMemberField, string> => ({ nama: '', phone: '', birth: '', email: '', password: '' });

export function membersCtrl(deps: MembersDeps, action: string, scope: ScreenScope = createScreenScope(deps)) {
  const view = reactive({
    members: [] as TeamMember[],
    dialogOpen: false,
    form: emptyForm(),
  });
  let adding = false;
  const keepList = scope.latest();
  const keepStored = scope.latest();

  async function build(): Promise<void> {
    const token = deps.session.token();
    deps.loading.show();
    // The address ends in the token: restapi keeps the answer under a digest of it and logs it redacted.
    const url = deps.endpoints.GETMEMBERS + token;
    const fresh = deps.restapi.get(url, true);
    // This session's stored list shows while the service is asked, and stays if the service fails;
    // a list the service sends replaces it.
    let answered = false;
    void keepStored(deps.restapi.storedAnswer(url)).then((kept) => {
      if (kept && !answered) view.members = membersOf(kept.body);
    });
    const reply = await keepList(fresh);
    answered = reply.ok;
    deps.loading.hide();
    if (!reply.ok) {
      if (reply.error.kind !== 'void') deps.toaster.toast(MEMBER_TEXTS.listFailed);
      return;
    }
    const members = membersOf(reply.body);
    // The same list as the one shown is not drawn again.
    if (!sameMembers(view.members, members)) view.members = members;
  }

  /** A reply's `allmember` replaces the list when it is one; anything else leaves it. */
  function takeList(body: unknown): void {
    const all = asRecord(body).allmember;
    if (Array.isArray(all)) {
      // A list fetch still out is older than this.
      keepList.supersede();
      keepStored.supersede();
      view.members = membersOf(all);
    }
  }

  async function remove(member: TeamMember): Promise<void> {
    const sure = await scope.keep(deps.popups.confirm(MEMBER_TEXTS.removeTitle, 'Are you sure you want to remove ' + member.nama + '?'));
    if (!sure) return;
    deps.loading.show();
    const reply = await scope.keep(deps.restapi.post(deps.endpoints.POSTDELETEMEMBER, [
      ['token', deps.session.formToken()],
      ['member_id', member.member_id],
    ]));
    deps.loading.hide();
    if (!reply.ok) return;
    takeList(reply.body);
    // An answer without a status reads as done; one that carries a status other than 1 was refused.
    const answer = asRecord(reply.body);
    const refused = answer.status !== undefined && !same(answer.status, 1);
    deps.toaster.toast(refused ? refusalReason(answer, MEMBER_TEXTS.removeFailed) : MEMBER_TEXTS.removed);
  }

  function openDialog(): void {
    view.form = emptyForm();
    view.dialogOpen = true;
  }

  function cancelDialog(): void {
    view.dialogOpen = false;
    view.form = emptyForm();
  }

  async function save(): Promise<void> {
    if (adding) return;
    for (const [field, label] of NEW_MEMBER_FIELDS) {
      if (view.form[field] === '') return deps.toaster.toast(label + ' is required');
    }
    const form = { ...view.form };
    adding = true;
    deps.loading.show();
    try {
      const reply = await scope.keep(deps.restapi.post(deps.endpoints.POSTADDMEMBER, [
        ...NEW_MEMBER_FIELDS.map(([field]) => [field, form[field]] as const),
        ['token', deps.session.formToken()],
      ]));
      deps.loading.hide();
      if (!reply.ok) {
        if (reply.error.kind !== 'void') deps.toaster.toast(MEMBER_TEXTS.addFailed);
        return;
      }
      const answer = asRecord(reply.body);
      const status = answer.status;
      if (same(status, 1)) {
        takeList(reply.body);
        view.dialogOpen = false;
        view.form = emptyForm();
        deps.toaster.toast(MEMBER_TEXTS.created, CREATED_TOAST_MS);
      } else deps.toaster.toast(same(status, 3) ? MEMBER_TEXTS.emailUsed : refusalReason(answer, MEMBER_TEXTS.addFailed));
    } finally {
      adding = false;
      deps.loading.hide();
    }
  }

  return {
    view,
    build,
    /** The state's `action` is read once, when the screen is created. */
    opensDialog: action === 'add',
    remove,
    openDialog,
    cancelDialog,
    save,
  };
}
