import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardFacility } from './types';

export const nativeClipboard: ClipboardFacility = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};

export const webClipboard: ClipboardFacility = {
  async writeText(text) {
    await navigator.clipboard.writeText(text);
  },
};
