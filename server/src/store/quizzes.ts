/*
 * Lists a member's questionnaires, hands out their questions, and checks, scores and records the
 * answers. Both prepareQuiz and submitQuiz go through openQuiz, which refuses a questionnaire that
 * is not assigned or already answered, and then load the questions with questionsOf. On submission
 * readAnswers validates the client's JSON before any scoring, so the scoring loop can rely on one
 * valid choice list per question. A questionnaire counts as answered when its assignment is
 * flagged solved or a submission row exists. Points, the minimum score and the prize matter only
 * when the questionnaire has a voucher.
 */
import type { Db } from '../db/open';
import { grantVoucher, stampOf } from './vouchers';
import { stampInDays } from './dates';

type PictureUrl = (relativePath: string) => string;

export interface QuizRecord {
  question_id: number;
  question_name: string;
  question_description: string;
  schedule_stop: string;
  question_have_voucher: 1 | 0;
  voucher: { featured_image: string; title: string };
  my_status: { is_solved: 1 | 0 };
}

/**
 * Answered questionnaires stay in the list with is_solved 1, and ones not assigned to the member
 * never appear.
 */
export function quizzesFor(db: Db, memberId: number, pictureUrl: PictureUrl): QuizRecord[] {
  const rows = db
    .prepare(
      `SELECT q.*, a.solved OR EXISTS (SELECT 1 FROM quiz_submissions s WHERE s.quiz_id = q.id AND s.member_id = a.member_id) AS done
       FROM quiz_assignments a JOIN quizzes q ON q.id = a.quiz_id
       WHERE a.member_id = ? ORDER BY q.id`,
    )
    .all(memberId) as {
    id: number; name: string; description: string; schedule_stop: string; has_voucher: number;
    voucher_title: string; voucher_image: string; done: number;
  }[];
  // SQLite returns the flags as numbers, so they are narrowed to exactly 1 or 0 here. An empty
  // image path stays empty instead of being passed to pictureUrl.
  return rows.map((r) => ({
    question_id: r.id,
    question_name: r.name,
    question_description: r.description,
    schedule_stop: r.schedule_stop,
    question_have_voucher: r.has_voucher ? 1 : 0,
    voucher: { featured_image: r.voucher_image ? pictureUrl(r.voucher_image) : '', title: r.has_voucher ? r.voucher_title : '' },
    my_status: { is_solved: r.done ? 1 : 0 },
  }));
}

interface QuizRow {
  id: number; has_voucher: number; min_score: number; voucher_title: string; voucher_image: string;
  voucher_excerpt: string; voucher_description: string;
}
interface FieldRow { id: number; name: string; description: string; multiple: number; points: number }
interface OptionRow { id: number; field_id: number; value: string; correct: number }

/**
 * Reads an id from untrusted JSON, as a number or as digits in a string: " 42 " gives 42, while
 * 1.5, -3 and "4a" give null. Fifteen digits at most keeps the result below 2^53, where numbers
 * are still exact.
 */
const idOf = (value: unknown): number | null => {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
};

/** The questionnaire when it is open to the member: assigned and not yet answered. */
function openQuiz(db: Db, memberId: number, questionId: unknown): { quiz: QuizRow } | { refusal: string } {
  const id = idOf(questionId);
  // An unreadable id skips the query and ends in the same refusal as an unknown or unassigned
  // questionnaire, so the reply does not tell these cases apart.
  const quiz = id === null ? undefined : (db
    .prepare('SELECT q.* FROM quizzes q JOIN quiz_assignments a ON a.quiz_id = q.id AND a.member_id = ? WHERE q.id = ?')
    .get(memberId, id) as QuizRow | undefined);
  if (!quiz) return { refusal: 'This questionnaire is not available' };
  const done = db
    .prepare('SELECT 1 FROM quiz_assignments a WHERE a.quiz_id = ? AND a.member_id = ? AND (a.solved = 1 OR EXISTS (SELECT 1 FROM quiz_submissions s WHERE s.quiz_id = a.quiz_id AND s.member_id = a.member_id))')
    .get(quiz.id, memberId);
  if (done) return { refusal: 'You have already participated in this questionnaire' };
  return { quiz };
}

