/*
 * Drives the company documents, help centre and warranty controllers, the contact address helpers
 * and the form transport against fakes, checking what a member sees and what goes out to the
 * service. A controller test builds its own context with testContext, registers replies by path on
 * the fake HTTP side, calls the controller, then reads its view, the recorded requests and the
 * toasts. A reply has to be registered before the call that uses it, and registering the same path
 * again replaces the answer for later calls. The sign-out tests hold a reply open, so there the
 * order of sending, clearing the session and answering is what counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { json, settle, testContext } from '@/testing/fakes';
import { createScreenScope } from '@/app/screenScope';
import type { CameraFacility, FileChooser } from '@/platform/types';
import { fetchTransport } from '@/platform/http';
import { documentsCtrl, reviewStateOf, UNKNOWN_ERROR, UPLOAD_DONE } from './documents';
import { callAddress, chatAddress, dialableNumber, isMobileNumber, mailAddress, smsAddress } from './contactAddresses';
import { FEEDBACK_EMPTY, FEEDBACK_THANKS, helpCtrl } from './help';
import { attachmentOf, facts, LINK_COPIED, warrantyCtrl, warrantySearch } from './warranty';

/**
 * The company id is a number here but reaches the requests as the text '7', because the controller
 * passes it through text(); the expectations below rely on that.
 */
const SESSION = { token_login: 'tok-1', userdata: JSON.stringify({ member_id: 1, company_id: 7, team_leader: 1 }) };
/**
 * The order in which send lists its form fields. The file part is not among them: its place is
 * checked separately through `position`.
 */
const FIELD_ORDER = ['note', 'inputcamera', 'company_id', 'doctype', 'method', 'tokenlogin'];
/**
 * A document as the service stores it. Only `status` decides the review state; the other fields
 * show that the record is kept whole in the view.
 */
const record = (status: number) => ({ status, filesize: 12, fileurl: 'https://partner.test/f/1.pdf', note: 'n', created_at: 'c', approved_at: '', rejected_at: '' });

/**
 * The content is 8 bytes long and the last piece of the path is 'licence.pdf'; the size and name
 * expected of the sent file part come from these two.
 */
const picked: FileChooser = { choose: async () => ({ blob: new Blob(['%PDF-1.4']), path: 'web-picked/licence.pdf', mimeType: 'application/pdf' }) };
/**
 * Four bytes are enough to check the encoding: ff d8 ff d9 becomes the Base64 text '/9j/2Q=='.
 */
const camera: CameraFacility = {
  takePhoto: async () => ({ blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]), path: 'p.jpg', mimeType: 'image/jpeg' }),
  chooseFromGallery: async () => [],
};

/**
 * The scope is made here and handed to the controller so that a test can wait on it with
 * scope.idle(). `kind` looks the entry up in the reactive view on each call, so it reads the
 * current state. Without options, the fakes give neither a file nor a picture.
 */
async function documentsScreen(options: { files?: FileChooser; camera?: CameraFacility } = {}) {
  const t = await testContext({ session: SESSION, ...options });
  const scope = createScreenScope(t.ctx);
  const ctrl = documentsCtrl(t.ctx, scope);
  return { t, ctrl, scope, kind: (d: string) => ctrl.view.kinds.find((k) => k.doctype === d)! };
}

