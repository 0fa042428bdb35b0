import fs from 'node:fs';
import type { Db } from '../db/open';

export const MESSAGE_ADMIN_USAGE = `  seed-messages <count>                            replace every broadcast message with <count> generated ones
  import-messages <file.json>                      add the messages of a JSON list of {title, content}`;

const TOPICS = ['price list', 'catalogue', 'training', 'voucher', 'event', 'service hours', 'firmware', 'warranty'];
export const MAX_SEEDED = 100_000;

/** "2026-04-01 09:00" minus `minutes` (plus, when negative), as the stored local text. */
function stampBefore(minutes: number): string {
  const d = new Date(Date.UTC(2026, 3, 1, 9, 0) - minutes * 60_000);
  return d.toISOString().slice(0, 16).replace('T', ' ');
}

/** Replaces every message (and so every read mark) with `count` generated ones, newest first in the list. */
export function seedMessages(db: Db, count: number): number {
  if (!Number.isSafeInteger(count) || count < 0 || count > MAX_SEEDED) throw new Error(`count must be 0 to ${MAX_SEEDED}`);
  const add = db.prepare('INSERT INTO messages (company_id, title, content, published_at) VALUES (NULL, ?, ?, ?)');
  db.transaction(() => {
    db.prepare('DELETE FROM message_reads').run();
    db.prepare('DELETE FROM messages').run();
    for (let i = 1; i <= count; i++) {
      const topic = TOPICS[i % TOPICS.length];
      add.run(
        `Partner update ${i}: ${topic}`,
        `<p>Update <strong>${i}</strong> about the <em>${topic}</em>.</p><ul><li>Details in the app</li><li>Questions: the help centre</li></ul>`,
        stampBefore(i * 37),
      );
    }
  })();
  return count;
}

/** Adds messages for every company from a JSON list of {title, content}; returns how many. */
export function importMessages(db: Db, file: string): number {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error('the file must hold a JSON list');
  const messages = parsed.map((m: { title?: unknown; content?: unknown }, i) => {
    if (typeof m?.title !== 'string' || typeof m?.content !== 'string') throw new Error(`entry ${i} needs a title and a content text`);
    return { title: m.title, content: m.content };
  });
  const add = db.prepare('INSERT INTO messages (company_id, title, content, published_at) VALUES (NULL, ?, ?, ?)');
  db.transaction(() => {
    // Newer than the seeded ones; the list, newest first, shows them in file order.
    messages.forEach((m, i) => add.run(m.title, m.content, stampBefore(-1_000_000 - (messages.length - i))));
  })();
  return messages.length;
}

/** The admin commands of this module, or null for a command it does not know. */
export function runMessageAdmin(db: Db, command: string | undefined, args: readonly string[]): string | null {
  if (command === 'seed-messages') {
    const count = Number(args[0]);
    return `Replaced the broadcast messages with ${seedMessages(db, count)} generated ones.`;
  }
  if (command === 'import-messages') {
    if (!args[0]) throw new Error('import-messages needs a file');
    return `Added ${importMessages(db, args[0])} message(s).`;
  }
  return null;
}