function questionsOf(db: Db, quizId: number): { fields: FieldRow[]; options: Map<number, OptionRow[]> } {
  const fields = db.prepare('SELECT * FROM quiz_fields WHERE quiz_id = ? ORDER BY position, id').all(quizId) as FieldRow[];
  // Each question starts with an empty list, so one without options still has an entry and the
  // loop below only appends. Map order follows the question order.
  const options = new Map<number, OptionRow[]>(fields.map((f) => [f.id, []]));
  const rows = db
    .prepare('SELECT o.* FROM quiz_options o JOIN quiz_fields f ON f.id = o.field_id WHERE f.quiz_id = ? ORDER BY o.position, o.id')
    .all(quizId) as OptionRow[];
  for (const o of rows) options.get(o.field_id)?.push(o);
  return { fields, options };
}

/**
 * Without a voucher the maximum is 0 even if the questions carry points, matching submitQuiz,
 * which then leaves the score at 0.
 */
const maxScore = (quiz: QuizRow, fields: FieldRow[]) => (quiz.has_voucher ? fields.reduce((sum, f) => sum + f.points, 0) : 0);

/** The questions as the app asks them; which options are right stays here. */
export function prepareQuiz(db: Db, memberId: number, questionId: unknown) {
  const open = openQuiz(db, memberId, questionId);
  // A refusal keeps the list and the counts, empty and zero, so the caller finds the same keys
  // either way.
  if ('refusal' in open) return { status: 'notok', message: open.refusal, fields: [], count_fields: 0, max_score: 0 };
  const { fields, options } = questionsOf(db, open.quiz.id);
  return {
    status: 'ok',
    fields: fields.map((f) => ({
      field_id: f.id,
      question_id: open.quiz.id,
      field_name: f.name,
      field_description: f.description,
      field_multiple_option: f.multiple ? '1' : '0',
      options: (options.get(f.id) ?? []).map((o) => ({ option_id: o.id, option_value: o.value })),
    })),
    count_fields: fields.length,
    max_score: maxScore(open.quiz, fields),
  };
}

/** The chosen options per question, when the list answers every question once with options of its own. */
function readAnswers(answersJson: string | undefined, fields: FieldRow[], options: Map<number, OptionRow[]>): Map<number, number[]> | null {
  let parsed: unknown;
  try {
    // Missing answers become an empty text, which JSON.parse rejects, so they end in the same null
    // as malformed JSON.
    parsed = JSON.parse(answersJson ?? '');
  } catch {
    return null;
  }
  // Equal length, together with the refusal of unknown and repeated questions below, proves that
  // every question is answered: three distinct known ids for three questions leave none out.
  if (!Array.isArray(parsed) || parsed.length !== fields.length) return null;
  const chosen = new Map<number, number[]>();
  for (const entry of parsed as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return null;
    const { field_id, option_ids } = entry as { field_id?: unknown; option_ids?: unknown };
    const fieldId = idOf(field_id);
    const field = fields.find((f) => f.id === fieldId);
    if (!field || chosen.has(field.id) || !Array.isArray(option_ids) || option_ids.length === 0) return null;
    const ids = option_ids.map(idOf);
    const own = new Set((options.get(field.id) ?? []).map((o) => o.id));
    // Refuses unreadable ids, options belonging to another question, and repeats. Because ids are
    // normalised first, 5 and "5" count as the same option.
    if (ids.some((id) => id === null || !own.has(id)) || new Set(ids).size !== ids.length) return null;
    if (!field.multiple && ids.length !== 1) return null;
    chosen.set(field.id, ids as number[]);
  }
  return chosen;
}

export interface SubmitReply {
  status: 'ok' | 'notok';
  message: string;
  info?: { score: number; minscore: number; max_score: number };
}

/**
 * Scores the answers against the options stored as right (a question earns its points when
 * exactly its right options are chosen), records the one submission the member may make and
 * grants the prize voucher when the score reaches the minimum, all in one transaction.
 */