describe('company documents', () => {
  // The service says false where nothing is on file. A status sent as text ('2') counts like the
  // number, and an unknown one (9) falls back to 'not-filled'.
  it.each<[false | Record<string, unknown>, string]>([
    [false, 'not-filled'],
    [record(0), 'awaiting'],
    [record(1), 'approved'],
    [{ ...record(2), status: '2' }, 'rejected'],
    [{ ...record(0), status: 9 }, 'not-filled'],
  ])('a kind on file as %j is %s', async (onFile, state) => {
    // The rule is checked directly first, with null standing for false, since load makes that same
    // conversion before it calls reviewStateOf. The rest of the test takes the same value through
    // load.
    expect(reviewStateOf(onFile === false ? null : onFile)).toBe(state);
    const { t, ctrl, kind } = await documentsScreen();
    t.http.on('get-company-documents/', json({ office: false, tdp: onFile, siup: false, npwp: false }));
    await ctrl.load();
    expect(kind('tdp').state).toBe(state);
    expect(t.http.to('get-company-documents/')[0].pairs).toEqual([['company_id', '7'], ['tokenlogin', 'tok-1']]);
  });

  it('a failed list leaves every kind not filled, after the client toast and "Unknown error"', async () => {
    const { t, ctrl } = await documentsScreen();
    t.http.on('get-company-documents/', () => 'network');
    await ctrl.load();
    await settle();
    expect(ctrl.view.kinds.map((k) => k.state)).toEqual(['not-filled', 'not-filled', 'not-filled', 'not-filled']);
    // The controller adds just the second toast; the first comes from the layer below it, so their
    // order shows that the client reports before load does.
    expect(t.toasts.messages().slice(-2)).toEqual(['Connection Timed Out', UNKNOWN_ERROR]);
    // load hides the indicator before it looks at the outcome, so a failed reply cannot leave it
    // turning.
    expect(t.ctx.loading.state.visible).toBe(false);
  });

  it.each([
    ['file, then camera', ['file', 'camera'], 'camera'],
    ['camera, then file', ['camera', 'file'], 'file'],
    ['nothing picked', [], 'file'],
  ])('%s sends method %s, the file part first and the fields in order', async (_, steps, method) => {
    const { t, ctrl, kind } = await documentsScreen({ files: picked, camera });
    t.http.on('set-documents/', json({ status: 1, data: record(0) }));
    // The steps must run one after the other, because the later one overwrites `chosen`, and with
    // it the method that is sent.
    for (const step of steps) await (step === 'file' ? ctrl.pickFile('siup') : ctrl.takeCamera('siup'));
    kind('siup').note = 'my note';
    await ctrl.send('siup');
    const [sent] = t.http.to('set-documents/');
    expect(sent.order).toEqual(FIELD_ORDER);
    // A later file pick does not empty the camera data. For camera, then file, both the picture
    // text and the file travel, and `method` tells the service which was chosen last.
    expect(sent.fields).toMatchObject({ note: 'my note', company_id: '7', doctype: 'siup', method, tokenlogin: 'tok-1', inputcamera: steps.includes('camera') ? '/9j/2Q==' : '' });
    expect(sent.file).toMatchObject({ field: 'inputfile', position: 0, name: steps.includes('file') ? 'licence.pdf' : '' });
    // 8 is the length of '%PDF-1.4'. With no file picked, send still adds the part, with an empty
    // blob and an empty name.
    expect(sent.file!.blob.size).toBe(steps.includes('file') ? 8 : 0);
  });

  it.each([
    ['camera', ['camera'], ['camera', 'camera']],
    ['file, then camera', ['file', 'camera'], ['camera', 'camera']],
    ['camera, then file', ['camera', 'file'], ['file', 'file']],
  ])('a retry after a refusal (%s chosen) names the source chosen last, with no highlight left', async (_, steps, methods) => {
    const { t, ctrl, kind } = await documentsScreen({ files: picked, camera });
    // A refusal arrives as a successful reply with status 0, so send gets past its failure check
    // and clears the highlight before it reads the status.
    t.http.on('set-documents/', json({ status: 0, msg: 'The service is busy' }));
    for (const step of steps) await (step === 'file' ? ctrl.pickFile('npwp') : ctrl.takeCamera('npwp'));
    await ctrl.send('npwp');
    expect(kind('npwp')).toMatchObject({ source: null, ready: false });
    // A second send goes through because the refusal left the state at 'not-filled' and the
    // finally block released the kind. Its method comes from `chosen`, not from the cleared
    // `source`.
    await ctrl.send('npwp');
    expect(t.http.to('set-documents/').map((r) => r.fields.method)).toEqual(methods);
  });

  it('a document taken: awaiting, its toast, the note emptied, highlights and ready cleared; the choice stays', async () => {
    const { t, ctrl, kind } = await documentsScreen({ files: picked });
    t.http.on('set-documents/', json({ status: 1, data: record(0) }));
    expect(await ctrl.pickFile('tdp')).toBe(true);
    expect(kind('tdp')).toMatchObject({ source: 'file', ready: true });
    kind('tdp').note = 'x';
    await ctrl.send('tdp');
    expect(kind('tdp')).toMatchObject({ state: 'awaiting', note: '', source: null, ready: false, record: record(0) });
    // The picked file stays in the view after a success; send clears the highlight, the ready mark
    // and the note, not the file itself.
    expect(kind('tdp').file?.path).toBe('web-picked/licence.pdf');
    expect(t.toasts.messages()).toContain(UPLOAD_DONE);
    // While it awaits review, nothing is sent for it.
    await ctrl.send('tdp');
    // The one request is the first send; the second returned before reaching the service because
    // the state was already 'awaiting'.
    expect(t.http.to('set-documents/')).toHaveLength(1);
  });

  it('a refusal shows its reason and keeps the record; a failure keeps choice, highlight and note', async () => {
    const { t, ctrl, kind } = await documentsScreen({ files: picked });
    // The kind starts out rejected with a record, so that a refusal which wiped or replaced either
    // would show up below.
    t.http.on('get-company-documents/', json({ office: false, tdp: record(2), siup: false, npwp: false }));
    await ctrl.load();
    t.http.on('set-documents/', json({ status: 0, msg: 'The file must be a picture or a PDF document' }));
    await ctrl.pickFile('tdp');
    kind('tdp').note = 'keep me';
    await ctrl.send('tdp');
    expect(t.toasts.messages()).toContain('The file must be a picture or a PDF document, please try again');
    expect(kind('tdp')).toMatchObject({ state: 'rejected', record: record(2), source: null, ready: false, note: 'keep me' });

    // Picked again because the refusal cleared the highlight and the ready mark; without this, the
    // failure below would have nothing to preserve.
    await ctrl.pickFile('tdp');
    t.http.on('set-documents/', () => 'timeout');
    await ctrl.send('tdp');
    await settle();
    // On a failed reply send returns before it clears anything, unlike a refusal, so the member
    // can retry at once.
    expect(kind('tdp')).toMatchObject({ source: 'file', ready: true, note: 'keep me' });
    expect(t.toasts.messages().slice(-2)).toEqual(['Connection Timed Out', UNKNOWN_ERROR]);
  });

  it('a cancelled choice or a camera error changes nothing and shows nothing', async () => {
    const { t, ctrl, kind } = await documentsScreen();
    expect(await ctrl.pickFile('office')).toBe(false);
    // The camera error is caught inside takeCamera and goes to the console as a warning, which is
    // why the toast list stays empty.
    expect(await ctrl.takeCamera('office')).toBe(false);
    expect(kind('office')).toMatchObject({ source: null, ready: false, file: null, camera: '' });
    expect(t.toasts.messages()).toEqual([]);
  });

  it('the office photo asks for pictures only, the others for any file', async () => {
    const asked: string[] = [];
    // The comma expression notes the requested type and then answers null, which pickFile treats
    // as a cancelled choice.
    const { ctrl } = await documentsScreen({ files: { choose: async (accept) => (asked.push(accept), null) } });
    for (const d of ['office', 'tdp', 'siup', 'npwp'] as const) await ctrl.pickFile(d);
    expect(asked).toEqual(['image/*', '*', '*', '*']);
  });
});

