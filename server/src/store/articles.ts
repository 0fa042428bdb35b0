/*
 * Reads the published texts from the database: articles by kind, and the single terms page.
 */
import type { Db } from '../db/open';

export type ArticleKind = 'news' | 'offers' | 'tutorials';

export interface ArticleRow {
  number: number;
  public_id: string | null;
  judul: string;
  sekilas: string;
  konten: string;
  cover: string;
  has_picture: number;
  video: string | null;
  created_at: string;
}

/** The articles of one kind, newest first. */
export function articlesOf(db: Db, kind: ArticleKind): ArticleRow[] {
  // Articles with the same created_at fall back to the higher number first, which keeps the order
  // stable between calls.
  return db
    .prepare(
      `SELECT number, public_id, judul, sekilas, konten, cover, has_picture, video, created_at
       FROM articles WHERE kind = ? ORDER BY created_at DESC, number DESC`,
    )
    .all(kind) as ArticleRow[];
}

/**
 * A missing row gives an empty string, so callers need no undefined check.
 */
export function termsContent(db: Db): string {
  const row = db.prepare('SELECT content FROM terms WHERE id = 1').get() as { content: string } | undefined;
  return row?.content ?? '';
}
