/**
 * The members list's address ends in the session token, and by the cache-name rule so would
 * its storage key: a token in the plain store (and in any dump or backup of it). Such answers
 * are kept under a digest of that name instead: the same session finds its answer again, and
 * the key tells nothing of the token. The digest is salted with a fixed label, so it is not
 * the token digest the service keeps either.
 */
export const TOKEN_PATH = /(get-members\/)[^/?#]+/;

export function carriesToken(url: string): boolean {
  return TOKEN_PATH.test(url);
}

export const SEALED_PREFIX = 'sealed-';

const hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

export async function sealedName(name: string): Promise<string> {
  const input = 'kalmora stored answer\u0000' + name;
  // The platform's own SHA-256 where the page is a secure context; the bundled one elsewhere.
  const subtle = globalThis.crypto?.subtle;
  if (subtle) return SEALED_PREFIX + hex(await subtle.digest('SHA-256', new TextEncoder().encode(input)));
  const { sha256 } = await import('hash-wasm');
  return SEALED_PREFIX + (await sha256(input));
}
