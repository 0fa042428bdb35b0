// The rules of the service-defined renewal form, as plain functions over its records.
import { asList, asRecord, isRecord, same, text, type Rec } from '@/app/loose';
import { fieldType, isFilled, isMandatory, isSeparator, type FieldRecord, type PageMap } from '@/services/renewalFields';

/**
 * Text for a toast about mandatory inputs left without a value, which missingFields below finds.
 */
export const MISSING_TOAST = 'Some input is missing, Please double-check your input';

export interface BuiltForm {
  pages: PageMap;
  /**
   * Keyed like pages, but a page without a separator has no entry here.
   */
  titles: Record<string, string>;
  total: number;
}

/** The page map from `GETRENEWAL`'s `fields`: every value emptied, separators giving their page's title. */
export function buildPages(fields: unknown): BuiltForm {
  const f = asRecord(fields);
  // The spread makes a new object for each record, so values typed into the form do not change the
  // reply. Entries that are not records are dropped first, so positions in a page count only what
  // remains.
  const copy = (list: unknown): FieldRecord[] => asList(list).filter(isRecord).map((r) => ({ ...r, value: '' }));
  // Without separators f.fields is one flat list and becomes the single page. With them it is an
  // object that holds a list under each page key.
  if (!same(f.with_separator, 1)) return { pages: { 'page-1': copy(f.fields) }, titles: {}, total: 1 };
  const pages: PageMap = {};
  const titles: Record<string, string> = {};
  const source = asRecord(f.fields);
  // Text that is no number gives NaN, which becomes 0 and is then raised to 1, so there is at
  // least one page: "3" gives 3, 2.9 gives 2, -4 gives 1.
  const total = Math.max(1, Math.trunc(Number(f.total_page)) || 0);
  for (let n = 1; n <= total; n++) {
    const key = `page-${n}`;
    pages[key] = copy(source[key]);
    // The first separator names the page. It also stays in the page's list, so it takes up a
    // position there.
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

/**
 * Pages count from 1. On page 3 of 3 both able_to_back and is_final are true, and able_to_next
 * stays true there as well, so is_final is what tells the last page apart. A form of one page has
 * showing false.
 */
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

/**
 * At most one flag is true, because each asks for a different renewal_issolved: false, true or
 * null. All three can be false, as when a renewal is needed but renewal_issolved is null.
 */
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

/**
 * Takes seconds, drops any fraction and treats a negative rest as zero. For 93784: one day leaves
 * 7384, which gives hours "02", minutes "03" and seconds "04".
 */
export function countdownParts(remaining: number): Countdown {
  const r = Math.max(0, Math.trunc(remaining));
  return { days: Math.floor(r / 86400), hours: two(Math.floor((r % 86400) / 3600)), minutes: two(Math.floor((r % 3600) / 60)), seconds: two(r % 60) };
}

export function countdownText(c: Countdown): string {
  return `expiry countdown ${c.days} days and ${c.hours}:${c.minutes}:${c.seconds}`;
}

export interface MissingField {
  page: string;
  /**
   * The position in the page's full list, separators counted, so pages[page][index] is the record
   * itself.
   */
  index: number;
  label: string;
}

/** Every mandatory input of every page without a usable value, in page order. */
export function missingFields(pages: PageMap): MissingField[] {
  const missing: MissingField[] = [];
  for (const [page, records] of Object.entries(pages)) {
    records.forEach((r, index) => {
      // Separators are passed over but still advance index.
      if (!isSeparator(r) && isMandatory(r) && !isFilled(r)) missing.push({ page, index, label: text(r.label) });
    });
  }
  return missing;
}

/** Stores an upload record in every field of the form of the same type and position; returns how many. */
export function fillUpload(pages: PageMap, origin: Rec, upload: Rec): number {
  let filled = 0;
  for (const records of Object.values(pages)) {
    for (const r of records) {
      if (fieldType(r) === fieldType(origin) && same(r.position, origin.position)) {
        // Each match receives the same upload object, not a copy, so a later change to that object
        // shows in all of them.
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

/**
 * An option with an empty name shows its value instead, so value "7" without a name reads "7".
 */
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
    // The own-key check keeps inherited names such as "constructor" from counting as a province. A
    // province without an entry offers no cities.
    return Object.hasOwn(byProvince, selectedProvince) ? options(byProvince[selectedProvince]) : [];
  }
  return options(asRecord(setup[kind]).options);
}

