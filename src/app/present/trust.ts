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
 * The path of an address as a server may read it: percent-escapes undone, repeatedly, so that a
 * doubly escaped "..%252F" is seen too. Null when the path cannot be read one way only: a bad
 * escape, a dot segment, a backslash, a control character or an empty segment.
 */
function plainPath(pathname: string): string | null {
  let path = pathname;
  for (let round = 0; round < 4 && path.includes('%'); round++) {
    try {
      path = decodeURIComponent(path);
    } catch {
      return null;
    }
  }
  if (path.includes('%') || path.includes('//') || /[\\\u0000-\u001f\u007f]/.test(path)) return null;
  if (path.split('/').some((segment) => segment === '.' || segment === '..')) return null;
  return path;
}

/** `path` lies under `prefix`: the prefix itself, or below it at a segment boundary. */
function under(path: string, prefix: string): boolean {
  if (prefix.endsWith('/')) return path.startsWith(prefix);
  return path === prefix || path.startsWith(prefix + '/');
}

/**
 * Whether an embedded frame may load `url`: the app's own origin, or an https address under
 * one of the allowed embed paths ("host/path-prefix"), judged after decoding its path.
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
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password) return false;
  const path = plainPath(parsed.pathname);
  if (path === null) return false;
  const host = parsed.host.toLowerCase();
  return patterns.some((pattern) => {
    const slash = pattern.indexOf('/');
    const patternHost = (slash < 0 ? pattern : pattern.slice(0, slash)).toLowerCase();
    const prefix = slash < 0 ? '/' : pattern.slice(slash);
    return host === patternHost && under(path, prefix);
  });
}
