/*
 * Holds renewal flags per company and turns a member's voucher or questionnaire on and off. The
 * two switches differ in scope: switching on makes an open item exist, while switching off deletes
 * only what is still open, so redeemed vouchers and solved assignments stay. The questionnaire
 * itself is one shared quiz found by name, and each member gets an assignment row pointing to it.
 */
import type { Db } from '../db/open';
import { displayDate, stampInDays } from './dates';
import { grantVoucher } from './vouchers';
import { addQuestions, hasQuestions } from './quizzes';
import { SURVEY_QUESTIONS } from './quizContent';
import { VOUCHER_PICTURES } from '../media/pictures';

export interface RenewalCondition {
  renewal_is_solved: 1 | 0;
  waiting_for_entry: 1 | 0;
  entry_is_mandatory: 1 | 0;
}

/**
 * A company without a row reads as 0 for all three flags, and reading does not create the row.
 */
export function renewalCondition(db: Db, companyId: number): RenewalCondition {
  const row = db
    .prepare('SELECT renewal_is_solved, waiting_for_entry, entry_is_mandatory FROM renewal_conditions WHERE company_id = ?')
    .get(companyId) as Record<keyof RenewalCondition, number> | undefined;
  return {
    renewal_is_solved: row?.renewal_is_solved ? 1 : 0,
    waiting_for_entry: row?.waiting_for_entry ? 1 : 0,
    entry_is_mandatory: row?.entry_is_mandatory ? 1 : 0,
  };
}

/**
 * Replaces all three flags at once. To change one of them, read the current condition first and
 * pass the other two back unchanged.
 */
export function setRenewalCondition(db: Db, companyId: number, c: RenewalCondition): void {
  db.prepare(
    `INSERT INTO renewal_conditions (company_id, renewal_is_solved, waiting_for_entry, entry_is_mandatory)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (company_id) DO UPDATE SET renewal_is_solved = excluded.renewal_is_solved,
       waiting_for_entry = excluded.waiting_for_entry, entry_is_mandatory = excluded.entry_is_mandatory`,
  ).run(companyId, c.renewal_is_solved, c.waiting_for_entry, c.entry_is_mandatory);
}

export { hasAvailableVoucher } from './vouchers';

/** Gives the member a fresh voucher (on) or withdraws the unused ones (off); history stays. */
export function setVoucherAvailable(db: Db, memberId: number, on: boolean): void {
  if (on) {
    grantVoucher(db, memberId, {
      title: 'Voucher belanja Rp 100.000',
      picture: VOUCHER_PICTURES[0].relativePath,
      excerpt: 'A shopping voucher for your next order.',
      description: '<p>Redeem it from this screen; our team sends the voucher to your company.</p>',
      validUntil: stampInDays(365, 0, 0).slice(0, 10),
    });
  } else {
    db.prepare('DELETE FROM vouchers WHERE member_id = ? AND redeemed_at IS NULL').run(memberId);
  }
}

export { quizzesFor, type QuizRecord } from './quizzes';

export const PENDING_QUIZ = {
  name: 'Survey: Your Customers This Year',
  description: '<p>Three short questions about the customers you serve. No score, no wrong answers.</p>',
};

/** Makes an unsolved questionnaire exist for the member (on) or clears the unsolved ones (off). */
export function setQuizPending(db: Db, memberId: number, on: boolean): void {
  // One transaction, so a member never ends up with the old answer deleted but no open assignment.
  db.transaction(() => {
    if (!on) {
      db.prepare('DELETE FROM quiz_assignments WHERE member_id = ? AND solved = 0').run(memberId);
      return;
    }
    // Any unsolved assignment is enough, whichever quiz it belongs to.
    if (db.prepare('SELECT 1 FROM quiz_assignments WHERE member_id = ? AND solved = 0').get(memberId)) return;
    // The name is the lookup key: changing it in PENDING_QUIZ makes the next call insert a second
    // quiz.
    const existing = db.prepare('SELECT id FROM quizzes WHERE name = ?').get(PENDING_QUIZ.name) as { id: number } | undefined;
    const quizId =
      existing?.id ??
      Number(
        db.prepare('INSERT INTO quizzes (name, description, schedule_stop) VALUES (?, ?, ?)').run(
          PENDING_QUIZ.name, PENDING_QUIZ.description, displayDate(stampInDays(60, 23, 59)),
        ).lastInsertRowid,
      );
    // A reused quiz keeps its questions; only one without any is filled.
    if (!hasQuestions(db, quizId)) addQuestions(db, quizId, SURVEY_QUESTIONS);
    // Open again: an earlier answer no longer counts.
    db.prepare('DELETE FROM quiz_submissions WHERE quiz_id = ? AND member_id = ?').run(quizId, memberId);
    // A member who solved this quiz before already has a row, so the conflict branch sets it back
    // to 0.
    db.prepare(
      `INSERT INTO quiz_assignments (quiz_id, member_id, solved) VALUES (?, ?, 0)
       ON CONFLICT (quiz_id, member_id) DO UPDATE SET solved = 0`,
    ).run(quizId, memberId);
  })();
}
