/*
 * Fills the articles and terms tables with demo content. The article list is fixed data, and
 * seedArticles binds its entries one after another to a single prepared insert, then writes the
 * one terms row. Cover and video values are relative paths taken from the media module, so this
 * code stores where a file belongs but does not create it. The articles go in with a plain insert,
 * while the terms row may replace an earlier one.
 */
import type { Db } from './open';
import { ARTICLE_COVERS, TUTORIAL_VIDEO } from '../media/articleMedia';
import type { ArticleKind } from '../store/articles';

interface SeedArticle {
  kind: ArticleKind;
  /**
   * Goes into the `number` column. It is unique only within a kind: the list below has both an
   * offer 1 and a tutorial 1.
   */
  id: number;
  /** The id as the service writes it, when not the plain number. */
  publicId?: string;
  judul: string;
  sekilas: string;
  /**
   * HTML markup, bound to the insert unchanged.
   */
  konten: string;
  /**
   * Path relative to the uploads folder; leaving it out stores an empty text, not null.
   */
  cover?: string;
  /**
   * Stored on its own as `has_picture`; nothing derives it from `cover`. In the list it is true
   * exactly where a cover is given, so change the two together.
   */
  picture: boolean;
  video?: string;
  /**
   * Zero-padded "YYYY-MM-DD HH:MM" text, so sorting it as text also sorts it by time. These dates
   * are fixed and do not move with the day of seeding.
   */
  createdAt: string;
}

/**
 * Both id forms occur here: news 7 carries the public id "007" and offer 2 carries "2", while
 * entries without one get null.
 */
const ARTICLES: SeedArticle[] = [
  {
    kind: 'news', id: 3, judul: 'Kalmora opens its Surabaya service centre', createdAt: '2026-01-12 09:00',
    sekilas: 'Partners in East Java now reach repairs and spare parts within a day.',
    konten: '<p>The new <strong>Kalmora Service Centre Surabaya</strong> handles warranty repairs for all partner companies in East Java.</p><ul><li>Open Monday to Saturday, 08:00 to 17:00</li><li>Same-day replacement of NV-series cameras</li></ul>',
    cover: ARTICLE_COVERS.launch.relativePath, picture: true,
  },
  {
    kind: 'news', id: 7, publicId: '007', judul: 'Night Vision 4K wins the Security Expo award', createdAt: '2026-02-20 14:30',
    sekilas: 'The NV-4 dome camera took the jury prize for low-light imaging.',
    konten: '<p>At this year\'s Security Expo in Jakarta the <em>NV-4 dome camera</em> won the jury prize for <strong>low-light imaging</strong>.</p><p>Read the full review on <a href="https://www.kalmora.example/news/nv4-award">our web site</a>.</p>',
    cover: ARTICLE_COVERS.training.relativePath, picture: true,
  },
  {
    kind: 'news', id: 9, judul: 'Partner portal maintenance on Sunday', createdAt: '2026-03-02 08:00',
    sekilas: 'The partner service pauses for an hour on Sunday morning.',
    konten: '<p>The partner service is unavailable on <strong>Sunday 8 March, 05:00 to 06:00</strong> while we upgrade our servers.</p>',
    picture: false,
  },
  {
    kind: 'offers', id: 1, judul: 'Bundle price: NVR-8 with four NV-2 cameras', createdAt: '2026-02-01 10:00',
    sekilas: 'A complete eight-channel kit at a partner price until the end of March.',
    konten: '<p>Order the <strong>NVR-8 recorder</strong> with four <strong>NV-2 bullet cameras</strong> and save 15%.</p><ol><li>Valid until 31 March 2026</li><li>While stocks last</li></ol>',
    cover: ARTICLE_COVERS.offer.relativePath, picture: true,
  },
  {
    kind: 'offers', id: 2, publicId: '2', judul: 'Free installation kit with every PTZ camera', createdAt: '2026-03-05 10:00',
    sekilas: 'Mounting bracket and weatherproof box included.',
    konten: '<p>Each <em>PTZ-20</em> ordered this quarter ships with a mounting bracket and a weatherproof junction box.</p>',
    picture: false,
  },
  {
    kind: 'tutorials', id: 1, judul: 'Setting up remote viewing in five minutes', createdAt: '2026-01-20 16:00',
    sekilas: 'Connect a recorder to the viewing app and share access with the customer.',
    konten: '<p>This tutorial shows how to <strong>pair a recorder</strong> with the viewing app.</p><ol><li>Scan the QR code on the recorder</li><li>Set a strong device password</li><li>Share access with the customer</li></ol>',
    cover: ARTICLE_COVERS.tutorial.relativePath, picture: true, video: TUTORIAL_VIDEO,
  },
  {
    kind: 'tutorials', id: 2, judul: 'Choosing the right lens for a parking lot', createdAt: '2026-02-10 11:00',
    sekilas: 'Focal length, mounting height and the field of view in plain numbers.',
    konten: '<p>A <strong>2.8 mm</strong> lens covers a wide area near the camera; a <strong>6 mm</strong> lens reads number plates further away.</p>',
    picture: false,
  },
];

/**
 * One HTML string joined from pieces without separators, so each piece has to carry its own spaces
 * and closing tags.
 */
const TERMS =
  '<h3>Terms and Conditions of the Kalmora Partner Program</h3>' +
  '<ol><li><strong>Membership.</strong> A partner company is admitted once its documents have been approved.</li>' +
  '<li><strong>Prices.</strong> Partner prices in the price lists are confidential and valid until the date printed on each list.</li>' +
  '<li><strong>Vouchers.</strong> Loyalty vouchers are personal and cannot be exchanged for cash.</li>' +
  '<li><strong>Privacy.</strong> We keep the data of your company only for the program; see <a href="https://www.kalmora.example/privacy">our privacy notice</a>.</li></ol>';

/** The demo articles and terms; part of the seed's one transaction. */
export function seedArticles(db: Db): void {
  // The ten placeholders are positional: a new column needs its place in the column list, in
  // VALUES and in the `run` call below, in the same order.
  const add = db.prepare(
    `INSERT INTO articles (kind, number, public_id, judul, sekilas, konten, cover, has_picture, video, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const a of ARTICLES) {
    // Absent values are turned into something SQLite can hold: news 9 is bound with public id
    // null, cover '', has_picture 0 and video null. The flag becomes 1 or 0 because SQLite has no
    // boolean storage class.
    add.run(a.kind, a.id, a.publicId ?? null, a.judul, a.sekilas, a.konten, a.cover ?? '', a.picture ? 1 : 0, a.video ?? null, a.createdAt);
  }
  // The fixed id 1 keeps the terms in one known row; a row that already has this id is replaced.
  db.prepare('INSERT OR REPLACE INTO terms (id, content) VALUES (1, ?)').run(TERMS);
}
