// The service's renewal form records and what each field sends: shared by the renewal screen,
// the form's background check and its draft.
import { isRecord, same, text, type Rec } from '@/app/loose';
import { dayOf, dayText } from '@/app/dates';

/** A field record as the service sent it; `value` is the screen's. */
export type FieldRecord = Rec & { value: unknown };
/** Page key ("page-1", …) to the ordered records of that page. */
export type PageMap = Record<string, FieldRecord[]>;

const TEXT_KINDS = new Set(['c_name', 'l_name']);
const NUMBER_KINDS = new Set(['c_zip', 'c_phone', 'l_phone']);
const PICTURE_KINDS = new Set(['l_card', 'd_office']);
const DOCUMENT_KINDS = new Set(['d_tdp', 'd_siup', 'd_npwp']);
const CHOICE_KINDS = new Set(['c_province', 'c_city', 'c_type']);

export type InputKind = 'text' | 'number' | 'date' | 'url' | 'email' | 'textarea' | 'choice' | 'picture' | 'document';

const warnedKinds = new Set<string>();

/**
 * The input a field kind gets. A kind this app does not know is drawn as a line of text: a
 * mandatory one could otherwise never be filled, and the form never handed in.
 */
export function inputKind(fieldType: string): InputKind {
  if (TEXT_KINDS.has(fieldType)) return 'text';
  if (NUMBER_KINDS.has(fieldType)) return 'number';
  if (PICTURE_KINDS.has(fieldType)) return 'picture';
  if (DOCUMENT_KINDS.has(fieldType)) return 'document';
  if (CHOICE_KINDS.has(fieldType)) return 'choice';
  const rest: Record<string, InputKind> = { l_birthday: 'date', c_website: 'url', l_email: 'email', c_address: 'textarea' };
  if (Object.hasOwn(rest, fieldType)) return rest[fieldType];
  if (!warnedKinds.has(fieldType)) {
    warnedKinds.add(fieldType);
    console.warn(`renewal form: field kind "${fieldType}" is not known here; it is shown as a text field`);
  }
  return 'text';
}

export const isSeparator = (record: Rec): boolean => same(record.is_separator, 1);
export const isMandatory = (record: Rec): boolean => same(record.is_mandatory, 1);
export const fieldType = (record: Rec): string => text(record.field_type);

/** A calendar date as yyyy-mm-dd; anything that is no date (a cleared picker) is empty text. */
export function birthdayText(value: unknown): string {
  let date: Date | null = null;
  if (value instanceof Date) date = value;
  else if (typeof value === 'string') date = dayOf(value);
  if (!date || Number.isNaN(date.getTime())) return '';
  return dayText(date);
}

/** What a number field holds: the number typed (a leading zero is lost), else empty text. */
export function numberValue(typed: unknown): number | '' {
  if (typeof typed === 'number') return Number.isFinite(typed) ? typed : '';
  if (typeof typed !== 'string') return '';
  const t = typed.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return '';
  const n = Number(t);
  return Number.isFinite(n) ? n : '';
}

// The browser's own rule for an e-mail input.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

function isAbsoluteUrl(value: string): boolean {
  try {
    return new URL(value).protocol.length > 1;
  } catch {
    return false;
  }
}

/**
 * The value a field sends: what the input accepts of what the member entered, else empty
 * text. Numbers become numbers, birthdays yyyy-mm-dd, uploads their whole record.
 */
export function sentValue(record: FieldRecord): unknown {
  const v = record.value;
  switch (inputKind(fieldType(record))) {
    case 'number':
      return numberValue(v);
    case 'date':
      return birthdayText(v);
    case 'email':
      return typeof v === 'string' && EMAIL.test(v.trim()) ? v.trim() : '';
    case 'url':
      return typeof v === 'string' && isAbsoluteUrl(v.trim()) ? v.trim() : '';
    case 'picture':
    case 'document':
      return isRecord(v) ? v : '';
    default:
      return typeof v === 'string' ? v : '';
  }
}

export const isFilled = (record: FieldRecord): boolean => sentValue(record) !== '';

/** The page map as it is sent: every record whole, its value what the field sends. */
export function outgoingPages(pages: PageMap): PageMap {
  const out: PageMap = {};
  for (const [page, records] of Object.entries(pages)) out[page] = records.map((r) => ({ ...r, value: isSeparator(r) ? r.value : sentValue(r) }));
  return out;
}
