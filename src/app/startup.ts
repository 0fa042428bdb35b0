import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from '@/App.vue';
import { createPlatform } from '@/platform';
import { resolveSettings } from './settings';
import { createContext, type AppContext } from './context';
import { checkIfLogin } from './gate';
import { installBackPolicy, wireBrowserBack } from './navigation/backPolicy';
import { APP_CONTEXT } from './screen';

/** Start-up, in its order: state, gate, pollers, push on ready, listeners, back policy. */
export async function start(mountPoint: string): Promise<AppContext> {
  const platform = await createPlatform();
  const settings = resolveSettings(await platform.loadSettingsFile());
  const ctx = await createContext(platform, settings);

  // The app opens on the fallback path; the gate decides from there.
  ctx.nav.go('signin');
  const app = createApp(App);
  // Our own back-button chain handles the hardware button; Ionic's would race it.
  app.use(IonicVue, { hardwareBackButton: false, mode: 'md' });
  app.provide(APP_CONTEXT, ctx);
  app.mount(mountPoint);

  const gate = checkIfLogin(ctx);
  void gate.cekAndRedirect();

  platform.shell.onReady(() => {
    void platform.shell.prepareChrome();
  });

  installBackPolicy(ctx);
  if (!platform.native) wireBrowserBack(ctx);
  return ctx;
}
