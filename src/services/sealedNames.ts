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

export async function sealedName(name: string): Promise<string> {
  const { sha256 } = await import('hash-wasm');
  return SEALED_PREFIX + (await sha256('kalmora stored answer\u0000' + name));
}
