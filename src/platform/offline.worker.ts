/// <reference lib="webworker" />
// The web build's service worker: the app's own files from the precache, the service's
// pictures under the image cache's rules, the settings file network first. Nothing else is
// answered here, and only pictures are kept, so the service's replies (the app keeps those in its
// own storage) always go to the network and never land in Cache Storage.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { clientsClaim } from 'workbox-core';
import { isPicture, PICTURE_CACHE, TRIM_EVERY, trimPictures } from './images.rules';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// Every built file of the app, code split chunks and workers included (the build lists them).
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// A first install takes the open page at once. A new build never does: with no skipWaiting it
// waits until every tab of the old one has closed, so it starts with the next start of the app.
clientsClaim();

// The app is one page that navigates by its hash: every page load is index.html (the service's
// own addresses excepted).
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/api\//, /\/uploads\//] }));

// The service's addresses (the app's requests, the document downloads, the push hub) go straight
// to the network, without even starting this worker, where the browser can route them so; covers
// an <img> asks for (no-cors) still come here to be kept. Elsewhere the routes below pass them by.
type RouterInstall = ExtendableEvent & { addRoutes?(rules: unknown): Promise<void> };
self.addEventListener('install', (event: RouterInstall) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern === 'undefined') return;
  event.waitUntil(
    event
      .addRoutes(
        ['*/api/*', '*/dev-push/*'].map((pathname) => ({ condition: { urlPattern: new URLPattern({ pathname }), requestMode: 'cors' }, source: 'network' })),
      )
      .catch(() => undefined),
  );
});

// The settings name the service; a start without the network must use the same ones. Kept at
// install too, since the page that installs the worker read them before it was there.
const SETTINGS_CACHE = 'kalmora-settings';
const SETTINGS = new URL('settings.json', self.registration.scope).href;
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SETTINGS_CACHE)
      .then((cache) => cache.add(new Request(SETTINGS, { cache: 'no-store' })))
      .catch(() => undefined),
  );
});
registerRoute(({ url }) => url.href === SETTINGS, new NetworkFirst({ cacheName: SETTINGS_CACHE }));

const refreshed = new Set<string>();
let kept = 0;

async function fetchAndKeep(cache: Cache, request: Request, init?: RequestInit): Promise<Response> {
  const response = await fetch(request, init);
  if (isPicture(response)) {
    await cache.put(request.url, response.clone());
    if (++kept % TRIM_EVERY === 0) await trimPictures(cache);
  }
  return response;
}

// Pictures the page shows by address (service HTML, the business card, a picture the app's
// cache fell back on): a kept copy at once, refreshed in the background once while this worker
// runs; what is not a picture (an error page, an opaque reply) passes through unkept.
registerRoute(
  ({ request, url }) => request.destination === 'image' && /^https?:$/.test(url.protocol),
  async ({ request, event }) => {
    const cache = await caches.open(PICTURE_CACHE);
    const found = await cache.match(request.url);
    if (!found) {
      refreshed.add(request.url);
      return fetchAndKeep(cache, request);
    }
    if (!refreshed.has(request.url)) {
      refreshed.add(request.url);
      event.waitUntil(fetchAndKeep(cache, request, { cache: 'no-cache' }).catch(() => refreshed.delete(request.url)));
    }
    return found;
  },
);
