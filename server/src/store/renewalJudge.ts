/*
 * Decides whether the JSON text sent in for a renewal fits the form, using lookups from the caller
 * instead of the database. Page by page, each record is matched to its place in the form and its
 * value is then judged by field type. The first mismatch or wrong value ends the work, while empty
 * mandatory fields are gathered and reported together at the end.
 */
import type { RenewalFormDefinition } from './renewalForm';

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out separately.
 */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface JudgeLookups {
  provinces: ReadonlySet<string>;
  citiesOf(province: string): ReadonlySet<string>;
  types: ReadonlySet<string>;
  /** The upload under a stored name, when this company made it. */
  ownUpload(storedName: string): { mime: string } | undefined;
}

export type Judgement = { ok: true; uploads: string[] } | { ok: false; message: string };

/**
 * A field type found neither in these sets nor in a branch of judgeSubmission can only be left
 * empty, so a new kind has to be added to one of them.
 */
const TEXT = new Set(['c_name', 'l_name', 'c_address', 'c_website']);
const NUMBER = new Set(['c_zip', 'c_phone', 'l_phone']);
const PICTURE = new Set(['l_card', 'd_office']);
const DOCUMENT = new Set(['d_tdp', 'd_siup', 'd_npwp']);
const MAX_TEXT = 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Date.UTC rolls impossible days over, so the parts are read back and compared: 2023-02-30 becomes
 * 2 March, whose month no longer matches, and is refused.
 */
function isDay(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/**
 * Judges a submitted `json_fields` against the form: the same pages and records in order
 * (only `value` may differ), each value of its kind's type, every mandatory field filled.
 * Uploads must be this company's own; the stored names of those given are returned.
 */
export function judgeSubmission(form: RenewalFormDefinition, jsonText: string, lookups: JudgeLookups): Judgement {
  let sent: unknown;
  try {
    sent = JSON.parse(jsonText);
  } catch {
    return { ok: false, message: 'json_fields is not JSON' };
  }
  if (!isRecord(sent)) return { ok: false, message: 'json_fields must be an object of pages' };
  const pageKeys = Object.keys(form.fields);
  // Comparing the key lists as text makes the order of the pages count too.
  if (JSON.stringify(Object.keys(sent)) !== JSON.stringify(pageKeys)) {
    return { ok: false, message: 'The form has changed, please open it again' };
  }
  const missing: string[] = [];
  const uploads: string[] = [];
  for (const key of pageKeys) {
    const expected = form.fields[key];
    const records = sent[key];
    if (!Array.isArray(records) || records.length !== expected.length) return { ok: false, message: 'The form has changed, please open it again' };
    // The province is looked up ahead of the loop, on the same page only, so a city can be judged
    // wherever it stands among that page's records.
    const province = records.find((r) => isRecord(r) && r.field_type === 'c_province');
    const chosenProvince = isRecord(province) && typeof province.value === 'string' ? province.value : '';
    for (let i = 0; i < expected.length; i++) {
      const want = expected[i];
      const got: unknown = records[i];
      if (!isRecord(got) || got.field_type !== want.field_type || String(got.position) !== String(want.position) || Number(got.is_separator) !== want.is_separator) {
        return { ok: false, message: 'The form has changed, please open it again' };
      }
      if (want.is_separator === 1) continue;
      const value = got.value;
      const wrong = (what: string): Judgement => ({ ok: false, message: `${want.label}: ${what}` });
      // Only '' and a missing value count as empty; 0 is a real value, and null goes on to the
      // type checks, which refuse it.
      const empty = value === '' || value === undefined;
      if (empty) {
        if (want.is_mandatory === 1) missing.push(want.label);
        continue;
      }
      const type = want.field_type;
      if (TEXT.has(type)) {
        if (typeof value !== 'string' || value.length > MAX_TEXT) return wrong('must be a text');
      } else if (NUMBER.has(type)) {
        // JSON.parse turns a literal such as 1e999 into Infinity, which isFinite stops here.
        if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return wrong('must be a number');
      } else if (type === 'l_email') {
        if (typeof value !== 'string' || value.length > 254 || !EMAIL.test(value)) return wrong('must be an e-mail address');
      } else if (type === 'l_birthday') {
        if (typeof value !== 'string' || !isDay(value)) return wrong('must be a date as yyyy-mm-dd');
      } else if (type === 'c_province') {
        if (typeof value !== 'string' || !lookups.provinces.has(value)) return wrong('must be one of the listed provinces');
      } else if (type === 'c_city') {
        // Without a chosen province the set is empty, so a city sent alone is refused.
        const cities = chosenProvince ? lookups.citiesOf(chosenProvince) : new Set<string>();
        if (typeof value !== 'string' || !cities.has(value)) return wrong('must be a city of the chosen province');
      } else if (type === 'c_type') {
        if (typeof value !== 'string' || !lookups.types.has(value)) return wrong('must be one of the listed types');
      } else if (PICTURE.has(type) || DOCUMENT.has(type)) {
        const name = isRecord(value) && typeof value.filename === 'string' ? value.filename : '';
        const upload = name ? lookups.ownUpload(name) : undefined;
        if (!upload) return wrong('must be a file uploaded for this entry');
        if (PICTURE.has(type) && !upload.mime.startsWith('image/')) return wrong('must be a picture');
        // A name given in two fields is listed twice.
        uploads.push(name);
      } else {
        return wrong('takes no value');
      }
    }
  }
  if (missing.length > 0) return { ok: false, message: `Some input is missing: ${missing.join(', ')}` };
  return { ok: true, uploads };
}
