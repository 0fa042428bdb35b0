/*
 * Writes the demo data set into a database that has no companies yet and derives from the same
 * company list the sign-in result to expect from its accounts. The password is hashed first; then
 * one synchronous transaction inserts companies and their members, remembers member ids by email,
 * and uses those ids for vouchers, events and the quiz. The other seeders receive the same
 * connection and so take part in that transaction. Verification codes issued on the way are held
 * back and printed once the transaction has committed.
 */
import type { Db } from './open';
import type { CompanyState } from '../store/members';
import type { VerificationLimits } from '../config';
import { issueCode, printDemoCode } from '../store/verification';
import { hashPassword } from '../auth/password';
import { displayDate, stampInDays } from '../store/dates';
import { seedEvents } from './seedEvents';
import { DEMO_LEADER, seedCompanyData } from './seedCompanyAccount';
import { seedArticles } from './seedContent';
import { seedDocuments } from '../store/documents';
import { seedVouchersAndQuizzes } from './seedEngagement';
import { seedHelpCenter } from '../store/helpCenter';
import { BANNER_PICTURES, CARD_PICTURES, WEBSITE_PICTURES } from '../media/pictures';

interface SeedMember {
  /**
   * Must be unique in the demo data: the password hash and the row id are both looked up by it
   * while seeding.
   */
  email: string;
  phone: string;
  nama: string;
  birth: string;
  cardId: string;
  statusMember: string;
  teamLeader: boolean;
  /** 'yes', 'code' (waits for the six-digit code) or 'link' (waits for the e-mailed link). */
  verified: 'yes' | 'code' | 'link';
  /**
   * The last path segment of a card picture, not its whole relative path. A member without one is
   * stored with an empty string rather than NULL.
   */
  card?: string;
  targetViewer: string;
  targetingId: string;
}

interface SeedCompany {
  name: string;
  /**
   * Takes precedence over the members' own verification when the expected sign-in result is worked
   * out.
   */
  state: CompanyState;
  completeProfile: boolean;
  members: SeedMember[];
}

export interface DemoAccount {
  email: string;
  phone: string;
  expect: string;
}

/**
 * The companies differ in state, profile and verification so that the sign-in outcomes can be
 * tried out. Three emails are also looked up by seed: leader@ (through DEMO_LEADER), member@ and
 * incomplete@. Renaming one here alone makes its lookup undefined, which the compiler does not
 * notice.
 */
