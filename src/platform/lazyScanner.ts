import { loadOnce } from './loadOnce';
import type { ScannerFacility } from './types';

/** The scanner's code (camera reading, decoder loading, the tone) loads with its first use, not with the first screen. */
export function lazyScanner(load: () => Promise<ScannerFacility>): ScannerFacility {
  let ready: ScannerFacility | null = null;
  const get = loadOnce(async () => (ready = await load()));
  return {
    prepare: async () => (await get()).prepare(),
    open: async (lens, onCode) => (await get()).open(lens, onCode),
    // A code is read only after prepare() and open(), so the code is here by the time of the tone.
    beep: () => void (ready ? ready.beep() : get().then((s) => s.beep(), () => undefined)),
  };
}