export function submitQuiz(db: Db, memberId: number, questionId: unknown, answersJson: string | undefined, now = new Date()): SubmitReply {
  // Run through immediate(), which takes SQLite's write lock before the first read, so no other
  // connection can record a submission between the openQuiz check and the insert.
  return db.transaction((): SubmitReply => {
    const open = openQuiz(db, memberId, questionId);
    if ('refusal' in open) return { status: 'notok', message: open.refusal };
    const { quiz } = open;
    const { fields, options } = questionsOf(db, quiz.id);
    const chosen = readAnswers(answersJson, fields, options);
    if (!chosen) return { status: 'notok', message: 'Please answer every question once, then send again' };
    let score = 0;
    if (quiz.has_voucher) {
      for (const field of fields) {
        // The numeric comparator matters, since the default sort compares as text and puts 10
        // before 9. Both lists are sorted, so the order in which the member chose does not count.
        const right = (options.get(field.id) ?? []).filter((o) => o.correct).map((o) => o.id).sort((a, b) => a - b);
        const mine = [...(chosen.get(field.id) ?? [])].sort((a, b) => a - b);
        // No partial credit: with right options 4 and 5, choosing only 4, or 4, 5 and 6, earns
        // nothing.
        if (right.length === mine.length && right.every((id, i) => id === mine[i])) score += field.points;
      }
    }
    const inserted = db
      .prepare('INSERT INTO quiz_submissions (quiz_id, member_id, answers, score, submitted_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(quiz.id, memberId, JSON.stringify([...chosen].map(([field_id, option_ids]) => ({ field_id, option_ids }))), score, stampOf(now));
    // A conflicting row makes the insert change nothing, so this return comes before the
    // assignment is flagged or a voucher granted.
    if (inserted.changes !== 1) return { status: 'notok', message: 'You have already participated in this questionnaire' };
    db.prepare('UPDATE quiz_assignments SET solved = 1 WHERE quiz_id = ? AND member_id = ?').run(quiz.id, memberId);
    const minscore = quiz.has_voucher ? quiz.min_score : 0;
    // Reaching the minimum exactly is enough: a score of 20 against a minimum of 20 wins.
    if (quiz.has_voucher && score >= minscore) {
      // Shares the surrounding transaction, so an error thrown here also rolls back the submission
      // and the solved flag. The voucher copies the prize texts from the questionnaire row and
      // runs for 90 days from now.
      grantVoucher(db, memberId, {
        title: quiz.voucher_title,
        picture: quiz.voucher_image,
        excerpt: quiz.voucher_excerpt,
        description: quiz.voucher_description,
        validUntil: stampInDays(90, 0, 0, now).slice(0, 10),
        quizId: quiz.id,
      }, now);
    }
    return { status: 'ok', message: 'Thank you for your participation!', info: { score, minscore, max_score: maxScore(quiz, fields) } };
  }).immediate();
}

/**
 * Left-out fields are stored as an empty description, single choice and 0 points.
 */
export interface QuestionSeed {
  name: string;
  description?: string;
  multiple?: boolean;
  points?: number;
  /** Option texts; a leading "*" marks a right one. */
  options: string[];
}

/** Writes a questionnaire's questions and options (used by the seed and the operator's commands). */
export function addQuestions(db: Db, quizId: number, questions: readonly QuestionSeed[]): void {
  const addField = db.prepare('INSERT INTO quiz_fields (quiz_id, position, name, description, multiple, points) VALUES (?, ?, ?, ?, ?, ?)');
  const addOption = db.prepare('INSERT INTO quiz_options (field_id, position, value, correct) VALUES (?, ?, ?, ?)');
  questions.forEach((q, i) => {
    // The new row's id is needed to attach the options; Number() covers the driver's
    // number-or-bigint type. Positions restart at 0 on each call.
    const fieldId = Number(addField.run(quizId, i, q.name, q.description ?? '', q.multiple ? 1 : 0, q.points ?? 0).lastInsertRowid);
    // Only the first star is removed, so "*8" is stored as "8" and marked right, while "16" is
    // stored unchanged and marked wrong.
    q.options.forEach((o, j) => addOption.run(fieldId, j, o.replace(/^\*/, ''), o.startsWith('*') ? 1 : 0));
  });
}

export function hasQuestions(db: Db, quizId: number): boolean {
  return !!db.prepare('SELECT 1 FROM quiz_fields WHERE quiz_id = ? LIMIT 1').get(quizId);
}
