/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

/** The version of the build this worker precaches. */
const VERSION = import.meta.env.VITE_APP_VERSION || '1.0.0';

// The built app and the player page are served from the cache, so that the app opens without the
// network; "/static/player/tpv" is found as "tpv.html". Everything else goes to the network.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/media\//, /^\/download/, /^\/admin/, /^\/static\//],
  }),
);
clientsClaim();

// A new build waits until the app has checked and installed it, then takes over on request.
self.addEventListener('message', (event) => {
  const type = (event.data as { type?: string } | undefined)?.type;
  if (type === 'SKIP_WAITING') void self.skipWaiting();
  if (type === 'GET_VERSION') event.ports[0]?.postMessage({ version: VERSION });
});
