import { createApp } from 'vue';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import App from '@/App.vue';
import { createPlatform } from '@/platform';
import { prefersReducedMotion } from '@/platform/page';
import { resolveSettings } from './settings';
import { createContext, type AppContext } from './context';
import { checkIfLogin } from './gate';
import { installBackPolicy, wireBrowserBack } from './navigation/backPolicy';
import { APP_CONTEXT } from './screen';
import { listenReloadNotifikasi, startPush } from './push';
import { startPollers } from '@/services/pollers';
import { prefetchPages } from '@/templates/registry';
import { ionToasts } from '@/platform/toast';
import { ionAlerts } from './present/popups';

const WARM_UP_AFTER_MS = 2000;

/** Start-up, in its order: state, gate, pollers, push on ready, listeners, back policy. */
export async function start(mountPoint: string): Promise<AppContext> {
  const platform = await createPlatform();
  const settings = resolveSettings(await platform.loadSettingsFile());
  const ctx = await createContext(platform, settings);

  // The app opens on the fallback path; the gate decides from there.
  ctx.nav.go('signin');
  // Ionic's setup without its Vue wrappers: those load with the first screen that uses them,
  // so the sign-in screen's bundle stays small. Our own back-button chain handles the
  // hardware button; Ionic's would race it.
  document.documentElement.classList.add('ion-ce');
  initialize({ hardwareBackButton: false, mode: 'md', animated: !prefersReducedMotion() });
  defineIonApp();
  const app = createApp(App);
  app.provide(APP_CONTEXT, ctx);
  app.mount(mountPoint);

  const gate = checkIfLogin(ctx);
  void gate.cekAndRedirect();
  // The only place the pollers start: a member who signs in later has none until the next start.
  if (gate.onlyCheck()) startPollers(ctx);

  platform.shell.onReady(() => {
    void platform.shell.prepareChrome();
    void startPush(ctx);
  });
  listenReloadNotifikasi(ctx);

  installBackPolicy(ctx);
  if (!platform.native) {
    wireBrowserBack(ctx);
    // Once the first screen is up, fetch the rest of the app (and the toast and alert
    // elements) so that a later loss of connection leaves every screen usable.
    ctx.clock.setTimeout(
      () =>
        void prefetchPages([ionToasts, ionAlerts]),
      WARM_UP_AFTER_MS,
    );
  }
  return ctx;
}
