/*
 * Writes text through the browser's clipboard API.
 */
import type { ClipboardFacility } from './types';

export const webClipboard: ClipboardFacility = {
  async writeText(text) {
    // Browsers leave this undefined outside a secure context, such as plain http.
    if (!navigator.clipboard) throw new Error('this browser has no clipboard here');
    await navigator.clipboard.writeText(text);
  },
};
