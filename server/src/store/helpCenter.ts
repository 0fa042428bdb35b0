/*
 * Seeds and reads the help centre's contacts, categories and warranties, and produces the files
 * behind warranty attachments. The database stores only a `source` name for each attachment; the
 * file is made from that name when it is first requested and kept under the data folder. Pictures
 * must be in a fixed list, whereas a certificate is rendered from whatever source name it is
 * given. Warranties are read per company, but a single attachment is looked up by id and returned
 * with its owner.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/open';
import { ensurePictures, type PictureFile } from '../media/pictures';
import { pdfText, writePdf } from '../media/pdf';

// The help centre's seeded data: each company's sales contact (portraits are public pictures),
// the technical staff, the feedback categories, and the warranties of two companies. Warranty
// attachments are the company's own: pictures and PDF documents kept in the data folder.

const NAVY: [number, number, number] = [11, 31, 58];
const TEAL: [number, number, number] = [0, 167, 160];
const ORANGE: [number, number, number] = [242, 140, 40];
const WHITE: [number, number, number] = [255, 255, 255];

export const PORTRAITS: readonly PictureFile[] = [
  { relativePath: 'help/sales-ratna.png', width: 160, height: 160, design: { from: TEAL, to: NAVY, accent: ORANGE, motif: 'lens' } },
  { relativePath: 'help/sales-bayu.png', width: 160, height: 160, design: { from: ORANGE, to: NAVY, accent: WHITE, motif: 'dots' } },
];

/** Attachment pictures, by their source name, kept under the data folder (not public). */
export const ATTACHMENT_PICTURES: readonly PictureFile[] = [
  { relativePath: 'unit-front.png', width: 640, height: 420, design: { from: NAVY, to: TEAL, accent: ORANGE, motif: 'lens' } },
  { relativePath: 'unit-label.png', width: 640, height: 420, design: { from: WHITE, to: TEAL, accent: NAVY, motif: 'stripes' } },
  { relativePath: 'invoice-scan.png', width: 640, height: 420, design: { from: WHITE, to: [220, 228, 236], accent: ORANGE, motif: 'dots' } },
];

export const warrantyDir = (dataDir: string) => path.join(dataDir, 'warranty');

/** The PDF of a warranty certificate; its bytes depend on the source name only. */
export function renderCertificate(source: string): Buffer {
  // PDF coordinates start at the bottom left, so the filled rectangle covers y 742 to 842, and the
  // white headings at 790 and 760 lie inside it. Its colour is NAVY scaled to 0..1: 11/255 =
  // 0.043, 31/255 = 0.122, 58/255 = 0.227.
  const lines = [
    '0.043 0.122 0.227 rg 0 742 595 100 re f',
    'BT 1 1 1 rg /F1 26 Tf 40 790 Td', `(${pdfText('KALMORA')}) Tj ET`,
    'BT 1 1 1 rg /F1 16 Tf 40 760 Td', `(${pdfText('Warranty certificate')}) Tj ET`,
    'BT 0.1 0.1 0.1 rg /F1 12 Tf 40 700 Td', `(${pdfText(`Certificate ${source}`)}) Tj ET`,
    'BT 0.1 0.1 0.1 rg /F1 11 Tf 40 670 Td', `(${pdfText('Keep this certificate with the purchase invoice.')}) Tj ET`,
  ];
  return writePdf([{ content: lines.join('\n') }, { content: 'BT 0.1 0.1 0.1 rg /F1 11 Tf 40 780 Td (Terms of the warranty) Tj ET' }]);
}

/**
 * Lives as long as the process and is keyed by source without the data folder, which works because
 * the bytes depend on the source alone.
 */
const checksums = new Map<string, string>();

/** The file of a PDF attachment, written when missing, and its MD5. */
export function ensureCertificate(dataDir: string, source: string): { file: string; md5: string } {
  const file = path.join(warrantyDir(dataDir), `${source}.pdf`);
  let md5 = checksums.get(source);
  // Three cases lead here or past here. With a cached sum and an existing file nothing is
  // rendered. After a restart the file exists but the sum does not, so the bytes are rendered only
  // to hash them. If the file is gone, it is written again. The sum comes from the rendered bytes,
  // not from disk, so after changing the template the files already written must be removed.
  if (!md5 || !fs.existsSync(file)) {
    const bytes = renderCertificate(source);
    md5 = createHash('md5').update(bytes).digest('hex');
    if (!fs.existsSync(file)) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // Written under a temporary name and then renamed in the same folder, so a reader never
      // finds a half-written PDF under the final name. The process id keeps two processes from
      // sharing a temporary file.
      fs.writeFileSync(`${file}.${process.pid}.tmp`, bytes);
      fs.renameSync(`${file}.${process.pid}.tmp`, file);
    }
    checksums.set(source, md5);
  }
  return { file, md5 };
}

