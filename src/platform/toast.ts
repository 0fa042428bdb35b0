import { ionicReady } from '@/app/ionic';
import type { ToastFacility } from './types';

/** Ionic's toast element and controller, fetched on first use: the first screen does not need them. */
export async function ionToasts() {
  await ionicReady();
  const [{ defineCustomElement }, { toastController }] = await Promise.all([
    import('@ionic/core/components/ion-toast.js'),
    import('@ionic/core/components'),
  ]);
  defineCustomElement();
  return toastController;
}

/**
 * Ionic's toast at the bottom, lifted 40 px by anchoring it to an invisible strip of that
 * height (see App.vue). Toasts come one after another, like the phone's own.
 */
export function ionicToast(anchorId: string): ToastFacility {
  let queue: Promise<void> = Promise.resolve();
  return {
    show({ message, durationMs }) {
      queue = queue.then(async () => {
        const toastController = await ionToasts();
        const toast = await toastController.create({
          message,
          duration: durationMs,
          position: 'bottom',
          positionAnchor: document.getElementById(anchorId) ? anchorId : undefined,
        });
        await toast.present();
        await toast.onDidDismiss();
      });
      const shown = queue;
      queue = queue.catch(() => undefined);
      return shown;
    },
  };
}
