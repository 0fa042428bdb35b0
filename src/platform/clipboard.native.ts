/*
 * Writes text through the phone's clipboard plugin; its failure reaches the caller.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardFacility } from './types';

export const nativeClipboard: ClipboardFacility = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};
