// The service's JSON is of unknown shape until a screen reads the fields it needs; these
// read it loosely, the way the service means it (1 equals "1").

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A field as text for display; absent and null read as "". */
export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Loose equality of service values: numbers and their texts are the same, nothing equals a missing field. */
export function same(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (typeof a === 'object' || typeof b === 'object') return false;
  if (typeof a === 'boolean' || typeof b === 'boolean') return a === b;
  return String(a).trim() === String(b).trim();
}

/** Whole-number reading like parseInt: "007" is 7; anything else is NaN. */
export function int(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return Number.parseInt(value, 10);
  return Number.NaN;
}

/** A set of ids by their exact JSON value, for many membership tests against one list. */
export function jsonSet(list: readonly unknown[]): Set<string> {
  return new Set(list.map((item) => JSON.stringify(item)));
}

export function includesJson(list: readonly unknown[], value: unknown): boolean {
  const wanted = JSON.stringify(value);
  return list.some((item) => JSON.stringify(item) === wanted);
}

export function parseJson(textValue: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(textValue) };
  } catch {
    return { ok: false };
  }
}

/**
 * A key that is equal for two values exactly when their JSON texts are, cheaper than the JSON
 * text for the ids that lists hold (numbers and strings); for a list of thousands it counts.
 */
export function jsonKey(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return '"' + value;
  return JSON.stringify(value);
}

/**
 * The JSON text of a list the service sends either as that text or as the list itself;
 * null for anything else (a missing field, a damaged text, a record), which must change nothing.
 */
export function listText(value: unknown): string | null {
  if (Array.isArray(value)) return JSON.stringify(value);
  if (typeof value !== 'string') return null;
  const parsed = parseJson(value);
  return parsed.ok && Array.isArray(parsed.value) ? value : null;
}

/** A refusal's own reason, as the service words it in `message`; the screen's text when it gives none. */
export function refusalReason(answer: Rec, fallback: string): string {
  return text(answer.message).trim() || fallback;
}
