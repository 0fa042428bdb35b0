// The rules of the service-defined renewal form, as plain functions over its records.
import { asList, asRecord, isRecord, same, text, type Rec } from '@/app/loose';
import { dayOf, dayText } from '@/app/dates';

/** A field record as the service sent it; `value` is the screen's. */
export type FieldRecord = Rec & { value: unknown };
/** Page key ("page-1", …) to the ordered records of that page. */
export type PageMap = Record<string, FieldRecord[]>;

export const TEXT_KINDS = new Set(['c_name', 'l_name']);
export const NUMBER_KINDS = new Set(['c_zip', 'c_phone', 'l_phone']);
export const PICTURE_KINDS = new Set(['l_card', 'd_office']);
export const DOCUMENT_KINDS = new Set(['d_tdp', 'd_siup', 'd_npwp']);
export const CHOICE_KINDS = new Set(['c_province', 'c_city', 'c_type']);

export const MISSING_TOAST = 'Some input is missing, Please double-check your input';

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

export interface BuiltForm {
  pages: PageMap;
  titles: Record<string, string>;
  total: number;
}

/** The page map from `GETRENEWAL`'s `fields`: every value emptied, separators giving their page's title. */
export function buildPages(fields: unknown): BuiltForm {
  const f = asRecord(fields);
  const copy = (list: unknown): FieldRecord[] => asList(list).filter(isRecord).map((r) => ({ ...r, value: '' }));
  if (!same(f.with_separator, 1)) return { pages: { 'page-1': copy(f.fields) }, titles: {}, total: 1 };
  const pages: PageMap = {};
  const titles: Record<string, string> = {};
  const source = asRecord(f.fields);
  const total = Math.max(1, Math.trunc(Number(f.total_page)) || 0);
  for (let n = 1; n <= total; n++) {
    const key = `page-${n}`;
    pages[key] = copy(source[key]);
    const separator = pages[key].find(isSeparator);
    if (separator) titles[key] = text(separator.label);
  }
  return { pages, titles, total };
}

export interface PageState {
  current: number;
  total: number;
  able_to_back: boolean;
  able_to_next: boolean;
  is_final: boolean;
  showing: boolean;
}

export function pageState(current: number, total: number): PageState {
  return { current, total, able_to_back: current > 1, able_to_next: true, is_final: current === total, showing: total > 1 };
}

export interface RenewalFlags {
  renewal_isneeded: boolean;
  renewal_ismandatory: boolean;
  renewal_issolved: boolean | null;
}

export interface ViewFlags {
  showform: boolean;
  formissubmitted: boolean;
  formisapproved: boolean;
}

export function viewFlags(s: RenewalFlags): ViewFlags {
  return {
    showform: (s.renewal_isneeded || s.renewal_ismandatory) && s.renewal_issolved === false,
    formissubmitted: s.renewal_issolved === true,
    formisapproved: !s.renewal_isneeded && !s.renewal_ismandatory && s.renewal_issolved === null,
  };
}

export interface Countdown {
  days: number;
  hours: string;
  minutes: string;
  seconds: string;
}

const two = (n: number): string => String(n).padStart(2, '0');

export function countdownParts(remaining: number): Countdown {
  const r = Math.max(0, Math.trunc(remaining));
  return { days: Math.floor(r / 86400), hours: two(Math.floor((r % 86400) / 3600)), minutes: two(Math.floor((r % 3600) / 60)), seconds: two(r % 60) };
}

export function countdownText(c: Countdown): string {
  return `expiry countdown ${c.days} days and ${c.hours}:${c.minutes}:${c.seconds}`;
}

/** A calendar date as yyyy-mm-dd; anything that is no date (a cleared picker) is empty text. */
export function birthdayText(value: unknown): string {
  let date: Date | null = null;
  if (value instanceof Date) date = value;
  else if (typeof value === 'string') date = dateOf(value);
  if (!date || Number.isNaN(date.getTime())) return '';
  return dayText(date);
}

/** The day a date input's yyyy-mm-dd names, at local midnight; null for anything else. */
export const dateOf = dayOf;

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

export interface MissingField {
  page: string;
  index: number;
  label: string;
}

/** Every mandatory input of every page without a usable value, in page order. */
export function missingFields(pages: PageMap): MissingField[] {
  const missing: MissingField[] = [];
  for (const [page, records] of Object.entries(pages)) {
    records.forEach((r, index) => {
      if (!isSeparator(r) && isMandatory(r) && !isFilled(r)) missing.push({ page, index, label: text(r.label) });
    });
  }
  return missing;
}

/** The page map as it is sent: every record whole, its value what the field sends. */
export function outgoingPages(pages: PageMap): PageMap {
  const out: PageMap = {};
  for (const [page, records] of Object.entries(pages)) out[page] = records.map((r) => ({ ...r, value: isSeparator(r) ? r.value : sentValue(r) }));
  return out;
}

/** Stores an upload record in every field of the form of the same type and position; returns how many. */
export function fillUpload(pages: PageMap, origin: Rec, upload: Rec): number {
  let filled = 0;
  for (const records of Object.values(pages)) {
    for (const r of records) {
      if (fieldType(r) === fieldType(origin) && same(r.position, origin.position)) {
        r.value = upload;
        filled++;
      }
    }
  }
  return filled;
}

export interface Option {
  value: string;
  name: string;
}

export function options(list: unknown): Option[] {
  return asList(list)
    .filter(isRecord)
    .map((o) => ({ value: text(o.value), name: text(o.name) || text(o.value) }));
}

/** The options a choice field offers: cities follow the province chosen last. */
export function choiceOptions(entrySetup: unknown, kind: string, selectedProvince: string): Option[] {
  const setup = asRecord(entrySetup);
  if (kind === 'c_city') {
    const byProvince = asRecord(asRecord(setup.c_city).options);
    return Object.hasOwn(byProvince, selectedProvince) ? options(byProvince[selectedProvince]) : [];
  }
  return options(asRecord(setup[kind]).options);
}

