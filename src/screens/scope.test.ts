/*
 * Checks that a reply which arrives after its screen has ended, or after the session has changed,
 * alters nothing the screen shows. A table describes each screen by the request to hold, the reply
 * to give and a way to read what is shown, and a second table lists what may happen while the
 * request is out. The test at the end crosses the two: it opens the screen, waits for the request,
 * applies the ending, takes a snapshot, releases the reply and compares. The case without an
 * ending is the control, where the same reply must make a difference.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '@/platform/types';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';
import { json, settle, testContext } from '@/testing/fakes';
import { completeProfileCtrl } from './account/completeProfile';
import { forgotCtrl } from './account/forgot';
import { otpCtrl } from './account/otp';
import { contactV3Ctrl } from './company/contact';
import { documentsCtrl } from './company/documents';
import { helpCtrl } from './company/help';
import { membersCtrl } from './company/members';
import { profileCtrl } from './company/profile';
import { renewalEntryCtrl } from './company/renewalEntry';
import { warrantyCtrl } from './company/warranty';
import { newsCtrl } from './content/articles';
import { attendanceScanner } from './content/attendance';
import { dashboardCtrl } from './content/dashboard';
import { pricelistCtrl } from './content/documents';
import { termsCtrl } from './content/terms';
import { websitesCtrl } from './content/websites';
import { eventCtrl } from './engagement/event';
import { notificationsCtrl } from './engagement/notifications';
import { quizCtrl, quizEntryCtrl } from './engagement/quiz';
import { redeemVouchersCtrl, vouchersCtrl, vouchersDetailCtrl } from './engagement/vouchers';

type Test = Awaited<ReturnType<typeof testContext>>;

/**
 * The signed-in member in every case. The ending with another member stores this same record with
 * member_id 8 instead of 7, under another token.
 */
const MEMBER = { member_id: 7, team_leader: 1, company_id: 3, nama: 'Ana', email: 'ana@x.test', phone: '0812', complete_profile: 0 };

/**
 * One screen under test. `answer` has to change what `seen` returns: the control case expects two
 * different snapshots, so a reply without visible effect fails there instead of letting the other
 * endings pass for nothing.
 */
interface Row {
  /** The end of the address whose reply the test holds. */
  route: string;
  /** A reply that changes what the screen shows while it lives. */
  answer: HttpReply;
  /** Builds the screen; `ask` sends the held request, `seen` is what the screen shows. */
  open(t: Test, scope: ScreenScope): { ask(): unknown; seen(): unknown };
}

/**
 * The key becomes the first part of the test's title. open() and ask() together must send exactly
 * one request to `route`, since the test waits for a count of one. Where a row registers a second
 * path in open(), that one is answered without being held.
 */
