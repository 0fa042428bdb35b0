/**
 * How the camera plugin reports a picker closed without a choice: the gallery of the phones
 * rejects with this text (both platforms' older flow), the newer flow with its own code.
 */
export const PICKER_CLOSED = 'User cancelled photos app';
const CLOSED_CODES = new Set(['OS-PLUG-CAMR-0020']);

/** True when a gallery's rejection means only that the member chose nothing. */
export function isClosedWithoutChoice(error: unknown): boolean {
  if (!(error instanceof Error) && (typeof error !== 'object' || error === null)) return false;
  const { message, code } = error as { message?: unknown; code?: unknown };
  return message === PICKER_CLOSED || (typeof code === 'string' && CLOSED_CODES.has(code));
}