const DEMO_COMPANIES: SeedCompany[] = [
  {
    name: 'PT Kalmora Demo Sejahtera',
    state: 'verified',
    completeProfile: true,
    members: [
      { email: 'leader@demo.kalmora.test', phone: '081200000001', nama: 'Budi Santoso', birth: '1985-03-14', cardId: 'KLM-0001-2026', statusMember: 'Gold Partner', teamLeader: true, verified: 'yes', card: CARD_PICTURES[0].relativePath.split('/').pop(), targetViewer: 'dealer', targetingId: 'jakarta-gold' },
      { email: 'member@demo.kalmora.test', phone: '081200000002', nama: 'Siti Rahayu', birth: '1992-08-21', cardId: 'KLM-0002-2026', statusMember: 'Gold Partner', teamLeader: false, verified: 'yes', targetViewer: 'dealer', targetingId: 'jakarta-gold' },
    ],
  },
  {
    name: 'CV Mata Elang Teknik',
    state: 'verified',
    completeProfile: false,
    members: [
      { email: 'unverified@demo.kalmora.test', phone: '081200000003', nama: 'Agus Wijaya', birth: '1990-11-02', cardId: 'KLM-0003-2026', statusMember: 'Silver Partner', teamLeader: true, verified: 'code', targetViewer: 'installer', targetingId: 'bandung-silver' },
    ],
  },
  {
    name: 'CV Mitra Kamera Nusantara',
    state: 'verified',
    completeProfile: true,
    members: [
      { email: 'notverified@demo.kalmora.test', phone: '081200000004', nama: 'Dewi Lestari', birth: '1994-01-30', cardId: 'KLM-0004-2026', statusMember: 'Silver Partner', teamLeader: true, verified: 'link', targetViewer: 'installer', targetingId: 'surabaya-silver' },
    ],
  },
  {
    name: 'PT Sentosa Vision Pratama',
    state: 'pending',
    completeProfile: false,
    members: [
      { email: 'pending@demo.kalmora.test', phone: '081200000005', nama: 'Rudi Hartono', birth: '1987-06-09', cardId: 'KLM-0005-2026', statusMember: 'Registered Partner', teamLeader: true, verified: 'yes', targetViewer: 'dealer', targetingId: 'medan-new' },
    ],
  },
  {
    name: 'CV Lensa Jaya Abadi',
    state: 'rejected',
    completeProfile: false,
    members: [
      { email: 'rejected@demo.kalmora.test', phone: '081200000006', nama: 'Fitri Handayani', birth: '1991-12-17', cardId: 'KLM-0006-2026', statusMember: 'Registered Partner', teamLeader: true, verified: 'yes', targetViewer: 'dealer', targetingId: 'semarang-new' },
    ],
  },
  {
    name: 'CV Sinar Optik Mandiri',
    state: 'verified',
    completeProfile: false,
    members: [
      { email: 'incomplete@demo.kalmora.test', phone: '081200000008', nama: 'Yusuf Pratama', birth: '', cardId: 'KLM-0008-2026', statusMember: 'Registered Partner', teamLeader: true, verified: 'yes', targetViewer: 'installer', targetingId: 'bali-new' },
    ],
  },
  {
    name: 'PT Pantau Aman Sentosa',
    state: 'blocked',
    completeProfile: true,
    members: [
      { email: 'blocked@demo.kalmora.test', phone: '081200000007', nama: 'Hendra Gunawan', birth: '1983-04-25', cardId: 'KLM-0007-2026', statusMember: 'Bronze Partner', teamLeader: true, verified: 'yes', targetViewer: 'installer', targetingId: 'makassar-bronze' },
    ],
  },
];

/**
 * Typed as a Record over the company state, so a state added to CompanyState does not compile
 * until it has a text here.
 */
const EXPECTED: Record<SeedCompany['state'], string> = {
  verified: 'signs in',
  pending: 'status 4, company awaiting approval',
  rejected: 'status 5, company rejected',
  blocked: 'status 7, company blocked',
};

/**
 * The order of the tests matters, since the first obstacle decides. unverified@ belongs to a
 * verified company with an incomplete profile, but its 'code' is tested first, giving status 99.
 * incomplete@ passes the state and verification tests and stops at the profile, giving 'signs in,
 * profile to complete'. Only then does teamLeader choose between the last two texts.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = DEMO_COMPANIES.flatMap((company) =>
  company.members.map((m) => ({
    email: m.email,
    phone: m.phone,
    expect:
      company.state !== 'verified'
        ? EXPECTED[company.state]
        : m.verified === 'code'
          ? 'status 99, verification code pending'
          : m.verified === 'link'
            ? 'status 3, e-mail not verified'
            : !company.completeProfile
              ? 'signs in, profile to complete'
              : m.teamLeader
                ? 'signs in, team leader'
                : 'signs in, member',
  })),
);

/**
 * Content is HTML, so a literal ampersand has to be written as an entity. The publication times
 * are fixed text and, unlike the voucher and quiz dates, do not move with the day of seeding.
 */