/** The portraits at start-up (they are served as public files); attachments when first asked for. */
export function ensureHelpMedia(uploadsDir: string): void {
  ensurePictures(uploadsDir, PORTRAITS);
}

/** The file of a picture attachment, drawn when first needed; undefined for an unknown source. */
export function ensureAttachmentPicture(dataDir: string, source: string): string | undefined {
  // Only an exact match with a listed name goes on to become a path.
  const picture = ATTACHMENT_PICTURES.find((p) => p.relativePath === source);
  if (!picture) return undefined;
  ensurePictures(warrantyDir(dataDir), [picture]);
  return path.join(warrantyDir(dataDir), picture.relativePath);
}

/**
 * The order matters: addWarranties picks a product by the warranty's running number.
 */
const PRODUCTS = ['NV-2 Bullet Camera', 'NV-4 Dome Camera 4K', 'NVR-8 Network Video Recorder', 'PTZ-20 Outdoor Camera', 'Smart Doorbell WiFi', 'Cable Kit CAT6 100 m', 'Power Supply 12V 10A', 'Camera Bracket Pro'];

interface Attachment {
  photo_name: string;
  kind: 'picture' | 'pdf';
  source: string;
}

/** Adds `count` warranties to a company, after the ones it has (the demo's and the benches' lists). */
export function addWarranties(db: Db, companyId: number, count: number, attachments: (i: number) => Attachment[] = () => []): void {
  // The highest position so far, or 0 for a company without warranties, so numbering continues
  // across calls.
  const start = (db.prepare('SELECT coalesce(max(position), 0) AS p FROM warranties WHERE company_id = ?').get(companyId) as { p: number }).p;
  const add = db.prepare(
    'INSERT INTO warranties (company_id, product_name, product_qty, creation, expired, troubleshoot, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const attach = db.prepare('INSERT INTO warranty_attachments (warranty_id, photo_name, kind, source, position) VALUES (?, ?, ?, ?, ?)');
  // During seeding this runs inside the caller's transaction, where a nested transaction acts as a
  // savepoint.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // `n` counts from 1 over all the company's warranties, while `i` restarts at 0 in each call.
      // Every derived value uses `n`, so the same number gives the same product, quantity and
      // dates; only the attachments follow `i`.
      const n = start + i + 1;
      const product = PRODUCTS[(n - 1) % PRODUCTS.length];
      // For n = 1 the month is 5 % 12 + 1 = 6 and the day 7 % 27 + 1 = 8, giving 2025-06-08 to
      // 2027-06-08.
      const month = ((n * 5) % 12) + 1;
      // Stays within 1 to 27, so the date exists in every month, February included.
      const day = ((n * 7) % 27) + 1;
      const creation = `2025-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
      const expired = `2027-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
      // Each run of other characters becomes one hyphen: 'Cable Kit CAT6 100 m' turns into
      // 'cable-kit-cat6-100-m'.
      const slug = product.toLowerCase().replace(/[^a-z0-9]+/g, '-');
      // From the ninth warranty on the products repeat, so the number is added to the name: n = 9
      // gives 'NV-2 Bullet Camera #9'.
      const id = Number(
        add.run(companyId, n > PRODUCTS.length ? `${product} #${n}` : product, 1 + ((n * 3) % 12), creation, expired, `https://support.kalmora.example/troubleshoot/${slug}?unit=${companyId}-${n}`, n).lastInsertRowid,
      );
      attachments(i).forEach((a, at) => attach.run(id, a.photo_name, a.kind, a.source, at));
    }
  })();
}

