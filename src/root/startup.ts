import { createApp } from 'vue';
import App from '@/App.vue';
import { createPlatform } from '@/platform';
import { resolveSettings, startupProblem } from '@/app/settings';
import { createContext, type AppContext } from '@/app/context';
import { checkIfLogin } from '@/app/gate';
import { startChecks } from '@/app/checks';
import { installBackPolicy, wireBrowserBack } from '@/app/navigation/backPolicy';
import { APP_CONTEXT } from '@/app/screen';
import { listenReloadNotifikasi, startPush } from '@/app/push';
import { pageFor, prefetchPages, preparePages } from '@/templates/registry';
import { PAGE_TABLE } from '@/templates/shell/pageTable';
import { ionToasts } from '@/platform/toast';
import { ionAlerts } from '@/app/present/popups';
import { ionicReady } from '@/platform/ionic';
import { text } from '@/app/loose';
import { claimDocumentsFor } from '@/services/memberTraces';

const WARM_UP_AFTER_MS = 2000;
/** Stored documents whose text never reached the index are taken up once start-up has settled. */
const INDEX_SWEEP_AFTER_MS = 6000;

function showStartupProblem(mountPoint: string, problem: string): void {
  const box = document.createElement('main');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:24px;font:16px/1.5 system-ui,sans-serif;color:#0b2545';
  const title = document.createElement('h1');
  title.textContent = 'Kalmora Partner cannot start';
  title.style.fontSize = '20px';
  const text = document.createElement('p');
  text.textContent = problem;
  box.append(title, text);
  document.querySelector(mountPoint)?.replaceChildren(box);
}

/** Start-up, in its order: state, gate, pollers, push on ready, listeners, back policy. */
export async function start(mountPoint: string): Promise<AppContext> {
  const platform = await createPlatform();
  const settings = resolveSettings(await platform.loadSettingsFile(), platform.native);
  const problem = startupProblem(settings, platform.native);
  if (problem) {
    // Said on the screen and in the log, never a silent request to the app's own origin.
    console.error(problem);
    showStartupProblem(mountPoint, problem);
    throw new Error(problem);
  }
  const ctx = await createContext(platform, settings);

  // The app opens on the fallback path; the gate decides from there.
  ctx.nav.go('signin');
  // Ionic and its Vue wrappers load after the first screen has painted (see ionic.ts); its
  // stylesheets are in the first bundle, and this class lets them show the page meanwhile.
  document.documentElement.classList.add('ion-ce');
  const app = createApp(App);
  app.provide(APP_CONTEXT, ctx);
  app.provide(PAGE_TABLE, { pageFor, preparePages });
  app.mount(mountPoint);
  // Fetched once that frame has painted; a screen or toast that needs it sooner asks itself.
  requestAnimationFrame(() => ctx.clock.setTimeout(() => void ionicReady().catch(() => undefined), 0));

  const gate = checkIfLogin(ctx);
  void gate.cekAndRedirect();
  // The background checks run for a stored session; every sign-in starts (or wakes) them too.
  if (gate.onlyCheck()) void startChecks(ctx);
  // A drop of another member's documents that was cut short is done again.
  if (ctx.session.hasToken()) void claimDocumentsFor(ctx, text(ctx.session.member().member_id));

  platform.shell.onReady(() => {
    void platform.shell.prepareChrome();
    void startPush(ctx);
  });
  listenReloadNotifikasi(ctx);

  installBackPolicy(ctx);
  if (!platform.native) wireBrowserBack(ctx);
  // Once the first screen is up, keep the rest of the app for a start without the network (the
  // service worker's precache). Where that cannot be, at least fetch every page (and the toast
  // and alert elements) so that a later loss of connection in this run leaves every screen usable.
  ctx.clock.setTimeout(
    () =>
      void platform.offline.keep().then((kept) => {
        if (!kept) return prefetchPages([ionToasts, ionAlerts]);
      }),
    WARM_UP_AFTER_MS,
  );
  ctx.clock.setTimeout(
    () =>
      void Promise.all([import('@/services/documentSweep'), import('@/services/documentIndex')]).then(
        ([{ indexStoredDocuments }, { documentIndex }]) =>
          indexStoredDocuments({ storage: ctx.storage, folder: platform.documents.folder, index: documentIndex(platform, ctx.clock) }),
        (error: unknown) => console.warn('the document index did not load:', error instanceof Error ? error.message : String(error)),
      ),
    INDEX_SWEEP_AFTER_MS,
  );
  return ctx;
}
