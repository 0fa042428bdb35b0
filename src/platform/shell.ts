/*
 * Gives the app one interface to its surroundings: the native shell drives the keyboard, status
 * bar, back button and exit, while the web shell has only page readiness to wait for and answers
 * false to an exit.
 */
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AppShellFacility } from './types';

export const nativeShell: AppShellFacility = {
  async prepareChrome() {
    await Keyboard.setAccessoryBarVisible({ isVisible: true }).catch(() => undefined);
    await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  },
  onHardwareBack(listener) {
    const handle = App.addListener('backButton', () => listener());
    // The handle arrives by promise, so unsubscribing works even before the listener is
    // registered.
    return () => void handle.then((h) => h.remove());
  },
  async exit() {
    await App.exitApp();
    return true;
  },
  onReady(listener) {
    listener();
  },
};

export const webShell: AppShellFacility = {
  async prepareChrome() {},
  onHardwareBack() {
    return () => undefined;
  },
  async exit() {
    return false;
  },
  onReady(listener) {
    // Past 'loading' the event may already have fired, and waiting for it could last forever.
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => listener(), { once: true });
    else listener();
  },
};
