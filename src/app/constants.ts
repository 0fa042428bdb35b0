// Fixed per build.
export const APPVERSION = 301000;
export const TESTERMODE = 0;
export const TESTERLOCAL = Number(import.meta.env.VITE_TESTERLOCAL ?? 0) === 1 ? 1 : 0;

/** 301000 → "v 3.1.0": one digit of major, two of minor, three of patch. */
export function versionLabel(version: number = APPVERSION): string {
  const digits = String(version).padStart(6, '0');
  const major = Number(digits.slice(0, 1));
  const minor = Number(digits.slice(1, 3));
  const patch = Number(digits.slice(3, 6));
  return `v ${major}.${minor}.${patch}`;
}

export const REQUEST_TIMEOUT_MS = 300000;
export const PUSH_RELOAD_TIMEOUT_MS = 18000;
export const GATE_DELAY_MS = 4000;
export const GUEST_TOKEN = 'loginAsGuest';
