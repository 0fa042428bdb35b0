import type { ToastFacility } from '@/platform/types';

export const DEFAULT_TOAST_MS = 4000;
/** The facility's named long duration. */
export const LONG_TOAST_MS = 4000;

export interface Toaster {
  /** Shows a message at the bottom, 40 px up; without a toast facility it only logs. */
  toast(message: string, durationMs?: number): void;
  /** The same, but without a toast facility the message is shown in a modal alert. */
  toasting(message: string, durationMs?: number): void;
}

export function createToaster(facility: ToastFacility | null, alertFallback: (message: string) => void): Toaster {
  function show(message: string, durationMs: number, fallback: () => void): void {
    if (!facility) return fallback();
    facility.show({ message, durationMs }).catch(fallback);
  }
  return {
    toast(message, durationMs = DEFAULT_TOAST_MS) {
      show(message, durationMs, () => console.log('Toast: ' + message));
    },
    toasting(message, durationMs = DEFAULT_TOAST_MS) {
      show(message, durationMs, () => alertFallback(message));
    },
  };
}
