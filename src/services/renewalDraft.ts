// What the member has typed into the renewal form, kept on the phone until it is handed in,
// so that a closed or killed app loses nothing. Nothing of it is ever sent.
import type { AppStorage } from '@/app/storage';
import { readStoredJson } from '@/app/storage';
import { asList, asRecord, isRecord, same, text, type Rec } from '@/app/loose';
import { fieldType, isSeparator, type PageMap } from './renewalFields';

import { RENEWAL_DRAFT_KEY } from './renewalDraftKey';

export { RENEWAL_DRAFT_KEY, clearDraft } from './renewalDraftKey';
const FORMAT = 1;

export interface DraftEntry {
  page: string;
  index: number;
  field_type: string;
  position: string;
  /** The field's label when the draft was kept ('' in drafts kept before labels were). */
  label: string;
  value: unknown;
}

export interface Draft {
  format: number;
  member: string;
  revision: string;
  saved_at: number;
  selected_province: string;
  entries: DraftEntry[];
}

/**
 * The form's revision: a digest of its structure (pages, and each record's kind, position,
 * label and flags), so any change the service makes to the form gives another revision.
 */
export function formRevision(pages: PageMap): string {
  const shape = Object.entries(pages).map(([page, records]) => [
    page,
    records.map((r) => [fieldType(r), text(r.position), text(r.label), text(r.is_mandatory), text(r.is_separator)]),
  ]);
  const source = JSON.stringify(shape);
  // FNV-1a, 32 bits: a change detector, not a secret.
  let hash = 0x811c9dc5;
  for (let i = 0; i < source.length; i++) {
    hash ^= source.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0') + '-' + source.length.toString(36);
}

const isEmptyValue = (v: unknown): boolean => v === '' || v === undefined || v === null;

/** The draft of a form: only the fields the member has filled. */
export function draftOf(pages: PageMap, member: string, selectedProvince: string, now: number): Draft {
  const entries: DraftEntry[] = [];
  for (const [page, records] of Object.entries(pages)) {
    records.forEach((r, index) => {
      if (isSeparator(r) || isEmptyValue(r.value)) return;
      entries.push({ page, index, field_type: fieldType(r), position: text(r.position), label: text(r.label), value: r.value });
    });
  }
  return { format: FORMAT, member, revision: formRevision(pages), saved_at: now, selected_province: selectedProvince, entries };
}

export function readDraft(storage: AppStorage): Draft | null {
  const raw = asRecord(readStoredJson(storage, RENEWAL_DRAFT_KEY));
  if (raw.format !== FORMAT || typeof raw.member !== 'string' || typeof raw.revision !== 'string') return null;
  const entries = asList(raw.entries)
    .filter(isRecord)
    .map((e: Rec) => ({ page: text(e.page), index: Number(e.index), field_type: text(e.field_type), position: text(e.position), label: text(e.label), value: e.value }))
    .filter((e) => Number.isInteger(e.index) && e.index >= 0);
  return {
    format: FORMAT,
    member: raw.member,
    revision: raw.revision,
    saved_at: Number(raw.saved_at) || 0,
    selected_province: text(raw.selected_province),
    entries,
  };
}

/** Where each entry of a draft goes in a form: a list of [page, index, value]. */
export type Placement = [string, number, unknown][];

/**
 * The fit rule. A draft of the same revision goes back field by field. For a changed form,
 * each entry goes to a field of the same kind and position, and no field takes two entries:
 * first every entry whose label is still there goes to that field, then the rest go to the
 * fields left, in the form's order (on the entry's own page when one is there, else the first
 * elsewhere). Kind and position alone would give two fields that share them (two phone numbers)
 * one field for both entries and lose one. If any filled entry has no field left, the draft no
 * longer fits (null) and is dropped whole rather than half restored.
 */
export function placeDraft(draft: Draft, pages: PageMap): Placement | null {
  if (draft.revision === formRevision(pages)) {
    const placement: Placement = [];
    for (const e of draft.entries) {
      const exact = pages[e.page]?.[e.index];
      if (!exact || fieldType(exact) !== e.field_type || !same(exact.position, e.position)) return null;
      placement.push([e.page, e.index, e.value]);
    }
    return placement;
  }
  const fields: { page: string; index: number; kind: string; position: string; label: string }[] = [];
  for (const [page, records] of Object.entries(pages)) {
    records.forEach((r, index) => {
      if (!isSeparator(r)) fields.push({ page, index, kind: fieldType(r), position: text(r.position), label: text(r.label) });
    });
  }
  const taken = new Set<(typeof fields)[number]>();
  const homes: ((typeof fields)[number] | undefined)[] = [];
  const claim = (at: number, byLabel: boolean) => {
    const e = draft.entries[at];
    const free = fields.filter((f) => !taken.has(f) && f.kind === e.field_type && f.position === e.position && (!byLabel || (e.label !== '' && f.label === e.label)));
    const home = free.find((f) => f.page === e.page) ?? free[0];
    if (home) {
      taken.add(home);
      homes[at] = home;
    }
  };
  draft.entries.forEach((_, at) => claim(at, true));
  draft.entries.forEach((_, at) => homes[at] ?? claim(at, false));
  const placement: Placement = [];
  for (const [at, e] of draft.entries.entries()) {
    const home = homes[at];
    if (!home) return null;
    placement.push([home.page, home.index, e.value]);
  }
  return placement;
}

export function applyPlacement(pages: PageMap, placement: Placement): void {
  for (const [page, index, value] of placement) pages[page][index].value = value;
}

export function saveDraft(storage: AppStorage, draft: Draft): void {
  if (draft.entries.length === 0) storage.remove(RENEWAL_DRAFT_KEY);
  else storage.set(RENEWAL_DRAFT_KEY, JSON.stringify(draft));
}
