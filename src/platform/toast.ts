import { ionicReady } from './ionic';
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

type ToastControllerLike = Awaited<ReturnType<typeof ionToasts>>;

/** A toast of our own, for when Ionic's element cannot be fetched (offline before it ever loaded). */
export function plainToast(message: string, durationMs: number, doc: Document = document): Promise<void> {
  const box = doc.createElement('div');
  box.className = 'plain-toast';
  box.setAttribute('role', 'status');
  box.textContent = message;
  Object.assign(box.style, {
    position: 'fixed',
    left: '16px',
    right: '16px',
    bottom: 'calc(56px + env(safe-area-inset-bottom, 0px))',
    zIndex: '30000',
    padding: '14px 16px',
    borderRadius: '4px',
    background: '#2f2f2f',
    color: '#fff',
    font: '14px/1.4 sans-serif',
    boxShadow: '0 3px 5px rgba(0,0,0,0.2)',
    pointerEvents: 'none',
  });
  doc.body.appendChild(box);
  return new Promise((resolve) =>
    setTimeout(() => {
      box.remove();
      resolve();
    }, durationMs),
  );
}

interface Waiting {
  message: string;
  durationMs: number;
  done: () => void;
}

/**
 * Ionic's toast at the bottom, lifted 40 px by anchoring it to an invisible strip of that
 * height (see App.vue). Toasts come one after another, like the phone's own. A toast raised
 * before the element has loaded waits in the queue (and shows as a plain toast when the element
 * cannot be fetched); a toast identical to one already waiting is not queued again.
 */
export function ionicToast(
  anchorId: string,
  load: () => Promise<ToastControllerLike> = ionToasts,
  fallback: (message: string, durationMs: number) => Promise<void> = plainToast,
): ToastFacility {
  const waiting: Waiting[] = [];
  let pumping = false;

  async function showOne(next: Waiting): Promise<void> {
    let controller: ToastControllerLike | null = null;
    try {
      controller = await load();
    } catch (error) {
      console.warn('toast element unavailable:', error instanceof Error ? error.message : error);
    }
    waiting.shift();
    if (!controller) return fallback(next.message, next.durationMs);
    const toast = await controller.create({
      message: next.message,
      duration: next.durationMs,
      position: 'bottom',
      positionAnchor: typeof document !== 'undefined' && document.getElementById(anchorId) ? anchorId : undefined,
    });
    await toast.present();
    await toast.onDidDismiss();
  }

  async function pump(): Promise<void> {
    if (pumping) return;
    pumping = true;
    while (waiting.length > 0) {
      const next = waiting[0];
      try {
        await showOne(next);
      } catch (error) {
        if (waiting[0] === next) waiting.shift();
        console.warn('toast failed:', error instanceof Error ? error.message : error);
      }
      next.done();
    }
    pumping = false;
  }

  return {
    show({ message, durationMs }) {
      const same = waiting.find((w) => w.message === message && w.durationMs === durationMs);
      if (same) return Promise.resolve();
      const shown = new Promise<void>((done) => waiting.push({ message, durationMs, done }));
      void pump();
      return shown;
    },
  };
}