describe('contact addresses', () => {
  // A leading zero, a +62 and a plain number all reduce to the national 81311112222. The '?' is
  // not a digit, so that input yields null for all three addresses instead of carrying a query
  // along.
  it.each([
    ['81311112222', 'https://wa.me/send?phone=6281311112222', 'tel:+6281311112222', 'sms:+6281311112222'],
    ['0813-1111-2222', 'https://wa.me/send?phone=6281311112222', 'tel:+6281311112222', 'sms:+6281311112222'],
    ['+62 813 1111 2222', 'https://wa.me/send?phone=6281311112222', 'tel:+6281311112222', 'sms:+6281311112222'],
    [81311112222, 'https://wa.me/send?phone=6281311112222', 'tel:+6281311112222', 'sms:+6281311112222'],
    ['0813?body=hi', null, null, null],
    ['', null, null, null],
  ])('the number %j: chat %s, call %s, SMS %s', (phone, chat, call, sms) => {
    expect(chatAddress('https://wa.me/', phone)).toBe(chat);
    expect(callAddress(phone)).toBe(call);
    expect(smsAddress(phone)).toBe(sms);
  });

  it('the chat host is the setting; an address that is not a web page opens nothing', () => {
    // Three digits fall short of the minimum of four, so the number is refused before the host is
    // looked at.
    expect(chatAddress('https://chat.example/base', '812')).toBeNull();
    // The host has no closing slash, so chatAddress adds one; without it, resolving 'send' would
    // replace 'base' rather than follow it.
    expect(chatAddress('https://chat.example/base', '81234')).toBe('https://chat.example/base/send?phone=6281234');
    // Such an address cannot serve as a base for a relative path, so the URL constructor throws
    // and the catch turns that into null.
    expect(chatAddress('javascript:alert(1)//', '81234')).toBeNull();
  });

  // A spelling that already starts with 0 or + is shown untouched. Otherwise a 0 is put in front
  // and the digits are cut by four: 215550 becomes 0215550, then '0215-550'. Text that holds no
  // number is shown as given, and null as ''.
  it.each([
    ['81255550001', '0812-5555-0001', true],
    [81311112222, '0813-1111-2222', true],
    ['8123456', '0812-3456', true],
    ['0812-0000-9000', '0812-0000-9000', true],
    ['+62 813 1111 2222', '+62 813 1111 2222', true],
    ['021-5550-1200', '021-5550-1200', false],
    ['215550', '0215-550', false],
    ['call us', 'call us', false],
    [null, '', false],
  ])('the number %j is shown as %j (a mobile number: %s)', (phone, shown, mobile) => {
    expect(dialableNumber(phone)).toBe(shown);
    expect(isMobileNumber(phone)).toBe(mobile);
  });

  it.each([
    ['ratna@kalmora.example', 'mailto:ratna@kalmora.example'],
    ['a@b.example?cc=other@x.example', null],
    ['not an address', null],
  ])('mail to %j is %s', (email, address) => expect(mailAddress(email)).toBe(address));
});

