/// <reference lib="webworker" />
// The service worker: the app shell, every screen's code and the grammar file come from the
// precache, so the app starts and works without network; the recogniser's files come from the
// cache the page fills on the first capture. A new version waits until the student taps
// "发现新版本，点击更新", so one page never mixes files of two builds.
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { ENGINE_CACHE_NAME, SKIP_WAITING_MESSAGE, withIsolationHeaders } from './platform/offline_cache';
import { precacheIntegrityPlugin, type ListedFile } from './sw_integrity';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const isolation = {
  handlerWillRespond: async ({ response }: { response: Response }) => withIsolationHeaders(response),
};

const manifest = self.__WB_MANIFEST;
const listed = new Map<string, ListedFile>();
const integrity = precacheIntegrityPlugin({
  lookup: (cacheKey) => listed.get(cacheKey),
  openCache: (name) => caches.open(name),
  fetch: (request) => fetch(request),
  log: (line) => console.warn(line),
});

addPlugins([integrity, isolation]);
precacheAndRoute(manifest);
cleanupOutdatedCaches();
for (const entry of manifest) {
  if (typeof entry === 'string' || !entry.integrity) continue;
  const cacheKey = getCacheKeyForURL(entry.url);
  const url = new URL(entry.url, self.location.href).href;
  if (cacheKey)
    listed.set(cacheKey, { url, integrity: entry.integrity, checkOnUse: Boolean(entry.revision) });
}

// The app is one page at "/"; other addresses of the origin (the service's own pages among
// them) are not the app's and go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?(\?.*)?$/] }),
);

// The recogniser's files: from the page's cache when it holds them, else from the network
// as usual (the page's downloader is what fills the cache).
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && url.pathname.startsWith('/assets/') && request.method === 'GET',
  async ({ request }) => {
    const cache = await caches.open(ENGINE_CACHE_NAME);
    const cached = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
    return withIsolationHeaders(cached ?? (await fetch(request)));
  },
);

// The service's own addresses (the ad switch, the privacy page) skip this worker altogether where
// the browser can route them so: a start-up request then need not wait for the worker.
self.addEventListener('install', (event) => {
  const routed = event as ExtendableEvent & { addRoutes?: (rules: unknown) => Promise<void> };
  try {
    routed.addRoutes?.({ condition: { urlPattern: '/lumen/*' }, source: 'network' })?.catch(() => undefined);
  } catch {
    // A browser that cannot read the rule still sends these requests through the worker.
  }
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING_MESSAGE.type) void self.skipWaiting();
});

// The first installation takes the open page at once, so its later files are cached too.
clientsClaim();
