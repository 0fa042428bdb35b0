import { loadEnv, type Plugin } from 'vite';
import { contentPolicy, POLICY_SOURCES_FILE, servedSources } from '../server/src/http/contentPolicy.ts';
import { DEFAULT_EMBED_PATTERNS } from '../src/app/embedPatterns.ts';

const CHARSET = '<meta charset="utf-8" />';

/** The build-time settings the policy is made of, with the built-in allowlist where none is set. */
export function buildSettings(raw: string | undefined): { BASEURL?: unknown; PUSHHUB?: unknown; EMBED_PATTERNS: readonly string[] } {
  let built: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(raw || '{}') as unknown;
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) built = parsed as Record<string, unknown>;
  } catch {
    // the app says so at start-up and keeps its defaults
  }
  const listed = built.EMBED_PATTERNS;
  const embeds = Array.isArray(listed) && listed.every((p) => typeof p === 'string') ? (listed as string[]) : DEFAULT_EMBED_PATTERNS;
  return { BASEURL: built.BASEURL, PUSHHUB: built.PUSHHUB, EMBED_PATTERNS: embeds };
}

/**
 * The page's content policy in the build. Every build records the settings it was made with
 * beside index.html (the stand-in serves the policy as a header from them and the settings
 * file); the phone build (`--mode phone`), which no server of ours serves, carries it as a meta
 * element right after the charset, before anything it governs.
 */
export function pagePolicy(mode: string, raw = loadEnv(mode, process.cwd(), 'VITE_').VITE_KALMORA_SETTINGS): Plugin {
  const settings = buildSettings(raw);
  return {
    name: 'kalmora-page-policy',
    transformIndexHtml(html) {
      if (mode !== 'phone') return html;
      if (!html.includes(CHARSET)) throw new Error(`index.html must start its head with ${CHARSET}`);
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentPolicy(servedSources(settings, null), 'meta')}" />`;
      return html.replace(CHARSET, `${CHARSET}\n    ${meta}`);
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: POLICY_SOURCES_FILE, source: JSON.stringify(settings) + '\n' });
    },
  };
}