const ROWS: Record<string, Row> = {
  'sign-up confirmation': {
    route: 'write/verify-login/',
    answer: json({ status: 1 }),
    // An accepted code moves navigation on, so the name of the current screen is enough to tell
    // whether the reply acted. The sign-up record and the code are put in place first, because
    // submit() has to send the request for the case to start.
    open(t, scope) {
      t.ctx.state.registrasitahap1 = { cid: '8', mid: '21', email: 'ana@x.test', phone: '0812', t: '' };
      t.ctx.nav.go('otp');
      const ctrl = otpCtrl(t.ctx, scope);
      ctrl.open();
      ctrl.view.code = '123456';
      return { ask: () => ctrl.submit(), seen: () => t.ctx.nav.currentName };
    },
  },
  'profile completion': {
    route: 'write/complete-profile',
    answer: json({ status: 1 }),
    // The date is passed in, so the case does not depend on the day it runs; months count from
    // zero, so 5 is June. The form is filled before ask(), and both the current screen and the
    // toasts are compared.
    open(t, scope) {
      t.http.on('get_list_of_jeniscompany/', json([]));
      t.ctx.nav.go('after-signup');
      const ctrl = completeProfileCtrl({ ...t.ctx, today: () => new Date(2026, 5, 15) }, 'after-signup', scope);
      Object.assign(ctrl.view.values, { birth: '1990-03-07', companyaddress1: 'Jl. 1', companyaddress2: 'Jl. 2', companyzip: '4', companywebsite: 'a.id', association: 'A' });
      ctrl.view.picture.image_name = 'abc.png';
      return { ask: () => ctrl.submit(), seen: () => [t.ctx.nav.currentName, t.toasts.messages()] };
    },
  },
  'password reset': {
    route: 'write/reset-password/',
    answer: json({ status: 1 }),
    open(t, scope) {
      const ctrl = forgotCtrl(t.ctx, scope);
      ctrl.view.email = 'ana@x.test';
      return { ask: () => ctrl.submit(), seen: () => t.toasts.messages() };
    },
  },
  'team members': {
    route: 'get-members/tok-1',
    answer: json([{ member_id: 9, nama: 'Zed', email: 'z@x.test', email_verified: 1 }]),
    open(t, scope) {
      const ctrl = membersCtrl(t.ctx, '', scope);
      return { ask: () => ctrl.build(), seen: () => ctrl.view.members };
    },
  },
  'company profile': {
    route: 'fetch/getcompanydata',
    answer: json({ nama: 'PT B' }),
    // The company types come from a second path that is not held. They are part of the snapshot
    // too, so after an ending they must stay as they were along with the company.
    open(t, scope) {
      t.http.on('get_list_of_jeniscompany/', json([{ company_types_name: 'Dealer' }]));
      const ctrl = profileCtrl(t.ctx, scope);
      return { ask: () => ctrl.build(), seen: () => [ctrl.view.company, ctrl.view.types] };
    },
  },
  renewal: {
    route: 'get-setting',
    answer: json({ fields: { with_separator: 0, fields: [] }, condition: { expiry_countdown: 0 }, entry_setup: {} }),
    // Making the controller already sends the held request, so ask() has nothing to do. The
    // renewal flags therefore have to be in the state before the controller is made.
    open(t, scope) {
      Object.assign(t.ctx.state, { renewal_isneeded: true, renewal_ismandatory: false, renewal_issolved: false });
      const ctrl = renewalEntryCtrl(t.ctx, {}, scope);
      return { ask: () => undefined, seen: () => [ctrl.view.loaded, ctrl.view.failed] };
    },
  },
  'contact offices': {
    route: 'get_headoffice/',
    answer: json([{ headoffice_title: 'HQ', headoffice_address: '<p>Street</p>' }]),
    open(t, scope) {
      const ctrl = contactV3Ctrl(t.ctx, [], 'https://app.test', scope);
      return { ask: () => ctrl.build(), seen: () => ctrl.view.offices };
    },
  },
  'company documents': {
    route: 'get-company-documents/',
    answer: json({ npwp: { status: 1, file: 'n.pdf' } }),
    // Each kind is reduced to its state and record, the two parts compared here.
    open(t, scope) {
      const ctrl = documentsCtrl(t.ctx, scope);
      return { ask: () => ctrl.load(), seen: () => ctrl.view.kinds.map((k) => [k.state, k.record]) };
    },
  },
  'help centre': {
    route: 'helpcenter/get-sales',
    answer: json({ sales: { nama: 'Sam' }, technical: [] }),
    // The feedback categories are answered at once with an empty list, so the sales reply is the
    // one held and the one looked at.
    open(t, scope) {
      t.http.on('helpcenter/get_feedback_categories', json([]));
      const ctrl = helpCtrl(t.ctx, scope);
      return { ask: () => ctrl.load(), seen: () => ctrl.view.sales };
    },
  },
  warranty: {
    route: 'helpcenter/get-warranty',
    answer: json([{ product_name: 'Dome' }]),
    open(t, scope) {
      const ctrl = warrantyCtrl(t.ctx, scope);
      return { ask: () => ctrl.load(), seen: () => ctrl.view.phase };
    },
  },
  articles: {
    route: 'fetch/news',
    answer: json([{ id: 1, title: 'News' }]),
    open(t, scope) {
      const ctrl = newsCtrl(t.ctx, scope);
      return { ask: () => ctrl.build(), seen: () => ctrl.view.articles };
    },
  },
  dashboard: {
    route: 'fetch/get-banner',
    answer: json([{ id: 1, image: 'https://partner.test/b.jpg' }]),
    open(t, scope) {
      const ctrl = dashboardCtrl(t.ctx, scope);
      return { ask: () => ctrl.enter(), seen: () => ctrl.view.banners };
    },
  },
  'attendance scanner': {
    route: 'event/submit-event',
    answer: json({ status: 'ok', message: 'Welcome' }),
    // The alert is replaced by one that records its title and resolves at once, so no popup waits
    // to be closed. seen() returns the same growing array each time, which is why the test
    // compares copies.
    open(t, scope) {
      const alerts: string[] = [];
      vi.spyOn(t.ctx.popups, 'alert').mockImplementation(async (title) => void alerts.push(title));
      const scanner = attendanceScanner(t.ctx, scope);
      return { ask: () => scanner.submit_attended('12'), seen: () => alerts };
    },
  },
  'price lists': {
    route: 'fetch/pricelistsv2',
    answer: json([{ id_pricelist: 1, nama_file: 'a.pdf', judul: 'A' }]),
    // The loading flag is compared beside the shelves, so a dropped reply may not switch it
    // either.
    open(t, scope) {
      const ctrl = pricelistCtrl(t.ctx, scope);
      return { ask: () => ctrl.load(), seen: () => [ctrl.view.shelves, ctrl.view.loading] };
    },
  },
  terms: {
    route: 'get-terms-inapp/',
    answer: json({ content: 'The terms' }),
    open(t, scope) {
      const ctrl = termsCtrl(t.ctx, scope);
      return { ask: () => ctrl.enter(), seen: () => ctrl.view.content };
    },
  },
  'web sites': {
    route: 'fetch/get-website',
    answer: json([{ abadi: 0, gambar: 'https://partner.test/s.jpg', link_website: 'https://site.test' }]),
    open(t, scope) {
      const ctrl = websitesCtrl(t.ctx, scope);
      return { ask: () => ctrl.enter(), seen: () => ctrl.view.sites };
    },
  },
  events: {
    route: 'event/submit-event',
    answer: json({ status: 'ok', list: [{ event_id: 7, my_status: { willcome: 1 } }] }),
    // The reply's list lands in the app state, not in the controller's view, so a late reply could
    // otherwise reach beyond this screen.
    open(t, scope) {
      const ctrl = eventCtrl(t.ctx, scope);
      return { ask: () => ctrl.submit('willcome', 7), seen: () => t.ctx.state.list_of_event };
    },
  },
  messages: {
    route: 'broadcast/messages',
    answer: json({ status: 'success', data: [{ id: 1, title: 'Hello' }] }),
    open(t, scope) {
      const ctrl = notificationsCtrl(t.ctx, scope);
      return { ask: () => ctrl.build(), seen: () => ctrl.messages() };
    },
  },
  questionnaires: {
    route: 'prepare-questionnaire',
    answer: json({ count_fields: 1, fields: [{ question_id: 5, field_id: 11, options: [] }] }),
    // Navigation is put on the quiz menu first. The reply can then show itself in two ways, by
    // moving to another screen and by filling the question list, and both are compared.
    open(t, scope) {
      t.ctx.nav.go('menu.quiz');
      const ctrl = quizCtrl(t.ctx, scope);
      return { ask: () => ctrl.prepare_participate(5), seen: () => [t.ctx.nav.currentName, t.ctx.state.list_of_questions] };
    },
  },
  'a questionnaire': {
    route: 'submit-questionnaire',
    answer: json({ status: 'ok', info: { score: 20, minscore: 10 } }),
    // With a single question, next_answer() is the closing step and sends the answers. The
    // question list must be in the state before enter(), and option 1 is chosen before ask().
    open(t, scope) {
      t.ctx.state.list_of_questions = { count_fields: 1, fields: [{ question_id: 5, field_id: 11, options: [{ id: 1 }] }] } as never;
      t.ctx.nav.go('menu.quiz');
      t.ctx.nav.go('menu.quiz-entry');
      const ctrl = quizEntryCtrl(t.ctx, scope);
      ctrl.enter();
      ctrl.toggle_answer(1);
      return { ask: () => ctrl.next_answer(), seen: () => [ctrl.view.ended, ctrl.view.result] };
    },
  },
  vouchers: {
    route: 'get-loyalty-voucher/',
    answer: json([{ voucher_id: 1, used: 0 }]),
    // load() changes both the items and the phase after scope.keep, so both are compared: a
    // dropped reply leaves the list empty and the phase at 'loading'.
    open(t, scope) {
      const ctrl = vouchersCtrl(t.ctx, scope);
      return { ask: () => ctrl.build(), seen: () => [ctrl.view.items, ctrl.view.phase] };
    },
  },
  'redeem history': {
    route: 'get-loyalty-voucher-history/',
    answer: json([{ redeem_code: 'X' }]),
    // Runs the same list code as the vouchers row, with the history endpoint.
    open(t, scope) {
      const ctrl = redeemVouchersCtrl(t.ctx, scope);
      return { ask: () => ctrl.build(), seen: () => [ctrl.view.items, ctrl.view.phase] };
    },
  },
  'a voucher': {
    route: 'use-loyalty-voucher',
    answer: json({ status: 1, message: 'Redeemed' }),
    // The reply would set `used` to 1 on this very record and toast its message. After an ending
    // neither may happen, even though the redemption was already sent.
    open(t, scope) {
      t.ctx.state.detailVouchers = { voucher_id: 1, used: 0 };
      const ctrl = vouchersDetailCtrl(t.ctx, scope);
      return { ask: () => ctrl.use(ctrl.voucher()), seen: () => [t.ctx.state.detailVouchers, t.toasts.messages()] };
    },
  },
};

