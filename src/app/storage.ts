import { shallowReactive, toRaw } from 'vue';
import type { KeyValueBackend } from '@/platform/types';

/** Keys that carry the session and its secrets: kept in the platform's secure store. */
export const SESSION_KEYS = new Set(['token_login', 'userdata']);

/**
 * The app's key-value storage: read synchronously from a copy loaded at start-up, written
 * through to the platform in order. Screens read stored entries at many moments (every
 * evaluation of a profile check, every unread count), so reads must not wait.
 */
export class AppStorage {
  private readonly values = new Map<string, string>();
  // Read inside a render, an entry is a dependency: a page that shows `userdata` follows its writes.
  private readonly revisions = shallowReactive(new Map<string, number>());
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly plain: KeyValueBackend,
    private readonly secure: KeyValueBackend,
  ) {}

  static async open(plain: KeyValueBackend, secure: KeyValueBackend): Promise<AppStorage> {
    const storage = new AppStorage(plain, secure);
    const [plainValues, secureValues] = await Promise.all([
      plain.loadAll().catch(() => ({})),
      secure.loadAll().catch(() => ({})),
    ]);
    for (const [k, v] of Object.entries(plainValues)) if (!SESSION_KEYS.has(k)) storage.values.set(k, v);
    for (const [k, v] of Object.entries(secureValues)) if (SESSION_KEYS.has(k)) storage.values.set(k, v);
    return storage;
  }

  get(key: string): string | null {
    this.revisions.get(key);
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.changed(key);
    this.write((b) => b.set(key, value), key);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.changed(key);
    this.write((b) => b.remove(key), key);
  }

  /** Every stored key. */
  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Resolves when every write so far has reached the platform. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private changed(key: string): void {
    this.revisions.set(key, (toRaw(this.revisions).get(key) ?? 0) + 1);
  }

  private write(op: (backend: KeyValueBackend) => Promise<void>, key: string): void {
    const backend = SESSION_KEYS.has(key) ? this.secure : this.plain;
    this.pending = this.pending.then(() => op(backend)).catch((error: unknown) => {
      console.warn('storage write failed for', key, error);
    });
  }
}

/** A JSON list stored under a key; a missing, empty or damaged value reads as [] and is rewritten so. */
export function readStoredList(storage: AppStorage, key: string): unknown[] {
  const text = storage.get(key);
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return parsed;
    } catch {
      // damaged: fall through and reset
    }
  }
  storage.set(key, '[]');
  return [];
}

/** A stored JSON entry, or undefined when absent or unreadable. */
export function readStoredJson(storage: AppStorage, key: string): unknown {
  const text = storage.get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * What screens keep of a member on the phone itself: the read marks, the favourites and the
 * renewal draft. Stored answers of the service need no naming here (`keepForMember`).
 */
export const MEMBER_DATA_KEYS: readonly string[] = ['notifreadlistids', 'myfavorites-pricelists', 'myfavorites-catalogs', 'draft.renewal'];

/** Whose answers the member's entries hold. */
export const ANSWERS_OWNER_KEY = 'answers_member';

/** The keys of the stored answers that belong to the owner: a JSON list of keys. */
export const MEMBER_ANSWERS_KEY = 'answers_keys';

/**
 * The member answers an older build stored without recording them, which it named by hand:
 * taken into the record once, when none is stored yet.
 */
const RECORDED_BEFORE: readonly string[] = ['messages', 'pricelistsv2', 'catalogsv2'];

function memberAnswers(storage: AppStorage): string[] {
  const text = storage.get(MEMBER_ANSWERS_KEY);
  if (text === null) return [...RECORDED_BEFORE];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return parsed.filter((key): key is string => typeof key === 'string');
  } catch {
    // damaged: the older build's names are the least that can be held
  }
  return [...RECORDED_BEFORE];
}

/**
 * `key` holds an answer fetched for the member now signed in (or last signed in): it goes when
 * another member's session begins. Keys no longer stored are let go of as a new one comes in.
 */
export function keepForMember(storage: AppStorage, key: string): void {
  const held = memberAnswers(storage);
  if (storage.get(MEMBER_ANSWERS_KEY) !== null && held.includes(key)) return;
  const next = held.filter((k) => k !== key && storage.get(k) !== null);
  next.push(key);
  storage.set(MEMBER_ANSWERS_KEY, JSON.stringify(next));
}

/**
 * A session begins for `memberId`: the member's entries stored for anyone else (or for no one
 * known) are dropped, so that the next member on a shared phone never sees them. The same
 * member signing in again keeps them. True when something was dropped.
 */
export function claimStoredAnswers(storage: AppStorage, memberId: string): boolean {
  const owner = storage.get(ANSWERS_OWNER_KEY);
  if (memberId !== '' && owner === memberId) return false;
  const held = [...new Set([...memberAnswers(storage), ...MEMBER_DATA_KEYS])].filter((key) => storage.get(key) !== null);
  for (const key of held) storage.remove(key);
  storage.set(MEMBER_ANSWERS_KEY, '[]');
  if (memberId !== '') storage.set(ANSWERS_OWNER_KEY, memberId);
  else storage.remove(ANSWERS_OWNER_KEY);
  return held.length > 0;
}