describe('help centre', () => {
  // Loads the screen before handing it over, so tests start with two categories, one with a
  // numeric id and one with a text id. The null for technical staff must come out as an empty
  // list.
  async function helpScreen() {
    const t = await testContext({ session: SESSION });
    t.http.on('helpcenter/get-sales', json({ sales: null, technical: null }));
    t.http.on('helpcenter/get_feedback_categories', json([{ kategori_id: 1, nama: 'Delivery' }, { kategori_id: '2', nama: 'Quality' }]));
    const ctrl = helpCtrl(t.ctx);
    await ctrl.load();
    return { t, ctrl };
  }

  it('no sales contact and no technical staff: neither card; the categories with their marks cleared', async () => {
    const { ctrl } = await helpScreen();
    expect(ctrl.view).toMatchObject({ spinner: false, sales: null, technical: [] });
    expect(ctrl.view.categories).toEqual([
      { kategori_id: 1, nama: 'Delivery', chosen: false },
      { kategori_id: '2', nama: 'Quality', chosen: false },
    ]);
  });

  it('sends nothing without a choice; refuses an empty text with a message; "ok" clears all and thanks, anything else keeps it', async () => {
    const { t, ctrl } = await helpScreen();
    // The popup is replaced by one that resolves at once, so submit does not wait for somebody to
    // close it.
    const alert = vi.spyOn(t.ctx.popups, 'alert').mockResolvedValue();
    await ctrl.submit();
    expect(t.http.to('submit-feedback')).toHaveLength(0);

    ctrl.choose(ctrl.view.categories[1]);
    ctrl.choose(ctrl.view.categories[0]);
    // Quality was chosen first and Delivery second, yet chosen() still answers Quality; the kid
    // '2' expected below follows from that.
    expect(ctrl.chosen()?.nama).toBe('Quality');
    t.http.on('helpcenter/submit-feedback', json({ status: 'failed' }));
    for (const blank of ['', ' \n\t ']) {
      ctrl.view.feedback = blank;
      await ctrl.submit();
    }
    expect(t.http.to('submit-feedback')).toHaveLength(0);
    expect(t.toasts.messages()).toEqual([FEEDBACK_EMPTY, FEEDBACK_EMPTY]);
    // The blank text is refused but left as typed, not trimmed or emptied.
    expect(ctrl.view.feedback).toBe(' \n\t ');

    ctrl.view.feedback = ' late ';
    await ctrl.submit();
    // The message goes out with its outer spaces: blankness is judged separately, and the text
    // itself is not trimmed.
    expect(t.http.to('submit-feedback')[0].pairs).toEqual([['tokenlogin', 'tok-1'], ['kid', '2'], ['message', ' late ']]);
    expect(ctrl.chosen()?.nama).toBe('Quality');
    expect(alert).not.toHaveBeenCalled();

    ctrl.view.feedback = 'late delivery';
    t.http.on('helpcenter/submit-feedback', json({ status: 'ok' }));
    await ctrl.submit();
    expect(ctrl.chosen()).toBeUndefined();
    expect(ctrl.view.feedback).toBe('');
    expect(alert).toHaveBeenCalledWith(FEEDBACK_THANKS);
  });
});