/** What ends the screen while its request is out; `null` keeps it, the control. */
const ENDINGS: Record<string, ((t: Test, scope: ScreenScope) => void) | null> = {
  'while the screen lives': null,
  'after leaving': (_, scope) => scope.end(),
  'after a sign-out': (t) => t.ctx.signOut('menu'),
  "after another member's sign-in": (t) => t.ctx.session.store('tok-2', { ...MEMBER, member_id: 8 }),
};

/**
 * Copies the value through JSON, because controllers change their arrays and records in place and
 * a kept reference would equal itself later. Undefined becomes null first, since
 * JSON.stringify(undefined) gives no text for JSON.parse to read.
 */
const snapshot = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null));

describe('a reply acts only for the screen and the session it was asked for', () => {
  // The 23 screens and 4 endings give 92 cases. The title uses the first two entries of each; the
  // row and the ending follow as arguments.
  const cases = Object.entries(ROWS).flatMap(([screen, row]) => Object.entries(ENDINGS).map(([ending, end]) => [screen, ending, row, end] as const));
  it.each(cases)('%s: a reply %s', async (_, __, row, end) => {
    const t = await testContext({ session: { token_login: 'tok-1', userdata: JSON.stringify(MEMBER) } });
    t.http.on('validate-token-login', json({ status: 1, userdata: MEMBER }));
    let release: () => void = () => {};
    // The reply is built only when release() is called. Until the request arrives, release is the
    // empty function above.
    t.http.on(row.route, () => new Promise<HttpReply>((resolve) => (release = () => resolve(row.answer))));
    const scope = createScreenScope(t.ctx);
    const screen = row.open(t, scope);
    void screen.ask();
    // The ending must fall while the request is out, so the test first waits until it has been
    // sent; by then release() resolves the real reply.
    await vi.waitFor(() => expect(t.http.to(row.route)).toHaveLength(1));
    end?.(t, scope);
    // Taken after the ending and before the release, so whatever a sign-out or a new sign-in
    // changes by itself is already included, and only the reply's effect is measured.
    const before = snapshot(screen.seen());
    release();
    // idle() waits for what the scope still has running, and settle() gives the steps that follow
    // a reply time to finish. Comparing sooner could pass merely because the reply had not been
    // handled yet.
    await scope.idle();
    await settle();
    if (end) expect(snapshot(screen.seen())).toEqual(before);
    else expect(snapshot(screen.seen())).not.toEqual(before);
    // Ends the scope for the cases that left it open. After the leaving case this is a second
    // call, so end() must bear being repeated.
    scope.end();
  });
});
