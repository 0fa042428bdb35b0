/** An address the service supplied for the embedded video player, marked as meant for it. */
export type TrustedMediaUrl = string & { readonly __trusted: unique symbol };

/**
 * Marks a service-supplied video address as safe to load in the player. Only web addresses
 * pass: anything else (a script address, a data address) becomes empty.
 */
export function trustUrl(url: unknown): TrustedMediaUrl {
  if (typeof url !== 'string') return '' as TrustedMediaUrl;
  try {
    const parsed = new URL(url, typeof document !== 'undefined' ? document.baseURI : 'http://localhost/');
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : '') as TrustedMediaUrl;
  } catch {
    return '' as TrustedMediaUrl;
  }
}

/**
 * Whether an embedded frame may load `url`: the app's own origin, or one of the allowed
 * patterns ("host/path-prefix", any scheme of http and https).
 */
export function isEmbedAllowed(url: string, patterns: readonly string[], ownOrigin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, ownOrigin);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (parsed.origin === new URL(ownOrigin).origin) return true;
  if (parsed.username || parsed.password) return false;
  const target = parsed.host.toLowerCase() + parsed.pathname;
  return patterns.some((pattern) => {
    const [host, ...rest] = pattern.toLowerCase().split('/');
    const prefix = '/' + rest.join('/');
    return parsed.host.toLowerCase() === host && target.slice(host.length).startsWith(prefix);
  });
}
