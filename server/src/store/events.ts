import type { Db } from '../db/open';
import { scheduleParts, stampInDays, type ScheduleParts } from './dates';

/**
 * These strings are stored in the `answer` column and compared literally in eventsFor, so a new
 * answer needs a matching field in `my_status` too.
 */
export const ANSWERS = ['willcome', 'notsure', 'notcome'] as const;
export type Answer = (typeof ANSWERS)[number];

export interface EventRecord {
  event_id: number;
  event_name: string;
  event_description: string;
  schedule_start: ScheduleParts;
  schedule_stop: ScheduleParts;
  /**
   * At most one of the three answer flags is 1; all three are 0 while the member has not answered.
   * `attended` is independent of them.
   */
  my_status: { attended: number; willcome: number; notsure: number; notcome: number };
}

interface Who {
  memberId: number;
  companyId: number;
}

/** The events the member's company is invited to, with the member's own answer, earliest first. */
export function eventsFor(db: Db, { memberId, companyId }: Who): EventRecord[] {
  // The member id is tested in the join condition, not in WHERE, so events without a row for this
  // member still appear, with null answer and attendance. The placeholders follow the text: member
  // first, then company.
  const rows = db
    .prepare(
      `SELECT e.id, e.name, e.description, e.starts_at, e.stops_at, i.answer, i.attended
       FROM event_companies c JOIN events e ON e.id = c.event_id
       LEFT JOIN event_invitations i ON i.event_id = e.id AND i.member_id = ?
       WHERE c.company_id = ? ORDER BY e.starts_at, e.id`,
    )
    .all(memberId, companyId) as {
    id: number; name: string; description: string; starts_at: string; stops_at: string; answer: string | null; attended: number | null;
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

/** The invited event of this id, or null: an unknown id and another company's event look the same. */
function invitedEvent(db: Db, companyId: number, eventId: string): { id: number; name: string } | null {
  // At most 15 digits keeps the number below 2^53, so Number() converts it exactly. Surrounding
  // spaces are accepted; a sign, a decimal point or an empty string gives null.
  if (!/^\d{1,15}$/.test(eventId.trim())) return null;
  return (
    (db
      .prepare('SELECT e.id, e.name FROM events e JOIN event_companies c ON c.event_id = e.id WHERE e.id = ? AND c.company_id = ?')
      .get(Number(eventId.trim()), companyId) as { id: number; name: string } | undefined) ?? null
  );
}

export type AnswerOutcome = 'saved' | 'unknown-event';

/**
 * A later answer replaces the earlier one. Only `answer` is updated, so attendance already
 * recorded in the row stays.
 */
export function answerEvent(db: Db, who: Who, eventId: string, answer: Answer): AnswerOutcome {
  const event = invitedEvent(db, who.companyId, eventId);
  if (!event) return 'unknown-event';
  db.prepare(
    `INSERT INTO event_invitations (event_id, member_id, answer) VALUES (?, ?, ?)
     ON CONFLICT (event_id, member_id) DO UPDATE SET answer = excluded.answer`,
  ).run(event.id, who.memberId, answer);
  return 'saved';
}

export type AttendanceOutcome = { kind: 'recorded'; name: string } | { kind: 'already'; name: string } | { kind: 'unknown-event' };

/** Records the member as present, once: a later scan changes nothing. */
export function recordAttendance(db: Db, who: Who, eventId: string, now = Date.now()): AttendanceOutcome {
  const event = invitedEvent(db, who.companyId, eventId);
  if (!event) return { kind: 'unknown-event' };
  // One statement: of two scans at once exactly one finds attended still 0.
  const changed = db
    .prepare(
      `INSERT INTO event_invitations (event_id, member_id, attended, attended_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (event_id, member_id) DO UPDATE SET attended = 1, attended_at = excluded.attended_at WHERE attended = 0`,
    )
    .run(event.id, who.memberId, now).changes;
  // `changes` tells the cases apart. The first scan inserts a row, or updates one whose `attended`
  // is 0, and counts 1. The next scan hits the conflict, fails `attended = 0` and counts 0, so the
  // first `attended_at` is kept.
  return changed ? { kind: 'recorded', name: event.name } : { kind: 'already', name: event.name };
}

export interface EventRow {
  id: number;
  name: string;
  starts_at: string;
  stops_at: string;
  companies: string;
}

/**
 * The left joins keep events that no company is invited to; their `companies` is an empty string
 * rather than null.
 */
export function listEvents(db: Db): EventRow[] {
  return db
    .prepare(
      `SELECT e.id, e.name, e.starts_at, e.stops_at, COALESCE(group_concat(co.name, ', '), '') AS companies
       FROM events e LEFT JOIN event_companies c ON c.event_id = e.id LEFT JOIN companies co ON co.id = c.company_id
       GROUP BY e.id ORDER BY e.starts_at, e.id`,
    )
    .all() as EventRow[];
}

/**
 * Looks the event up by id alone, without the company check that invitedEvent makes.
 */
export function findEvent(db: Db, id: number): { id: number; name: string } | null {
  return (db.prepare('SELECT id, name FROM events WHERE id = ?').get(id) as { id: number; name: string } | undefined) ?? null;
}

/** The text an event's QR code carries. */
export const attendanceCode = (eventId: number): string => `EVENT::${eventId}`;

/**
 * Repeated company ids are ignored, and an empty list creates an event nobody is invited to yet.
 * No transaction is opened here, so a caller that needs the event and its invitations to succeed
 * together must wrap the call.
 */
export function addEvent(db: Db, e: { name: string; description: string; startsAt: string; stopsAt: string }, companyIds: readonly number[]): number {
  const id = Number(
    db.prepare('INSERT INTO events (name, description, starts_at, stops_at) VALUES (?, ?, ?, ?)').run(e.name, e.description, e.startsAt, e.stopsAt)
      .lastInsertRowid,
  );
  const invite = db.prepare('INSERT OR IGNORE INTO event_companies (event_id, company_id) VALUES (?, ?)');
  for (const company of companyIds) invite.run(id, company);
  return id;
}

const PENDING_EVENT = {
  name: 'Kalmora Product Launch: Night Vision NV-6',
  description: '<p>Be the first to see the NV-6 series. Live demo, Q&amp;A and special launch prices.</p>',
};

/**
 * On: an event the member has not answered exists for the member's company. Off: the
 * company's invitations to the events this member has not answered (nor attended) are withdrawn.
 */
export function setEventPending(db: Db, who: Who, on: boolean): void {
  db.transaction(() => {
    // An event counts as unanswered when the member has no row or a row with neither answer nor
    // attendance. Both directions of the switch work from this list.
    const unanswered = db
      .prepare(
        `SELECT c.event_id FROM event_companies c
         LEFT JOIN event_invitations i ON i.event_id = c.event_id AND i.member_id = ?
         WHERE c.company_id = ? AND i.answer IS NULL AND COALESCE(i.attended, 0) = 0`,
      )
      .all(who.memberId, who.companyId) as { event_id: number }[];
    // Invitations belong to the company, so withdrawing one hides the event from colleagues as
    // well, even those who have answered. Their own rows are not deleted.
    if (!on) {
      const withdraw = db.prepare('DELETE FROM event_companies WHERE event_id = ? AND company_id = ?');
      for (const { event_id } of unanswered) withdraw.run(event_id, who.companyId);
      return;
    }
    if (unanswered.length) return;
    // An earlier pending event the member has not answered yet, else a new one.
    const existing = db
      .prepare(
        `SELECT e.id FROM events e WHERE e.name = ?
         AND NOT EXISTS (SELECT 1 FROM event_invitations i WHERE i.event_id = e.id AND i.member_id = ?)`,
      )
      .get(PENDING_EVENT.name, who.memberId) as { id: number } | undefined;
    // A new event is created with no companies because the insert below invites the company in
    // both cases, including a reused event whose invitation was withdrawn earlier.
    const eventId =
      existing?.id ??
      addEvent(db, { ...PENDING_EVENT, startsAt: stampInDays(45, 10, 0), stopsAt: stampInDays(45, 13, 0) }, []);
    db.prepare('INSERT OR IGNORE INTO event_companies (event_id, company_id) VALUES (?, ?)').run(eventId, who.companyId);
  })();
}

/**
 * Invites the company to `count` generated events, one a day from 100 days ahead (after the
 * demo's own events), for long lists. Returns how many were added.
 */
export function seedEvents(db: Db, companyId: number, count: number, from = new Date()): number {
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const day = 100 + i;
      addEvent(
        db,
        {
          name: `Partner Meetup ${i}`,
          description: `<p>Meetup ${i}: new products, installation tips and a Q&amp;A with the Kalmora team.</p>`,
          startsAt: stampInDays(day, 9, 0, from),
          // Every third one ends the next night, so both date columns show.
          stopsAt: i % 3 === 0 ? stampInDays(day + 1, 2, 0, from) : stampInDays(day, 12, 0, from),
        },
        [companyId],
      );
    }
  })();
  return count;
}