const MESSAGES: { title: string; publishedAt: string; content: string }[] = [
  {
    title: 'Welcome to the Kalmora Partner Program 2026',
    publishedAt: '2026-01-05 09:00',
    content:
      '<p>Dear partners,</p><p>Thank you for joining the <strong>Kalmora Partner Program</strong> this year. Your member card, price lists and catalogues are now available in the app.</p><p>Warm regards,<br>Kalmora Partner Team</p>',
  },
  {
    title: 'New price list: Night Vision series',
    publishedAt: '2026-01-19 10:30',
    content:
      '<p>The price list for the <strong>Night Vision series</strong> has been updated. Highlights:</p><ul><li>NV-2 bullet camera, new dealer price</li><li>NV-4 dome camera, now with 4K sensor</li></ul><p>Open <em>Price Lists</em> to download the latest document.</p>',
  },
  {
    title: 'Loyalty vouchers for Q1',
    publishedAt: '2026-02-02 08:15',
    content:
      '<p>Partners who reach their Q1 target receive a loyalty voucher. Check the <strong>Loyalty Vouchers</strong> tile on your dashboard.</p>',
  },
  {
    title: 'Installer training in Jakarta',
    publishedAt: '2026-02-16 13:00',
    content:
      '<p>Join our free installer training on <strong>7 March 2026</strong> at the Kalmora Training Centre, Jakarta.</p><ol><li>Network video recorders</li><li>Remote viewing setup</li><li>Troubleshooting</li></ol>',
  },
  {
    title: 'Service hours during Idul Fitri',
    publishedAt: '2026-03-10 16:45',
    content:
      '<p>Our help centre will be closed from <strong>19 to 24 March 2026</strong>. Warranty claims submitted in that period are handled from 25 March.</p>',
  },
  {
    title: 'Questionnaire: tell us about your customers',
    publishedAt: '2026-03-30 11:20',
    content:
      '<p>A short questionnaire is open in <em>Quiz &amp; Survey</em>. It takes about three minutes; every answer helps us plan the next product line.</p>',
  },
];

/**
 * Array order is stored as the position, running 0, 1, 2 across both abadi values without
 * restarting, so moving an entry changes its place.
 */
const WEBSITES = [
  { abadi: 0, picture: WEBSITE_PICTURES[0].relativePath, link: 'https://www.kalmora.example/' },
  { abadi: 0, picture: WEBSITE_PICTURES[1].relativePath, link: 'https://academy.kalmora.example/' },
  { abadi: 1, picture: WEBSITE_PICTURES[2].relativePath, link: 'https://store.kalmora.example/' },
];

/**
 * Looks at companies alone: rows in other tables do not count. The table must already exist, or
 * preparing the query throws.
 */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT count(*) AS n FROM companies').get() as { n: number }).n === 0;
}

