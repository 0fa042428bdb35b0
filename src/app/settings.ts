import { pageBaseUrl } from '@/platform/page';
import { isRecord } from './loose';
import { DEFAULT_EMBED_PATTERNS } from './embedPatterns';

export interface Settings {
  /** Root of the partner service, ending in "/". */
  BASEURL: string;
  /** The app's identifier at the push service (a UUID). */
  pushappid: string;
  /** Where the dev push hub lives; empty means the service at BASEURL. */
  PUSHHUB: string;
  STORE_ANDROID: string;
  STORE_IOS: string;
  CHATHOST: string;
  /** Embed paths of media that may be framed, https only: "host/path-prefix". */
  EMBED_PATTERNS: string[];
}

/**
 * The web build is served by the service, so the page's folder is the service. A phone's page
 * is the app itself (`https://localhost/`, `capacitor://localhost/`): a phone build has no
 * default and must name its service at build time.
 */
function defaultBaseUrl(native: boolean): string {
  if (native) return '';
  return pageBaseUrl() ?? 'http://127.0.0.1:8100/';
}

export const DEFAULT_SETTINGS: Omit<Settings, 'BASEURL'> = {
  pushappid: '5d0c6f2e-8a41-4b7c-9e35-1f2a7c9d0b64',
  PUSHHUB: '',
  STORE_ANDROID: 'https://play.google.com/store/apps/details?id=com.kalmora.partner',
  STORE_IOS: 'https://apps.apple.com/app/kalmora-partner/id0000000000',
  CHATHOST: 'https://wa.me/',
  EMBED_PATTERNS: [...DEFAULT_EMBED_PATTERNS],
};

/** Merges known keys only, each checked for its type; a bad value keeps the earlier one. */
export function mergeSettings(base: Settings, extra: unknown): Settings {
  if (!isRecord(extra)) return base;
  const merged: Settings = { ...base, EMBED_PATTERNS: [...base.EMBED_PATTERNS] };
  for (const key of Object.keys(base) as (keyof Settings)[]) {
    const value = extra[key];
    if (key === 'EMBED_PATTERNS') {
      if (Array.isArray(value) && value.every((v) => typeof v === 'string')) merged.EMBED_PATTERNS = value;
    } else if (typeof value === 'string' && value !== '') {
      merged[key] = value;
    }
  }
  if (merged.BASEURL && !merged.BASEURL.endsWith('/')) merged.BASEURL += '/';
  return merged;
}

function buildTimeSettings(): unknown {
  const raw = import.meta.env.VITE_KALMORA_SETTINGS;
  if (!raw) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    console.warn('VITE_KALMORA_SETTINGS is not JSON; ignored');
    return undefined;
  }
}

/** Defaults, then build-time values, then the settings file served beside the web build. */
export function resolveSettings(fileValues: unknown, native = false, buildTime: unknown = buildTimeSettings()): Settings {
  const base: Settings = { BASEURL: defaultBaseUrl(native), ...DEFAULT_SETTINGS };
  return mergeSettings(mergeSettings(base, buildTime), fileValues);
}

/** Why the app cannot start with these settings, or null. */
export function startupProblem(settings: Settings, native: boolean): string | null {
  if (native && !/^https?:\/\//i.test(settings.BASEURL)) {
    return 'This build names no partner service. Build it again with the service address, for example: '
      + 'VITE_KALMORA_SETTINGS=\'{"BASEURL":"https://partner.example.com/"}\' npm run phone:sync';
  }
  return null;
}
