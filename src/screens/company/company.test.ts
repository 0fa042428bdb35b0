/*
 * Tests three company screens without a real service: the profile controller, the members
 * controller and the function that turns contact records into offices. The first two get a context
 * with a stored session and a faked service, act on the view, and are judged by the requests, the
 * toasts and the resulting state. Several tests hold a reply open, change the session or the list
 * meanwhile, and then release it, to show that late answers do not overwrite newer state. The
 * office tests are plain calls with records in and lines, map addresses and links out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraFacility, HttpReply } from '@/platform/types';
import { json, settle, testContext, TEST_BASE } from '@/testing/fakes';
import { createScreenScope } from '@/app/screenScope';
import { DEFAULT_SETTINGS } from '@/app/settings';
import { profileCtrl, TEXTS } from './profile';
import { membersCtrl, MEMBER_TEXTS } from './members';
import { officesOf } from './contact';

const LEADER = { member_id: 7, email: 'lead@x.test', nama: 'Budi', phone: '0812', birth: '1985-03-14', card: 'old.png', team_leader: 1, company: 'PT A' };
const shot = { blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])]), path: 'web-picked/shot.jpg', mimeType: 'image/jpeg' };
const camera: CameraFacility = { takePhoto: async () => shot, chooseFromGallery: async () => [{ ...shot, path: 'web-picked/card.png', mimeType: 'image/png' }] };

/**
 * The member record goes into the session before the controller is built, because the controller
 * takes its starting fields from it, such as whether the phone may be edited. The scope is
 * returned so that a test can wait for work it did not await.
 */
async function profile(userdata: Record<string, unknown> = LEADER) {
  const t = await testContext({ session: { token_login: 'tok-1', userdata: JSON.stringify(userdata) }, camera });
  t.http.on('auth/validate-token-login', json({ status: 2 }));
  const events: string[] = [];
  t.ctx.events.on('refresh-userdata', () => events.push('refresh-userdata'));
  const scope = createScreenScope(t.ctx);
  return { ...t, events, scope, ctrl: profileCtrl(t.ctx, scope) };
}

/** Holds a route's answer until `release` is called. */
function held(answer: HttpReply) {
  // release is swapped for the real resolver while the promise is constructed, which happens at
  // once; the returned wrapper reads the variable at call time. respond hands out the same promise
  // for every request.
  let release = () => {};
  const reply = new Promise<HttpReply>((resolve) => (release = () => resolve(answer)));
  return { respond: () => reply, release: () => release() };
}

describe('profile: the password flow', () => {
  // Each row gives old, new and confirmation, then the two service answers, null where that
  // request must not be made. The comparison comes before the blank test, so a blank new password
  // against 'x' is reported as a mismatch.
  it.each([
    ['new and confirm differ, even with new empty', ['', '', 'x'], null, null, TEXTS.confirmWrong, []],
    ['both empty', ['', '', ''], null, null, TEXTS.passwordBlank, []],
    ['a wrong old password', ['bad', 'n', 'n'], 0, null, TEXTS.passwordIncorrect, ['check-password/']],
    ['refused change', ['old', 'n', 'n'], 1, 0, TEXTS.passwordFailed, ['check-password/', 'change-password/']],
    ['changed', ['old', 'n e w', 'n e w'], 1, 1, TEXTS.passwordChanged, ['check-password/', 'change-password/']],
  ] as const)('%s', async (_, [oldpass, newpass, confpass], check, change, message, sent) => {
    const { ctrl, http, toasts } = await profile();
    if (check !== null) http.on('check-password/', json({ status: check }));
    if (change !== null) http.on('change-password/', json({ status: change }));
    Object.assign(ctrl.view.password, { oldpass, newpass, confpass });
    await ctrl.changePassword();
    await settle();
    expect(toasts.messages()).toEqual([message]);
    // Cuts each address to its last part: the search starts two characters from the end to step
    // over the closing slash, so an address ending in /check-password/ gives check-password/.
    expect(http.sent.filter((r) => !r.url.includes('validate')).map((r) => r.url.slice(r.url.lastIndexOf('/', r.url.length - 2) + 1))).toEqual(sent);
    if (sent.length) expect(http.to('check-password/')[0].pairs).toEqual([['email', 'lead@x.test'], ['password', oldpass]]);
    if (sent.length === 2) expect(http.to('change-password/')[0].pairs).toEqual([['email', 'lead@x.test'], ['newpassword', newpass], ['tokenlogin', 'tok-1']]);
    expect(ctrl.view.password.newpass).toBe(change === 1 ? '' : newpass);
  });
});

