import { prefersReducedMotion } from '@/platform/page';

let ready: Promise<void> | undefined;

/**
 * Ionic's set-up (its config, the md mode, the ion-app element), loaded apart from the first
 * bundle: the sign-in screen is plain elements and paints before Ionic's runtime is parsed.
 * Everything that creates an Ionic element awaits this first, so no element is built before
 * Ionic knows its mode.
 */
export function ionicReady(): Promise<void> {
  ready ??= Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-app.js')]).then(
    ([{ initialize }, { defineCustomElement }]) => {
      // Our own back-button chain handles the hardware button; Ionic's would race it.
      initialize({ hardwareBackButton: false, mode: 'md', animated: !prefersReducedMotion() });
      defineCustomElement();
    },
    (error: unknown) => {
      ready = undefined; // not fetched (offline): the next caller tries again
      throw error;
    },
  );
  return ready;
}