describe('warranty', () => {
  // `key` is the lower-cased name the search compares with, so rows built without lower-casing
  // would not match.
  const rows = ['Camera NV-2', 'CAM bracket', 'Recorder', 'Doorbell'].map((name) => ({ record: { product_name: name }, key: name.toLowerCase() }));
  // The match may lie inside a word: 'order' finds 'Recorder'. An empty search keeps the full list
  // in its order.
  it.each([
    ['', ['Camera NV-2', 'CAM bracket', 'Recorder', 'Doorbell']],
    ['cam', ['Camera NV-2', 'CAM bracket']],
    ['CAM', ['Camera NV-2', 'CAM bracket']],
    ['order', ['Recorder']],
    ['zzz', []],
  ])('searching %j keeps %j', (typed, names) => {
    expect(warrantySearch(rows)(typed).map((r) => r.record.product_name)).toEqual(names);
  });

  it('typed, deleted and retyped letter by letter, each result is what a fresh search finds', () => {
    const search = warrantySearch(rows);
    // One search function gets the whole sequence, so anything it remembers between calls is put
    // to the test. Going from 'ca' back to 'c' must bring Recorder back, and from 'Rx', which
    // finds nothing, to 'R' must restore all four rows.
    for (const typed of ['c', 'ca', 'cam', 'ca', 'c', '', 'r', 're', 'rec', 'Re', 'R', 'RE', 'Rx', 'R', '', 'o', 'oo', 'o']) {
      const wanted = typed.toLowerCase();
      expect(search(typed)).toEqual(rows.filter((r) => r.key.includes(wanted)));
    }
  });

  it('says what stands in place of the cards: loading, a failure, an empty list, a search without a match', async () => {
    const t = await testContext({ session: SESSION });
    // Does nothing until the request is made; the handler below then swaps in the real resolve,
    // which lets the test look at the state while the reply is still open.
    let answer: (reply: ReturnType<typeof json>) => void = () => {};
    t.http.on('helpcenter/get-warranty', () => new Promise((resolve) => (answer = resolve)));
    const ctrl = warrantyCtrl(t.ctx);
    const loaded = ctrl.load();
    expect(ctrl.listState.value).toBe('loading');
    answer(json([]));
    await loaded;
    expect(ctrl.listState.value).toBe('empty');
    ctrl.view.search = 'cam';
    // With no rows at all the state stays 'empty' whatever is typed; 'no-match' needs a list that
    // has rows.
    expect(ctrl.listState.value).toBe('empty');

    t.http.on('helpcenter/get-warranty', json([{ product_name: 'Camera' }]));
    await ctrl.load();
    // The search still holds 'cam' from above, and Camera matches it, hence 'shown'.
    expect(ctrl.listState.value).toBe('shown');
    ctrl.view.search = 'zzz';
    expect(ctrl.listState.value).toBe('no-match');

    // A new controller, so the failure is met with no list loaded earlier.
    const failing = warrantyCtrl(t.ctx);
    t.http.on('helpcenter/get-warranty', () => 'network');
    await failing.load();
    expect(failing.listState.value).toBe('failed');
  });

  it('draws the quantity and each date after its label', () => {
    expect(facts({ product_qty: 3, creation: '2025-03-14', expired: '2027-03-14' })).toEqual([
      { label: '', value: '3 Qty' },
      { label: 'Purchase Date', value: '2025-03-14' },
      { label: 'Expiry Date', value: '2027-03-14' },
    ]);
  });

  it('the list is the reply; a record tapped goes to the detail; the link is copied exactly, then the toast', async () => {
    const t = await testContext({ session: SESSION });
    // The link ends in a space on purpose: the copy must keep it.
    const list = [{ product_name: 'Camera', troubleshoot: 'https://support.example/t?a=1 ' }, { product_name: 'Recorder' }];
    t.http.on('helpcenter/get-warranty', json(list));
    const ctrl = warrantyCtrl(t.ctx);
    await ctrl.load();
    expect(ctrl.shown.value.map((r) => r.record)).toEqual(list);
    await ctrl.copy(ctrl.shown.value[0].record);
    expect(t.copied).toEqual(['https://support.example/t?a=1 ']);
    expect(t.toasts.messages()).toContain(LINK_COPIED);
    const go = vi.spyOn(t.ctx.nav, 'go');
    ctrl.open(ctrl.shown.value[1].record);
    // The detail page is given its record through the shared state, not through the navigation
    // call, which carries just the page name.
    expect(t.ctx.state.__detailWarranty).toEqual(list[1]);
    expect(go).toHaveBeenCalledWith('menu.warranty_detail');
  });

  // A checksum is what makes an attachment a document: the last link ends in .pdf but has none, so
  // it gives null. The name is `nama_file` or else the decoded end of the link ('Cert%201.pdf'
  // gives 'Cert 1.pdf'), and the checksum is lower-cased.
  it.each([
    [{ photo_name: 'Unit', link: 'https://s.test/a/1.png' }, null],
    [{ photo_name: 'Cert', link: 'https://s.test/a/2.pdf?s=1', checksum_pdf: 'A'.repeat(32), nama_file: 'warranty-2.pdf' }, { name: 'warranty-2.pdf', checksum: 'a'.repeat(32) }],
    [{ photo_name: 'Cert', link: 'https://s.test/a/Cert%201.pdf', checksum_pdf: 'b'.repeat(32) }, { name: 'Cert 1.pdf', checksum: 'b'.repeat(32) }],
    [{ photo_name: 'No digest', link: 'https://s.test/a/3.pdf' }, null],
  ])('the attachment %j opens as the document %j', (attachment, pdf) => {
    expect(attachmentOf(attachment).pdf).toEqual(pdf);
  });
});