describe('profile: personal data and card', () => {
  it.each([
    ['only spaces in the name', { nama: '  ', phone: '0812' }, TEXTS.nameRequired],
    ['a member without phone', { nama: 'Budi', phone: '' }, TEXTS.phoneRequired],
  ])('%s: %s, nothing sent', async (_, personal, message) => {
    const { ctrl, http, toasts } = await profile();
    Object.assign(ctrl.view.personal, personal);
    await ctrl.submitPersonal();
    await settle();
    expect(toasts.messages()).toEqual([message]);
    expect(http.to('change-personal/')).toHaveLength(0);
  });

  it('a member whose record holds no phone gives one in the field, which is read-only once saved', async () => {
    expect((await profile()).ctrl.view.personal.phoneEditable).toBe(false);
    const { ctrl, http, toasts, ctx } = await profile({ ...LEADER, phone: '' });
    expect(ctrl.view.personal.phoneEditable).toBe(true);
    http.on('change-personal/', json({ status: 1 }));
    await ctrl.submitPersonal();
    ctrl.view.personal.phone = ' 081299990001 ';
    await ctrl.submitPersonal();
    await settle();
    // The first submit stops at the missing phone, so the request compared next is the second one,
    // with the spaces trimmed.
    expect(toasts.messages()).toEqual([TEXTS.phoneRequired, TEXTS.personalSaved]);
    expect(http.to('change-personal/')[0].pairs).toContainEqual(['phone', '081299990001']);
    expect(ctx.session.member().phone).toBe('081299990001');
    expect(ctrl.view.personal).toMatchObject({ phone: '081299990001', phoneEditable: false });
  });

  it('saves trimmed personal data into the stored record and tells the app', async () => {
    const { ctrl, http, toasts, events, ctx } = await profile();
    http.on('change-personal/', json({ status: 1 }));
    ctrl.view.personal.nama = '  Budi S. ';
    await ctrl.submitPersonal();
    await settle();
    expect(http.to('change-personal/')[0].pairs).toEqual([['member_id', '7'], ['nama', 'Budi S.'], ['phone', '0812'], ['tokenlogin', 'tok-1']]);
    expect(toasts.messages()).toEqual([TEXTS.personalSaved]);
    // The e-mail was not part of the request; finding it still there shows that the saved fields
    // are merged into the record, not put in its place.
    expect(ctx.session.member()).toMatchObject({ nama: 'Budi S.', phone: '0812', email: 'lead@x.test' });
    expect(events).toEqual(['refresh-userdata']);
  });

  it('sends a camera shot as Base64 with an empty file part first, and shows the new card', async () => {
    const { ctrl, http, toasts, ctx, events } = await profile();
    http.on('change-card/', json({ status: 1, img: 'new.jpg' }));
    await ctrl.uploadCard();
    expect(toasts.messages()).toEqual([TEXTS.cardRequired]);
    await ctrl.takeCardPhoto();
    expect(ctrl.view.card.cardinput_method).toBe('camera');
    await ctrl.uploadCard();
    await settle();
    const [sent] = http.to('change-card/');
    expect(sent.order).toEqual(['cardmethod', 'imagedata', 'member_id', 'tokenlogin']);
    // The bytes ff d8 ff 01 encode as follows: the first three give the sextets 63, 61, 35 and 63,
    // or /9j/, and the last gives 0 and 16, or AQ, padded with ==.
    expect(sent.fields).toMatchObject({ cardmethod: 'camera', imagedata: '/9j/AQ==', member_id: '7' });
    // The file part is present even though the picture travels as text; position 0 puts it ahead
    // of the other fields.
    expect(sent.file).toMatchObject({ field: 'imagefile', name: '', position: 0 });
    expect(sent.file?.blob.size).toBe(0);
    expect(ctx.session.member().card).toBe('new.jpg');
    expect(ctrl.view.card.shown).toBe(TEST_BASE + 'uploads/company/card/new.jpg');
    expect(events).toEqual(['refresh-userdata']);
  });

  it('a card saved after a sign-out writes no member record back', async () => {
    const { ctrl, http, ctx, toasts, scope } = await profile();
    const answer = held(json({ status: 1, img: 'new.jpg' }));
    http.on('change-card/', answer.respond);
    await ctrl.pickCardFile();
    void ctrl.uploadCard();
    await settle();
    ctx.session.clear();
    answer.release();
    // The upload was not awaited; idle waits until the work kept by the scope has ended. The
    // missing record then means that the write was skipped, not that it was still pending.
    await scope.idle();
    expect(ctx.storage.get('userdata')).toBeNull();
    expect(toasts.messages()).toEqual([]);
  });

  it('company data: a refusal writes nothing; an accepted change names the company in the record', async () => {
    const { ctrl, http, toasts, ctx } = await profile();
    Object.assign(ctrl.view.company, { nama: ' PT B ', type: 'Dealer', province: 'Jawa Barat', city: 'Kota Bandung', address: 'Jl. 1', zip: '4', website: 'b.id' });
    // The refusal carries its own message, yet the fixed companyFailed text is expected. The same
    // address is then given a new answer, so index 1 below is the accepted request.
    http.on('change_company_data', json({ status: 0, message: 'no' }));
    await ctrl.submitCompany();
    http.on('change_company_data', json({ status: 1 }));
    await ctrl.submitCompany();
    await settle();
    expect(toasts.messages()).toEqual([TEXTS.companyFailed, TEXTS.companySaved]);
    expect(http.to('change_company_data')[1].order).toEqual([
      'tokenlogin', 'companyaddress', 'companycity', 'companyname', 'companyprovince', 'companytype', 'companywebsite', 'companyzip',
    ]);
    expect(ctx.session.member().company).toBe('PT B');
  });
});

