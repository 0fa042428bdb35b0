import type { Db } from './open';
import { encodePng } from '../media/png';
import { pdfText, writePdf } from '../media/pdf';
import { reviewCompanyDocument, storeCompanyDocument, type Doctype } from '../store/companyDocuments';

export const DEMO_LEADER = 'leader@demo.kalmora.test';

/** What the verified demo company's profile shows: its own data, filled in as after profile completion. */
export const DEMO_COMPANY_DATA = {
  jeniscompany: 'PT',
  companytype: 'Dealer',
  province: 'D.K.I Jakarta',
  city: 'Kota Jakarta Selatan',
  address1: 'Jl. Kemang Raya No. 18',
  address2: 'Lantai 2',
  zip: '12730',
  website: 'https://demo-sejahtera.example',
  association: 'Asosiasi Keamanan Elektronik Indonesia',
} as const;

export function seedCompanyData(db: Db, companyId: number): void {
  const d = DEMO_COMPANY_DATA;
  db.prepare(
    `UPDATE companies SET jeniscompany = ?, companytype = ?, province = ?, city = ?, address1 = ?, address2 = ?, zip = ?, website = ?, association = ?
     WHERE id = ?`,
  ).run(d.jeniscompany, d.companytype, d.province, d.city, d.address1, d.address2, d.zip, d.website, d.association, companyId);
}

/** A plain picture of an office front: a sky, a wall and a door, enough to look like a photo in a list. */
function officePhoto(): Buffer {
  const width = 480;
  const height = 320;
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const door = x > 200 && x < 280 && y > 170;
      const window = y > 110 && y < 160 && ((x > 60 && x < 160) || (x > 320 && x < 420));
      const colour = y < 90 ? [150, 196, 235] : door ? [90, 60, 40] : window ? [40, 80, 120] : [226, 220, 205];
      rgb.set(colour, (y * width + x) * 3);
    }
  }
  return encodePng(width, height, rgb);
}

function licence(title: string, number: string): Buffer {
  const lines = [title, 'PT Kalmora Demo Sejahtera', `No. ${number}`, 'Demo document of the stand-in service'];
  const content = lines.map((l, i) => `BT /F1 ${i === 0 ? 20 : 12} Tf 60 ${760 - i * 30} Td (${pdfText(l)}) Tj ET`).join('\n');
  return writePdf([{ content }]);
}

/**
 * The demo company's documents, one in each review state the screen knows: the office photo
 * approved, the TDP awaiting review, the SIUP rejected and the NPWP not filled yet.
 */
export function seedCompanyDocuments(db: Db, dataDir: string, leaderEmail = DEMO_LEADER): void {
  const leader = db.prepare('SELECT id, company_id FROM members WHERE email = ?').get(leaderEmail) as { id: number; company_id: number } | undefined;
  if (!leader) return;
  const company = { id: leader.company_id, leaderId: leader.id };
  const documents: { doctype: Doctype; data: Buffer; ext: string; mime: string; note: string; review?: 'approve' | 'reject' }[] = [
    { doctype: 'office', data: officePhoto(), ext: 'png', mime: 'image/png', note: 'Front of the shop', review: 'approve' },
    { doctype: 'tdp', data: licence('Tanda Daftar Perusahaan', 'TDP 09.03.1.46.12345'), ext: 'pdf', mime: 'application/pdf', note: 'Renewed this year' },
    { doctype: 'siup', data: licence('Surat Izin Usaha Perdagangan', 'SIUP 510/2031/PK/2019'), ext: 'pdf', mime: 'application/pdf', note: 'Scan of the old licence', review: 'reject' },
  ];
  for (const d of documents) {
    storeCompanyDocument(db, dataDir, { companyId: company.id, memberId: company.leaderId, doctype: d.doctype, data: d.data, ext: d.ext, mime: d.mime, note: d.note });
    if (d.review) reviewCompanyDocument(db, company.id, d.doctype, d.review === 'approve');
  }
}
