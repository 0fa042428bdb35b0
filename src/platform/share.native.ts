/*
 * Opens the system share sheet; a rejection reaches the caller.
 */
import { Share } from '@capacitor/share';
import type { ShareSheet } from './types';

export const nativeShare: ShareSheet = {
  async shareLink(url) {
    await Share.share({ url });
    return 'shared';
  },
};
