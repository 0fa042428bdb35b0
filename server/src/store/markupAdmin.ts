import fs from 'node:fs';
import type { Db } from '../db/open';

export const MARKUP_ADMIN_USAGE = `  plant-markup <file.json>                         put {html} into every text the app shows as markup, and
                                                   list a web site for each of {addresses} (checks of the app)`;

// Every column whose text the app renders as markup.
const MARKUP_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ['messages', 'content'],
  ['articles', 'konten'],
  ['terms', 'content'],
  ['registration_terms', 'content'],
  ['events', 'description'],
  ['vouchers', 'excerpt'],
  ['vouchers', 'description'],
  ['quizzes', 'description'],
  ['quizzes', 'voucher_excerpt'],
  ['quizzes', 'voucher_description'],
  ['quiz_fields', 'description'],
  ['head_offices', 'address'],
  ['head_offices', 'hours1'],
  ['head_offices', 'hours2'],
  ['head_offices', 'hours3'],
  ['head_offices', 'hours4'],
];

/** Replaces every markup text with `html` and adds a web site per address; returns the texts changed. */
export function plantMarkup(db: Db, html: string, addresses: readonly string[]): number {
  let changed = 0;
  db.transaction(() => {
    // The names are this module's own constants, never input.
    for (const [table, column] of MARKUP_COLUMNS) changed += db.prepare(`UPDATE ${table} SET ${column} = ?`).run(html).changes;
    const last = db.prepare('SELECT picture, COALESCE(MAX(position), 0) AS position FROM websites').get() as { picture: string | null; position: number };
    const add = db.prepare('INSERT INTO websites (abadi, picture, link, position) VALUES (0, ?, ?, ?)');
    addresses.forEach((link, i) => add.run(last.picture ?? '', link, last.position + 1 + i));
  })();
  return changed;
}

/** The admin command of this module, or null for a command it does not know. */
export function runMarkupAdmin(db: Db, command: string | undefined, args: readonly string[]): string | null {
  if (command !== 'plant-markup') return null;
  if (!args[0]) throw new Error('plant-markup needs a file');
  const parsed = JSON.parse(fs.readFileSync(args[0], 'utf8')) as { html?: unknown; addresses?: unknown };
  const addresses = Array.isArray(parsed.addresses) ? parsed.addresses : [];
  if (typeof parsed.html !== 'string' || !addresses.every((a): a is string => typeof a === 'string')) {
    throw new Error('the file must hold {"html": text, "addresses": [text...]}');
  }
  return `Planted the markup in ${plantMarkup(db, parsed.html, addresses)} text(s) and ${addresses.length} web site(s).`;
}
