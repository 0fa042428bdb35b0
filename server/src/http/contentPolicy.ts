/**
 * The app page's content policy: its own files, the service and push hub it talks to, the
 * frames the embed allowlist admits, and the wasm it compiles (the MD5 and the QR decoder).
 * Served as a header by the stand-in, and written into the phone build's page as a meta
 * element (which cannot carry `frame-ancestors`). Built from the same sources both ways.
 */
export interface PolicySources {
  /** Addresses the app reaches besides its own origin: `BASEURL`, `PUSHHUB`. */
  services: readonly string[];
  /** The embed allowlist, "host/path-prefix". */
  embeds: readonly string[];
}

/** Where the build records its sources, beside index.html. */
export const POLICY_SOURCES_FILE = 'content-policy.json';

export const REFERRER_POLICY = 'same-origin';

function origins(addresses: readonly string[]): string[] {
  const out = new Set<string>();
  for (const address of addresses) {
    try {
      const url = new URL(address);
      if (url.protocol === 'https:' || url.protocol === 'http:') out.add(url.origin);
    } catch {
      // not an address: nothing to admit
    }
  }
  return [...out];
}

/**
 * An allowlist pattern as a source expression: https, its host, and its path prefix. A
 * pattern that is not plainly a host and path is left out rather than let into the header.
 */
function embedSources(patterns: readonly string[]): string[] {
  const out = new Set<string>();
  for (const pattern of patterns) {
    const match = /^([a-z0-9-]+(?:\.[a-z0-9-]+)+)(\/[A-Za-z0-9._~\/-]*)?$/i.exec(pattern.trim());
    if (!match) continue;
    const [, host, path = '/'] = match;
    out.add(`https://${host.toLowerCase()}${path}`);
    // The app admits the pages below a prefix that does not end in "/" too.
    if (!path.endsWith('/')) out.add(`https://${host.toLowerCase()}${path}/`);
  }
  return [...out];
}

export function contentPolicy(sources: PolicySources, form: 'header' | 'meta' = 'header'): string {
  const services = origins(sources.services);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // hash-wasm and the QR decoder compile WebAssembly; nothing evaluates text as code.
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    // Ionic's components write their styles into style elements of their own.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...services],
    ['media-src', "'self'", 'blob:', ...services],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...services],
    ['worker-src', "'self'"],
    ['frame-src', "'self'", ...embedSources(sources.embeds)],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  if (form === 'header') directives.push(['frame-ancestors', "'none'"]);
  return directives.map((d) => d.join(' ')).join('; ');
}

const textList = (value: unknown): string[] | null => (Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null);
const address = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const field = (record: unknown, key: string): unknown => (typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined);

/**
 * The sources of the app as served: the build's settings (`POLICY_SOURCES_FILE`: its build-time
 * `BASEURL`, `PUSHHUB` and allowlist), which the settings file beside it overrides key by key,
 * as the app itself does.
 */
export function servedSources(buildSettings: unknown, settingsFile: unknown): PolicySources {
  const pick = (key: string) => address(field(settingsFile, key)) ?? address(field(buildSettings, key));
  const embeds = textList(field(settingsFile, 'EMBED_PATTERNS')) ?? textList(field(buildSettings, 'EMBED_PATTERNS')) ?? [];
  return { services: [pick('BASEURL'), pick('PUSHHUB')].filter((a): a is string => a !== null), embeds };
}