/** The demo help centre; called inside the seed's transaction with the companies by name. */
export function seedHelpCenter(db: Db): void {
  // Gives undefined when the company does not exist, and its contact and warranties are then
  // skipped. The companies must therefore be inserted before this runs.
  const company = (name: string) => (db.prepare('SELECT id FROM companies WHERE name = ?').get(name) as { id: number } | undefined)?.id;
  const demo = company('PT Kalmora Demo Sejahtera');
  const other = company('CV Sinar Optik Mandiri');
  const sales = db.prepare('INSERT INTO sales_contacts (company_id, firstname, quote, phone, email, picture) VALUES (?, ?, ?, ?, ?, ?)');
  if (demo) sales.run(demo, 'Ratna', 'Happy to help you grow your business', '81311112222', 'ratna.sales@kalmora.example', PORTRAITS[0].relativePath);
  if (other) sales.run(other, 'Bayu', 'Call me any working day', '81399998888', 'bayu.sales@kalmora.example', PORTRAITS[1].relativePath);

  // Staff and categories belong to no company, so they are inserted even when neither company is
  // found. The array order becomes their position.
  const tech = db.prepare('INSERT INTO technical_staff (nama, phone, position) VALUES (?, ?, ?)');
  [['Andi (Installation)', '81255550001'], ['Maya (Recorders and Storage)', '81255550002'], ['Joko (Network and Remote View)', '81255550003']].forEach(
    ([nama, phone], i) => tech.run(nama, phone, i),
  );
  const category = db.prepare('INSERT INTO feedback_categories (nama, position) VALUES (?, ?)');
  ['Product Quality', 'Delivery', 'Sales Service', 'Technical Support'].forEach((nama, i) => category.run(nama, i));

  if (demo) {
    // The first warranty gets three attachments, the second one, and the other four none, so lists
    // with and without attachments both occur.
    addWarranties(db, demo, 6, (i) =>
      i === 0
        ? [
            { photo_name: 'Unit front', kind: 'picture', source: 'unit-front.png' },
            { photo_name: 'Serial label', kind: 'picture', source: 'unit-label.png' },
            { photo_name: 'Warranty certificate', kind: 'pdf', source: 'certificate-demo-1' },
          ]
        : i === 1
          ? [{ photo_name: 'Invoice', kind: 'picture', source: 'invoice-scan.png' }]
          : [],
    );
  }
  // Both warranties name the same source, so their two attachment rows share one PDF file.
  if (other) addWarranties(db, other, 2, () => [{ photo_name: 'Warranty certificate', kind: 'pdf', source: 'certificate-other-1' }]);
}

export interface WarrantyRow {
  id: number;
  product_name: string;
  product_qty: number;
  creation: string;
  expired: string;
  troubleshoot: string;
}

export interface AttachmentRow {
  id: number;
  warranty_id: number;
  photo_name: string;
  kind: 'picture' | 'pdf';
  source: string;
}

/**
 * The map has no key for a warranty without attachments, so a missing entry means an empty list.
 */
export function companyWarranties(db: Db, companyId: number): { warranties: WarrantyRow[]; attachments: Map<number, AttachmentRow[]> } {
  const warranties = db
    .prepare('SELECT id, product_name, product_qty, creation, expired, troubleshoot FROM warranties WHERE company_id = ? ORDER BY position, id')
    .all(companyId) as WarrantyRow[];
  const attachments = new Map<number, AttachmentRow[]>();
  const rows = db
    .prepare(
      `SELECT a.id, a.warranty_id, a.photo_name, a.kind, a.source FROM warranty_attachments a
       JOIN warranties w ON w.id = a.warranty_id WHERE w.company_id = ? ORDER BY a.warranty_id, a.position`,
    )
    .all(companyId) as AttachmentRow[];
  // Rows arrive sorted by position within each warranty, and appending them keeps that order.
  for (const row of rows) attachments.set(row.warranty_id, [...(attachments.get(row.warranty_id) ?? []), row]);
  return { warranties, attachments };
}

/** An attachment with the company that owns it. */
export function findAttachment(db: Db, id: number): (AttachmentRow & { company_id: number }) | undefined {
  // The query does not filter by company. `company_id` comes along so that the caller can compare
  // it with the member's company before handing out the file.
  return db
    .prepare('SELECT a.id, a.warranty_id, a.photo_name, a.kind, a.source, w.company_id FROM warranty_attachments a JOIN warranties w ON w.id = a.warranty_id WHERE a.id = ?')
    .get(id) as (AttachmentRow & { company_id: number }) | undefined;
}
