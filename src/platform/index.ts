import { Capacitor } from '@capacitor/core';
import { browserPlatform } from './web';
import type { Platform } from './types';

/** Picks the phone or the browser implementation of every facility, once. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { nativePlatform } = await import('./native');
    return nativePlatform(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');
  }
  return browserPlatform();
}

export type * from './types';
