/*
 * Gives one member vouchers and questionnaires and a second member a single voucher. It starts by
 * updating a voucher that is already stored and later looks up a questionnaire by name, so it
 * belongs after the code that inserts those rows; if either is absent, that step changes nothing
 * and raises no error. New vouchers go through grantVoucher and questions through addQuestions,
 * while redemptions and assignments are written directly with the ids obtained before. Dates are
 * counted from one `now`, so expired and redeemed vouchers stay in the past whatever the day of
 * seeding.
 */
import type { Db } from './open';
import { displayDate, stampInDays } from '../store/dates';
import { addQuestions } from '../store/quizzes';
import { grantVoucher } from '../store/vouchers';
import { KNOWLEDGE_QUESTIONS, NIGHT_VISION_QUESTIONS, SAFETY_QUESTIONS, SURVEY_QUESTIONS } from '../store/quizContent';
import { PENDING_QUIZ } from '../store/engagement';
import { VOUCHER_PICTURES } from '../media/pictures';

/**
 * Taken by position: reordering VOUCHER_PICTURES changes which picture each voucher shows.
 */
const [SHOPPING, INSTALL, BONUS, QUIZ_PRIZE] = VOUCHER_PICTURES.map((p) => p.relativePath);

const TERMS = '<p>Valid for one order by your company. Not exchangeable for cash.</p>';

/**
 * Questionnaires of both kinds and vouchers in every state for the demo team leader, and one
 * voucher for a member of another company. Runs inside the seed's transaction.
 */
export function seedVouchersAndQuizzes(db: Db, leader: number, otherCompanyMember: number, now = new Date()): void {
  // Keeps the first ten characters of the stamp, which is the date without the time.
  const inDays = (days: number) => stampInDays(days, 0, 0, now).slice(0, 10);
  // The first seeded voucher gets its texts.
  db.prepare(
    `UPDATE vouchers SET excerpt = ?, description = ?, picture = ?, created_at = ? WHERE member_id = ? AND quiz_id IS NULL AND excerpt = ''`,
  ).run('Rp 500.000 off your next order of recorders.', `<p>For any <strong>NVR</strong> order this year.</p>${TERMS}`, SHOPPING, stampInDays(-20, 9, 0, now), leader);

  // Steps of exactly 24 hours, returned as a Date because grantVoucher is given a creation time in
  // that form, unlike the text stamps written to the tables here.
  const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000);
  // Shortcut for vouchers of the leader that returns the new voucher's id. Arguments are
  // positional, so a call that sets `excerpt` or `created` must also pass `targetViewer`, if only
  // as ''.
  const grant = (title: string, picture: string, validUntil: string, targetViewer = '', excerpt = 'A loyalty voucher for your company.', created = daysAgo(7)) =>
    grantVoucher(db, leader, { title, picture, excerpt, description: TERMS, validUntil, targetViewer }, created);
  grant('Free NVR-8 installation kit', INSTALL, inDays(120), '91', 'Cables, mounts and a surge guard for one installation.');
  grant('Dealer loyalty bonus', BONUS, inDays(200), '93', 'A bonus for five years as a Kalmora partner.');
  // The expired case: valid until ten days ago. The explicit 100 days matter, because the default
  // of 7 would date the voucher's creation after its own expiry.
  grant('Year-end promo voucher', SHOPPING, inDays(-10), '', 'Last year’s promotion; its time has passed.', daysAgo(100));

  // One redeemed voucher for each status number 0, 1 and 2, each with its own code.
  const redeemed = [
    { title: 'Partner Gathering dinner voucher', picture: BONUS, status: 0, code: 'RDM-DEMO0001', daysAgo: 2 },
    { title: 'Camera upgrade voucher', picture: INSTALL, status: 1, code: 'RDM-DEMO0002', daysAgo: 15 },
    { title: 'Installer training voucher', picture: SHOPPING, status: 2, code: 'RDM-DEMO0003', daysAgo: 40 },
  ];
  for (const r of redeemed) {
    // One value for both tables below, so the voucher and its redemption record agree on the time.
    const at = stampInDays(-r.daysAgo, 10, 30, now);
    // Granted five days before it was redeemed: with `daysAgo` 40 it is created 45 days back,
    // redeemed 40 days back and still valid for 60 days.
    const id = grant(r.title, r.picture, inDays(60), '', 'Redeemed earlier.', daysAgo(r.daysAgo + 5));
    db.prepare('UPDATE vouchers SET redeemed_at = ? WHERE id = ?').run(at, id);
    db.prepare('INSERT INTO voucher_redemptions (voucher_id, member_id, code, status_number, redeemed_at) VALUES (?, ?, ?, ?, ?)').run(id, leader, r.code, r.status, at);
  }

  // Calls grantVoucher directly because `grant` is tied to the leader.
  grantVoucher(db, otherCompanyMember, { title: 'Voucher belanja Rp 300.000', picture: SHOPPING, excerpt: 'For CV Sinar Optik Mandiri.', description: TERMS, validUntil: inDays(90) }, now);

  // The name must match the stored one exactly; otherwise the result is undefined and the block
  // below is skipped.
  const knowledge = db.prepare("SELECT id FROM quizzes WHERE name = 'Kalmora Product Knowledge 2026'").get() as { id: number } | undefined;
  if (knowledge) {
    db.prepare('UPDATE quizzes SET min_score = 80 WHERE id = ?').run(knowledge.id);
    addQuestions(db, knowledge.id, KNOWLEDGE_QUESTIONS);
  }

  const addQuiz = db.prepare(
    `INSERT INTO quizzes (name, description, schedule_stop, has_voucher, voucher_title, voucher_image, min_score, voucher_excerpt, voucher_description)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const assign = db.prepare('INSERT INTO quiz_assignments (quiz_id, member_id, solved) VALUES (?, ?, 0)');
  // A `voucher` of 0 marks a questionnaire without a prize; the loop then stores empty texts for
  // its image, excerpt and description.
  const quizzes = [
    {
      name: 'Night Vision Quick Check', description: '<p>Three questions about the NV-6. Score 20 of 30 points to win a voucher.</p>',
      voucher: 1, title: 'Voucher belanja Rp 150.000', minScore: 20, questions: NIGHT_VISION_QUESTIONS,
    },
    {
      name: 'Installer Safety Basics', description: '<p>Two questions; answer both right to win.</p>',
      voucher: 1, title: 'Safety kit voucher', minScore: 20, questions: SAFETY_QUESTIONS,
    },
    { name: PENDING_QUIZ.name, description: PENDING_QUIZ.description, voucher: 0, title: '', minScore: 0, questions: SURVEY_QUESTIONS },
  ];
  for (const q of quizzes) {
    // The row id is needed before questions or an assignment can refer to the questionnaire. The
    // closing time is 23:59, sixty days ahead.
    const id = Number(
      addQuiz.run(
        q.name, q.description, displayDate(stampInDays(60, 23, 59, now)), q.voucher, q.title, q.voucher ? QUIZ_PRIZE : '', q.minScore,
        q.voucher ? 'Won in a Kalmora questionnaire.' : '', q.voucher ? TERMS : '',
      ).lastInsertRowid,
    );
    addQuestions(db, id, q.questions);
    // Assigned to the leader alone, as not yet solved.
    assign.run(id, leader);
  }
}
