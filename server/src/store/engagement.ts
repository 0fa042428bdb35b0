import type { Db } from '../db/open';
import { displayDate, scheduleParts, stampInDays, type ScheduleParts } from './dates';
import { grantVoucher } from './vouchers';
import { addQuestions, hasQuestions } from './quizzes';
import { SURVEY_QUESTIONS } from './quizContent';
import { VOUCHER_PICTURES } from '../media/pictures';

export interface RenewalCondition {
  renewal_is_solved: 1 | 0;
  waiting_for_entry: 1 | 0;
  entry_is_mandatory: 1 | 0;
}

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

export interface EventRecord {
  event_id: number;
  event_name: string;
  event_description: string;
  schedule_start: ScheduleParts;
  schedule_stop: ScheduleParts;
  my_status: { attended: number; willcome: number; notsure: number; notcome: number };
}

export function eventsFor(db: Db, memberId: number): EventRecord[] {
  const rows = db
    .prepare(
      `SELECT e.id, e.name, e.description, e.starts_at, e.stops_at, i.answer, i.attended
       FROM event_invitations i JOIN events e ON e.id = i.event_id
       WHERE i.member_id = ? ORDER BY e.starts_at, e.id`,
    )
    .all(memberId) as {
    id: number; name: string; description: string; starts_at: string; stops_at: string; answer: string | null; attended: number;
  }[];
  return rows.map((r) => ({
    event_id: r.id,
    event_name: r.name,
    event_description: r.description,
    schedule_start: scheduleParts(r.starts_at),
    schedule_stop: scheduleParts(r.stops_at),
    my_status: {
      attended: r.attended ? 1 : 0,
      willcome: r.answer === 'willcome' ? 1 : 0,
      notsure: r.answer === 'notsure' ? 1 : 0,
      notcome: r.answer === 'notcome' ? 1 : 0,
    },
  }));
}

const PENDING_EVENT = {
  name: 'Kalmora Product Launch: Night Vision NV-6',
  description: '<p>Be the first to see the NV-6 series. Live demo, Q&amp;A and special launch prices.</p>',
};

/** Makes an invitation the member has not answered exist (on) or removes such invitations (off). */
export function setEventPending(db: Db, memberId: number, on: boolean): void {
  db.transaction(() => {
    if (!on) {
      db.prepare('DELETE FROM event_invitations WHERE member_id = ? AND answer IS NULL AND attended = 0').run(memberId);
      return;
    }
    const pending = db
      .prepare('SELECT 1 FROM event_invitations WHERE member_id = ? AND answer IS NULL AND attended = 0')
      .get(memberId);
    if (pending) return;
    const existing = db.prepare('SELECT id FROM events WHERE name = ?').get(PENDING_EVENT.name) as { id: number } | undefined;
    const eventId =
      existing?.id ??
      Number(
        db.prepare('INSERT INTO events (name, description, starts_at, stops_at) VALUES (?, ?, ?, ?)').run(
          PENDING_EVENT.name, PENDING_EVENT.description, stampInDays(45, 10, 0), stampInDays(45, 13, 0),
        ).lastInsertRowid,
      );
    db.prepare(
      `INSERT INTO event_invitations (event_id, member_id) VALUES (?, ?)
       ON CONFLICT (event_id, member_id) DO UPDATE SET answer = NULL, attended = 0`,
    ).run(eventId, memberId);
  })();
}

export { quizzesFor, type QuizRecord } from './quizzes';

export const PENDING_QUIZ = {
  name: 'Survey: Your Customers This Year',
  description: '<p>Three short questions about the customers you serve. No score, no wrong answers.</p>',
};

/** Makes an unsolved questionnaire exist for the member (on) or clears the unsolved ones (off). */
export function setQuizPending(db: Db, memberId: number, on: boolean): void {
  db.transaction(() => {
    if (!on) {
      db.prepare('DELETE FROM quiz_assignments WHERE member_id = ? AND solved = 0').run(memberId);
      return;
    }
    if (db.prepare('SELECT 1 FROM quiz_assignments WHERE member_id = ? AND solved = 0').get(memberId)) return;
    const existing = db.prepare('SELECT id FROM quizzes WHERE name = ?').get(PENDING_QUIZ.name) as { id: number } | undefined;
    const quizId =
      existing?.id ??
      Number(
        db.prepare('INSERT INTO quizzes (name, description, schedule_stop) VALUES (?, ?, ?)').run(
          PENDING_QUIZ.name, PENDING_QUIZ.description, displayDate(stampInDays(60, 23, 59)),
        ).lastInsertRowid,
      );
    if (!hasQuestions(db, quizId)) addQuestions(db, quizId, SURVEY_QUESTIONS);
    // Open again: an earlier answer no longer counts.
    db.prepare('DELETE FROM quiz_submissions WHERE quiz_id = ? AND member_id = ?').run(quizId, memberId);
    db.prepare(
      `INSERT INTO quiz_assignments (quiz_id, member_id, solved) VALUES (?, ?, 0)
       ON CONFLICT (quiz_id, member_id) DO UPDATE SET solved = 0`,
    ).run(quizId, memberId);
  })();
}