describe('members', () => {
  async function screen(action = '') {
    const t = await testContext({ session: { token_login: 'tok-1', userdata: JSON.stringify(LEADER) } });
    t.http.on('auth/validate-token-login', json({ status: 2 }));
    // Each confirm takes the next prepared answer; with none left it counts as a refusal, so a
    // test cannot remove by accident.
    const answers: boolean[] = [];
    t.ctx.popups.confirm = async () => answers.shift() ?? false;
    return { ...t, answers, ctrl: membersCtrl(t.ctx, action) };
  }
  // The three values cover the marks: the text '1' is verified, 0 needs verification, and 2 gets
  // no mark.
  const listed = [{ member_id: 3, nama: 'Siti', email: 's@x', email_verified: '1' }, { member_id: 4, nama: 'Rina', email: 'r@x', email_verified: 0 }, { member_id: 5, nama: 'X', email: 'x@x', email_verified: 2 }];

  it('lists the members with their marks, from the address that ends in the token', async () => {
    const { ctrl, http } = await screen();
    http.on('get-members/tok-1', json(listed));
    await ctrl.build();
    expect(ctrl.view.members.map((m) => [m.nama, m.mark])).toEqual([['Siti', 'verified'], ['Rina', 'need verification'], ['X', '']]);
  });

  it('a failed list shows both toasts and stays empty', async () => {
    const { ctrl, toasts } = await screen();
    await ctrl.build();
    await settle();
    expect(toasts.messages()).toEqual(['Connection Timed Out', MEMBER_TEXTS.listFailed]);
    expect(ctrl.view.members).toEqual([]);
  });

  it.each([
    ['every field empty', {}, 'Full Name is required'],
    ['no phone', { nama: 'A', birth: '2000-01-01', email: 'a@x', password: 'p' }, 'Phone is required'],
    ['no password', { nama: 'A', phone: '1', birth: '2000-01-01', email: 'a@x' }, 'Password is required'],
  ])('the dialog refuses %s', async (_, form, message) => {
    const { ctrl, http, toasts } = await screen();
    ctrl.openDialog();
    Object.assign(ctrl.view.form, form);
    await ctrl.save();
    expect(toasts.messages()).toEqual([message]);
    expect(http.to('add-member/')).toHaveLength(0);
  });

  // The columns are status, the service's message, the expected toast and whether the dialog stays
  // open. Status 3 keeps its own text although a message is given; status 0 uses the message
  // unless it is blank, so two spaces give addFailed. Only the success row closes the dialog and
  // clears the form.
  it.each([
    [1, undefined, MEMBER_TEXTS.created, false],
    [3, 'Email is taken', MEMBER_TEXTS.emailUsed, true],
    [0, undefined, MEMBER_TEXTS.addFailed, true],
    [0, '  ', MEMBER_TEXTS.addFailed, true],
    [0, 'phone is not a valid phone number', 'phone is not a valid phone number', true],
  ])('status %s of an addition (message %j): %s', async (status, reason, message, staysOpen) => {
    const { ctrl, http, toasts } = await screen();
    http.on('add-member/', json({ status, message: reason, allmember: status === 1 ? listed : undefined }));
    ctrl.openDialog();
    Object.assign(ctrl.view.form, { nama: 'A', phone: '1', birth: '2000-01-01', email: 'a@x', password: ' p ' });
    await ctrl.save();
    await settle();
    // The password goes out with its surrounding spaces, as typed; trimming would give the new
    // member a different one.
    expect(http.to('add-member/')[0].pairs).toEqual([['nama', 'A'], ['phone', '1'], ['birth', '2000-01-01'], ['email', 'a@x'], ['password', ' p '], ['token', 'tok-1']]);
    expect(toasts.messages()).toEqual([message]);
    expect(ctrl.view.dialogOpen).toBe(staysOpen);
    expect(ctrl.view.form.nama).toBe(staysOpen ? 'A' : '');
    // build was not called, so the list is empty unless the answer itself brings one: three
    // members after a success, none after a refusal.
    expect(ctrl.view.members).toHaveLength(status === 1 ? 3 : 0);
  });

  it('removes only after the leader confirms, and shows the list the service sends', async () => {
    const { ctrl, http, toasts, answers } = await screen();
    http.on('get-members/tok-1', json(listed));
    http.on('delete-member/', json({ status: 1, allmember: listed.slice(1) }));
    await ctrl.build();
    answers.push(false, true);
    await ctrl.remove(ctrl.view.members[0]);
    expect(http.to('delete-member/')).toHaveLength(0);
    await ctrl.remove(ctrl.view.members[0]);
    await settle();
    expect(http.to('delete-member/')[0].pairs).toEqual([['token', 'tok-1'], ['member_id', '3']]);
    expect(ctrl.view.members.map((m) => m.nama)).toEqual(['Rina', 'X']);
    expect(toasts.messages()).toEqual([MEMBER_TEXTS.removed]);
  });

  it.each([
    ['refused with a reason', { status: 0, message: 'You cannot remove yourself' }, 'You cannot remove yourself'],
    ['refused without one', { status: '0' }, MEMBER_TEXTS.removeFailed],
    ['answered with no status', {}, MEMBER_TEXTS.removed],
  ])('a removal %s shows the list it carries and says so', async (_, answer, message) => {
    const { ctrl, http, toasts, answers } = await screen();
    http.on('get-members/tok-1', json(listed));
    // The answer drops X, not the member asked for, so seeing Siti and Rina proves that the list
    // shown comes from the answer and is not worked out on the phone. An answer with no status
    // counts as done.
    http.on('delete-member/', json({ ...answer, allmember: listed.slice(0, 2) }));
    await ctrl.build();
    answers.push(true);
    await ctrl.remove(ctrl.view.members[0]);
    await settle();
    expect(ctrl.view.members.map((m) => m.nama)).toEqual(['Siti', 'Rina']);
    expect(toasts.messages()).toEqual([message]);
  });

  describe("this session's stored list, shown while the service is asked", () => {
    const zed = [{ member_id: 9, nama: 'Zed', email: 'z@x', email_verified: 1 }];
    /** A screen whose session already fetched `zed` once; its next list reply is held. */
    async function again() {
      const t = await screen();
      t.http.on('get-members/tok-1', json(zed));
      // This first visit, with a controller of its own, fills the stored answer for the address.
      // The held route replaces the first one only afterwards, so the next visit finds Zed stored
      // while its reply is open.
      await membersCtrl(t.ctx, '').build();
      const reply = held(json(listed));
      t.http.on('get-members/tok-1', reply.respond);
      const scope = createScreenScope(t.ctx);
      return { ...t, reply, scope, ctrl: membersCtrl(t.ctx, '', scope) };
    }

    it('shows the stored list at once, then the reply', async () => {
      const { ctrl, reply, http } = await again();
      const built = ctrl.build();
      // The stored list arrives asynchronously, hence the polling; the reply is still held, so Zed
      // can come only from the store.
      await vi.waitFor(() => expect(ctrl.view.members.map((m) => m.nama)).toEqual(['Zed']));
      expect(http.to('get-members/tok-1')).toHaveLength(2);
      reply.release();
      await built;
      expect(ctrl.view.members.map((m) => m.nama)).toEqual(['Siti', 'Rina', 'X']);
    });

    it('a failed reply leaves the stored list, with both toasts', async () => {
      const { ctrl, http, toasts } = await again();
      http.on('get-members/tok-1', () => 'timeout');
      await ctrl.build();
      await settle();
      expect(toasts.messages()).toEqual(['Connection Timed Out', MEMBER_TEXTS.listFailed]);
      await vi.waitFor(() => expect(ctrl.view.members.map((m) => m.nama)).toEqual(['Zed']));
    });

    it('a newer list from an addition is replaced neither by the stored list nor by the older reply', async () => {
      const { ctrl, http, reply, scope } = await again();
      // Three lists compete: Zed from the store, the one carried by the addition, and the older
      // held reply. The addition is the newest knowledge, so Rina and X must still be there once
      // the held reply has arrived.
      http.on('add-member/', json({ status: 1, allmember: listed.slice(1) }));
      void ctrl.build();
      ctrl.openDialog();
      Object.assign(ctrl.view.form, { nama: 'A', phone: '1', birth: '2000-01-01', email: 'a@x', password: 'p' });
      await ctrl.save();
      await vi.waitFor(() => expect(ctrl.view.members.map((m) => m.nama)).toEqual(['Rina', 'X']));
      reply.release();
      await scope.idle();
      expect(ctrl.view.members.map((m) => m.nama)).toEqual(['Rina', 'X']);
    });

    it("after another member's sign-in neither the stored list nor the reply shows, and that member finds none", async () => {
      const { ctx, ctrl, reply, toasts, scope } = await again();
      void ctrl.build();
      // The new session starts while the old one's list is still being fetched. Results asked for
      // under tok-1 must be dropped, since the screen would otherwise show them under another
      // member's session.
      ctx.session.store('tok-2', { ...LEADER, member_id: 8 });
      const theirs = await ctx.restapi.storedAnswer(ctx.endpoints.GETMEMBERS + 'tok-2');
      reply.release();
      await scope.idle();
      await settle();
      expect(theirs).toBeNull();
      expect(ctrl.view.members).toEqual([]);
      expect(toasts.messages()).toEqual([]);
    });
  });

  it('the "add" action asks for the dialog', async () => {
    expect((await screen('add')).ctrl.opensDialog).toBe(true);
    expect((await screen('')).ctrl.opensDialog).toBe(false);
  });
});

