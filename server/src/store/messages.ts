import type { Db } from '../db/open';
import { displayDate } from './dates';

export interface MessageRecord {
  id: number;
  title: string;
  date: string;
  content: string;
}

/** Messages the member's company receives, newest first. */
export function messagesFor(db: Db, companyId: number): MessageRecord[] {
  const rows = db
    .prepare(
      `SELECT id, title, content, published_at FROM messages
       WHERE company_id IS NULL OR company_id = ? ORDER BY published_at DESC, id DESC`,
    )
    .all(companyId) as { id: number; title: string; content: string; published_at: string }[];
  return rows.map((r) => ({ id: r.id, title: r.title, date: displayDate(r.published_at), content: r.content }));
}

/** The ids the member has read, in the order they were marked. */
export function readIds(db: Db, memberId: number): number[] {
  return (db.prepare('SELECT message_id FROM message_reads WHERE member_id = ? ORDER BY rowid').all(memberId) as {
    message_id: number;
  }[]).map((r) => r.message_id);
}

/** Adds to the member's read set; ids of messages the member cannot see are ignored. */
export function markRead(db: Db, memberId: number, companyId: number, ids: readonly number[]): void {
  const add = db.prepare(
    `INSERT OR IGNORE INTO message_reads (member_id, message_id)
     SELECT ?, id FROM messages WHERE id = ? AND (company_id IS NULL OR company_id = ?)`,
  );
  db.transaction(() => {
    for (const id of ids) add.run(memberId, id, companyId);
  })();
}
