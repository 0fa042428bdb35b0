import type { Db } from '../db/open';
import { displayDate, stampInDays } from './dates';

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

export function hasAvailableVoucher(db: Db, memberId: number, today = new Date().toISOString().slice(0, 10)): boolean {
  return !!db
    .prepare('SELECT 1 FROM vouchers WHERE member_id = ? AND redeemed_at IS NULL AND valid_until >= ? LIMIT 1')
    .get(memberId, today);
}

/** Gives the member a fresh voucher (on) or withdraws the unused ones (off); history stays. */
export function setVoucherAvailable(db: Db, memberId: number, on: boolean): void {
  if (on) {
    db.prepare("INSERT INTO vouchers (member_id, title, valid_until) VALUES (?, 'Voucher belanja Rp 100.000', ?)").run(
      memberId,
      stampInDays(365, 0, 0).slice(0, 10),
    );
  } else {
    db.prepare('DELETE FROM vouchers WHERE member_id = ? AND redeemed_at IS NULL').run(memberId);
  }
}

export interface QuizRecord {
  question_id: number;
  question_name: string;
  question_description: string;
  schedule_stop: string;
  question_have_voucher: 1 | 0;
  voucher: { featured_image: string; title: string };
  my_status: { is_solved: 1 | 0 };
}

export function quizzesFor(db: Db, memberId: number, pictureUrl: (relativePath: string) => string): QuizRecord[] {
  const rows = db
    .prepare(
      `SELECT q.*, a.solved FROM quiz_assignments a JOIN quizzes q ON q.id = a.quiz_id
       WHERE a.member_id = ? ORDER BY q.id`,
    )
    .all(memberId) as {
    id: number; name: string; description: string; schedule_stop: string; has_voucher: number;
    voucher_title: string; voucher_image: string; solved: number;
  }[];
  return rows.map((r) => ({
    question_id: r.id,
    question_name: r.name,
    question_description: r.description,
    schedule_stop: r.schedule_stop,
    question_have_voucher: r.has_voucher ? 1 : 0,
    voucher: { featured_image: r.voucher_image ? pictureUrl(r.voucher_image) : '', title: r.voucher_title },
    my_status: { is_solved: r.solved ? 1 : 0 },
  }));
}

const PENDING_QUIZ = {
  name: 'Survey: Your Customers This Year',
  description: '<p>Five short questions about the customers you serve. No score, no wrong answers.</p>',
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
    db.prepare(
      `INSERT INTO quiz_assignments (quiz_id, member_id, solved) VALUES (?, ?, 0)
       ON CONFLICT (quiz_id, member_id) DO UPDATE SET solved = 0`,
    ).run(quizId, memberId);
  })();
}