describe('contact offices', () => {
  const OWN = 'https://app.test';
  const office = (over: Record<string, string>) => ({ headoffice_title: 'HQ', headoffice_address: '<p>Street</p>', ...over });

  // The columns are the address given, the address framed and its sandbox. A relative path is
  // resolved against the app's origin. The own-origin map gets no allow-scripts: together with
  // allow-same-origin, a same-origin frame could lift its own sandbox. The /maps/embedded row
  // shows that merely beginning like an allowed path is not enough.
  it.each([
    ['an allowed map provider', 'https://www.google.com/maps/embed?pb=1', 'https://www.google.com/maps/embed?pb=1', 'allow-scripts allow-same-origin allow-presentation'],
    ['the app’s own origin', '/maps/office.html', 'https://app.test/maps/office.html', 'allow-same-origin'],
    ['a host outside the list', 'https://maps.outside.example/embed', '', ''],
    ['a look-alike path', 'https://www.google.com/maps/embedded', '', ''],
    ['a script address', 'javascript:alert(1)', '', ''],
  ])('a map from %s', (_, given, framed, sandbox) => {
    const [o] = officesOf([office({ headoffice_map: given })], DEFAULT_SETTINGS.EMBED_PATTERNS, OWN);
    expect(o.map).toBe(framed);
    expect(o.mapRefused).toBe(framed === '');
    if (framed) expect(o.sandbox).toBe(sandbox);
  });

  it('keeps titled offices, each line in order and only when given', () => {
    const offices = officesOf(
      [
        office({ headoffice_phone2: '021', headoffice_email1: 'a@x', headoffice_hours4: '<b>9-5</b>', headoffice_phone1: ' ' }),
        office({ headoffice_title: '' }),
        'not a record',
      ],
      DEFAULT_SETTINGS.EMBED_PATTERNS,
      OWN,
    );
    expect(offices).toHaveLength(1);
    // The keys are given out of order; the result still runs address, phone, e-mail, hours. The
    // blank first phone makes no line, and only address and hours are marked as HTML.
    expect(offices[0].lines.map((l) => [l.kind, l.text, l.html])).toEqual([
      ['address', '<p>Street</p>', true],
      ['phone', '021', false],
      ['email', 'a@x', false],
      ['hours', '<b>9-5</b>', true],
    ]);
    expect(offices[0].map).toBe('');
  });

  it('phones lead to the dialler, mobile ones to the chat too, e-mails to the mail composer; what cannot be reached leads nowhere', () => {
    const [o] = officesOf(
      [
        office({
          headoffice_address: '<p>Street</p>',
          headoffice_phone1: '021-5550-1200',
          headoffice_phone2: '81255550001',
          headoffice_phone3: 'ask reception',
          headoffice_email1: ' info@kalmora.example ',
          headoffice_email2: 'a@b.example?cc=x@y.example',
        }),
      ],
      DEFAULT_SETTINGS.EMBED_PATTERNS,
      OWN,
      'https://chat.example/',
    );
    // The numbers follow Indonesian dialling: the leading 0 of 021 gives way to +62, and
    // 81255550001, written without it, is displayed as 0812-5555-0001. The landline has no chat
    // link. Words instead of digits get no dialler address, and the e-mail with ?cc= gets no
    // composer address, because in a mailto address the question mark begins extra header fields.
    expect(o.lines.map((l) => [l.kind, l.text, l.address, l.chat])).toEqual([
      ['address', '<p>Street</p>', '', ''],
      ['phone', '021-5550-1200', 'tel:+622155501200', ''],
      ['phone', '0812-5555-0001', 'tel:+6281255550001', 'https://chat.example/send?phone=6281255550001'],
      ['phone', 'ask reception', '', ''],
      ['email', 'info@kalmora.example', 'mailto:info@kalmora.example', ''],
      ['email', 'a@b.example?cc=x@y.example', '', ''],
    ]);
  });
});
