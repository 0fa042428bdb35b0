/** What the system browser may be asked to open: web pages and the contact composers. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/**
 * The address to hand to the system browser, or null when it must not be opened. Addresses
 * come from the service (web-site links, store links, links in its markup), so a script or
 * data address, or a relative one, opens nothing. The address parser reads the scheme the
 * way the browser will ("java\tscript:" is "javascript:").
 */
export function openableAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.has(parsed.protocol) ? parsed.href : null;
}
