/*
 * Shows Ionic alerts and turns the way each one closes into a promise. Both popup methods go
 * through one helper, which loads Ionic, ties the back button to the alert while it is up, and
 * hands back the role it was dismissed with.
 */
import type { AlertOptions } from '@ionic/core/components';
import type { BackButton } from '../navigation/backButton';
import { PRIORITY } from '../navigation/backButton';
import { ionicReady } from '@/platform/ionic';

export interface Popups {
  alert(title: string, body?: string): Promise<void>;
  /** Resolves true when the member confirms. */
  confirm(title: string, body: string, labels?: { cancel?: string; ok?: string }): Promise<boolean>;
}

/** Ionic's alert element, fetched on first use. */
export async function ionAlerts() {
  await ionicReady();
  const [{ defineCustomElement }, { alertController }] = await Promise.all([
    import('@ionic/core/components/ion-alert.js'),
    import('@ionic/core/components'),
  ]);
  // The ion-alert tag is defined before the controller is handed out, since the controller creates
  // that element.
  defineCustomElement();
  return alertController;
}

/** Ionic alerts; while one shows, a back press closes it before anything else. */
export function createPopups(backButton: BackButton): Popups {
  async function present(options: AlertOptions): Promise<string | undefined> {
    const alertController = await ionAlerts();
    const alert = await alertController.create({ ...options, backdropDismiss: true });
    // Registered before the alert is presented, so a back press during its opening already
    // dismisses it, with the role of the Cancel button.
    const unregister = backButton.register(PRIORITY.overlay, () => void alert.dismiss(undefined, 'cancel'));
    await alert.present();
    const { role } = await alert.onDidDismiss();
    unregister();
    return role;
  }
  return {
    async alert(title, body) {
      await present({ header: title, message: body, buttons: [{ text: 'OK', role: 'confirm' }] });
    },
    async confirm(title, body, labels = {}) {
      const role = await present({
        header: title,
        message: body,
        buttons: [
          { text: labels.cancel ?? 'Cancel', role: 'cancel' },
          { text: labels.ok ?? 'OK', role: 'confirm' },
        ],
      });
      // A tap on the backdrop or a back press carries another role, so both count as no.
      return role === 'confirm';
    },
  };
}
