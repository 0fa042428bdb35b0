import type { AppParts } from './appParts';
import { SESSION_KEYS, type AppStorage } from '@/app/storage';
import { parseJson } from '@/app/loose';
import { SEALED_PREFIX } from './sealedNames';
import { DOCUMENTS_OWNER_KEY, mustDropDocuments } from './documentsOwner';


/** The address without its signature (`s`, which opens a private file for one session); anything else as it is. */
export function unsigned(value: string): string {
  if (!/^https?:\/\//i.test(value) || !/[?&]s=/.test(value)) return value;
  try {
    const url = new URL(value);
    if (!url.searchParams.has('s')) return value;
    url.searchParams.delete('s');
    return url.href;
  } catch {
    return value;
  }
}

function scrub(value: unknown): unknown {
  if (typeof value === 'string') return unsigned(value);
  if (Array.isArray(value)) return value.map(scrub);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, scrub(v)]));
  }
  return value;
}

/** A stored text with no signed address left in it, or null when it held none. */
export function withoutSignatures(stored: string): string | null {
  if (!/[?&]s=/.test(stored)) return null;
  const parsed = parseJson(stored);
  const clean = parsed.ok ? JSON.stringify(scrub(parsed.value)) : unsigned(stored);
  return clean === stored ? null : clean;
}

/**
 * At a sign-out: the members list (names and e-mails of the company, under its sealed name)
 * goes, and what stays keeps no signed address. The rest stays for the same member's next
 * sign-in (the price lists work offline: a stored copy is matched by its MD5, not its address).
 */
export function forgetSignedOutMember(storage: AppStorage): void {
  for (const key of storage.keys()) {
    if (SESSION_KEYS.has(key)) continue;
    if (key.startsWith(SEALED_PREFIX)) {
      storage.remove(key);
      continue;
    }
    const value = storage.get(key);
    const clean = value === null ? null : withoutSignatures(value);
    if (clean !== null) storage.set(key, clean);
  }
}

/** Everything a sign-out must take away of the member; private pictures go in the background. */
export function clearMemberTraces(ctx: Pick<AppParts, 'storage' | 'images'>): void {
  forgetSignedOutMember(ctx.storage);
  void ctx.images.dropPrivate();
}

/**
 * A session of `member` is there (a sign-in, or a start with a stored session): another
 * member's stored documents and their texts are dropped. Loads the document code only when
 * there is something to drop.
 */
export function claimDocumentsFor(ctx: Pick<AppParts, 'storage' | 'platform'>, member: string): Promise<boolean> {
  if (!mustDropDocuments(ctx.storage.get(DOCUMENTS_OWNER_KEY), member)) return Promise.resolve(false);
  return Promise.all([import('./memberDocuments'), import('./documentIndex')]).then(
    ([{ claimStoredDocuments }, { documentIndex }]) =>
      claimStoredDocuments({ storage: ctx.storage, folder: ctx.platform.documents.folder, index: documentIndex(ctx.platform) }, member),
  ).catch(
    (error: unknown) => {
      console.warn('the stored documents could not be claimed:', error instanceof Error ? error.message : String(error));
      return false;
    },
  );
}