describe('the form transport', () => {
  it('puts a leading file part before the fields, and any other after them', async () => {
    const orders: string[][] = [];
    const transport = fetchTransport(async (_url, init) => {
      // FormData lists its keys in the order they were appended, so this records the order of the
      // parts in the body.
      orders.push([...(init?.body as FormData).keys()]);
      return new Response('{}');
    });
    const file = { field: 'inputfile', blob: new Blob([]), name: '', type: 'application/octet-stream' };
    await transport.postForm('https://s.test/x', [['a', '1'], ['b', '2']], 1000, { ...file, position: 0 });
    await transport.postForm('https://s.test/x', [['a', '1'], ['b', '2']], 1000, file);
    expect(orders).toEqual([['inputfile', 'a', 'b'], ['a', 'b', 'inputfile']]);
  });
});

describe('answers after a sign-out', () => {
  it('a document reply and a feedback reply that come after a sign-out change nothing and show nothing', async () => {
    const { t, ctrl, kind, scope } = await documentsScreen({ files: picked });
    let answer: (reply: ReturnType<typeof json>) => void = () => {};
    t.http.on('set-documents/', () => new Promise((resolve) => (answer = resolve)));
    await ctrl.pickFile('npwp');
    // Not awaited, since the reply is held open and waiting here would block the test.
    void ctrl.send('npwp');
    // Lets the request go out first, so that `answer` is the real resolve by the time it is
    // called.
    await settle();
    t.ctx.session.clear();
    answer(json({ status: 1, data: record(0) }));
    // Waits until the scope has no work left; checking sooner could pass merely because the late
    // reply had not been handled yet.
    await scope.idle();
    // The highlight and the ready mark are still set, which shows that send stopped before the
    // lines that clear them, although the reply itself was a success.
    expect(kind('npwp')).toMatchObject({ state: 'not-filled', source: 'file', ready: true });
    expect(t.toasts.messages()).not.toContain(UPLOAD_DONE);

    const h = await testContext({ session: SESSION });
    h.http.on('helpcenter/get_feedback_categories', json([{ kategori_id: 1, nama: 'Delivery' }]));
    h.http.on('helpcenter/get-sales', json({ sales: null, technical: [] }));
    const helpScope = createScreenScope(h.ctx);
    const help = helpCtrl(h.ctx, helpScope);
    await help.load();
    const alert = vi.spyOn(h.ctx.popups, 'alert').mockResolvedValue();
    let thanks: (reply: ReturnType<typeof json>) => void = () => {};
    h.http.on('helpcenter/submit-feedback', () => new Promise((resolve) => (thanks = resolve)));
    help.choose(help.view.categories[0]);
    help.view.feedback = 'late delivery';
    void help.submit();
    await settle();
    h.ctx.session.clear();
    thanks(json({ status: 'ok' }));
    await helpScope.idle();
    expect(alert).not.toHaveBeenCalled();
  });
});