/** Fills an empty database with the demo companies, members and content. */
export async function seed(db: Db, demoPassword: string, verification?: VerificationLimits, hashCost?: number): Promise<boolean> {
  // Leaves before the costly hash when there is nothing to do, so calling this at each start is
  // cheap.
  if (!isEmpty(db)) return false;
  const members = DEMO_COMPANIES.flatMap((c) => c.members);
  // Every demo member has the same published password, so one hash (a fraction of a second
  // and 128 MiB) serves them all; a password changed later gets a salt of its own.
  const demoHash = await hashPassword(demoPassword, hashCost);
  const hashOf = new Map(members.map((m) => [m.email, demoHash]));

  // Filled inside the transaction but declared outside it, so the codes can be printed after the
  // commit. If the transaction throws, seed rejects before printing, and no code is shown for a
  // member that was rolled back.
  const codes: { email: string; phone: string; code: string }[] = [];
  // better-sqlite3 transactions must be synchronous, which is why the hash is awaited beforehand.
  // An error in any step below rolls back the companies too, so the database still counts as empty
  // and seeding can be tried again.
  db.transaction(() => {
    // Checked a second time because the database may have been filled while the hash was being
    // awaited.
    if (!isEmpty(db)) return;
    const addCompany = db.prepare('INSERT INTO companies (name, state, complete_profile) VALUES (?, ?, ?)');
    const addMember = db.prepare(
      `INSERT INTO members (company_id, email, phone, password_hash, nama, birth, card_id, status_member,
         team_leader, email_verified, verification_code, card, target_viewer, targeting_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const memberIds = new Map<string, number>();
    for (const company of DEMO_COMPANIES) {
      // better-sqlite3 does not bind booleans, hence 1 or 0. The row id is typed as number or
      // bigint, so it is converted before use.
      const companyId = Number(addCompany.run(company.name, company.state, company.completeProfile ? 1 : 0).lastInsertRowid);
      for (const m of company.members) {
        // The fourteen values are matched to the column list by position, so both must change
        // together. 'code' and 'link' are both stored as email_verified 0; what sets them apart is
        // the code issued below.
        const id = addMember.run(
          companyId, m.email, m.phone, hashOf.get(m.email), m.nama, m.birth, m.cardId, m.statusMember,
          m.teamLeader ? 1 : 0, m.verified === 'yes' ? 1 : 0, null,
          m.card ?? '', m.targetViewer, m.targetingId,
        ).lastInsertRowid;
        memberIds.set(m.email, Number(id));
        if (m.verified === 'code') {
          // Without limits from the caller the code gets a lifetime of 10 * 60,000 = 600,000 ms,
          // ten minutes.
          codes.push({ email: m.email, phone: m.phone, code: issueCode(db, Number(id), verification ?? { codeTtlMs: 10 * 60_000 }) });
        }
      }
    }

    // The company is NULL, so these messages are not tied to one company.
    const addMessage = db.prepare('INSERT INTO messages (company_id, title, content, published_at) VALUES (NULL, ?, ?, ?)');
    for (const msg of MESSAGES) addMessage.run(msg.title, msg.content, msg.publishedAt);

    const addBanner = db.prepare('INSERT INTO banners (picture, position) VALUES (?, ?)');
    BANNER_PICTURES.forEach((p, i) => addBanner.run(p.relativePath, i));
    const addWebsite = db.prepare('INSERT INTO websites (abadi, picture, link, position) VALUES (?, ?, ?, ?)');
    WEBSITES.forEach((w, i) => addWebsite.run(w.abadi, w.picture, w.link, i));
    seedArticles(db);
    seedDocuments(db);
    seedHelpCenter(db);

    // The assertions here and below hold only while DEMO_COMPANIES contains these emails.
    const leader = memberIds.get(DEMO_LEADER)!;
    const member = memberIds.get('member@demo.kalmora.test')!;
    // Dates of live programmes follow the day of seeding, so a fresh demo never starts expired.
    db.prepare('INSERT INTO vouchers (member_id, title, valid_until) VALUES (?, ?, ?)').run(
      leader, 'Voucher belanja Rp 500.000', stampInDays(365, 0, 0).slice(0, 10),
    );

    // pluck makes get return the bare company_id instead of a row object, which the number casts
    // below rely on.
    const companyOf = db.prepare('SELECT company_id FROM members WHERE id = ?').pluck();
    // Updates an existing row, so it has to come after the company insert.
    seedCompanyData(db, companyOf.get(leader) as number);
    seedEvents(db, {
      leader,
      member,
      company: companyOf.get(leader) as number,
      otherCompany: companyOf.get(memberIds.get('incomplete@demo.kalmora.test')!) as number,
    });

    const quizId = db
      .prepare(
        'INSERT INTO quizzes (name, description, schedule_stop, has_voucher, voucher_title, voucher_image) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        'Kalmora Product Knowledge 2026',
        '<p>Ten questions about this year\'s camera line. Score 80 or more to win a voucher.</p>',
        displayDate(stampInDays(90, 23, 59)),
        1,
        'Voucher belanja Rp 250.000',
        '',
      ).lastInsertRowid;
    // solved is the literal 1, so both assignments start out as already solved.
    const assign = db.prepare('INSERT INTO quiz_assignments (quiz_id, member_id, solved) VALUES (?, ?, 1)');
    assign.run(quizId, leader);
    assign.run(quizId, member);
    seedVouchersAndQuizzes(db, leader, memberIds.get('incomplete@demo.kalmora.test')!);
  })();
  if (verification) for (const { email, phone, code } of codes) printDemoCode(email, code, { via: 'text message', phone }, verification);
  return true;
}
