/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { createPackageCache } from './platform/web/packageCache';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

/** The version of the build this worker precaches. */
const VERSION = import.meta.env.VITE_APP_VERSION || '1.0.0';

/** What the service answers itself; everything else of the origin is a file of the app. */
const SERVICE_PATHS = /^\/(api|media|download|admin)(\/|$)/;

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();

const packages = createPackageCache({ caches: self.caches, subtle: self.crypto?.subtle, origin: self.location.origin, now: () => Date.now() });

// a new build's worker takes over from a package of its own version or older: those caches go
self.addEventListener('activate', (event) => event.waitUntil(packages.tidy(VERSION).catch(() => undefined)));

/** The files a request may stand for: itself, its ".html" page, and for the app's pages the app shell. */
function candidates(url: URL, navigation: boolean): string[] {
  const path = url.pathname;
  const files = path.endsWith('/') ? [`${path}index.html`] : [path, `${path}.html`];
  // the app's own pages (#/pages/…) all open from the shell; the player pages are files of their own
  if (navigation && !path.startsWith('/static/')) files.push('/index.html');
  return files;
}

// The app's files come from the installed package when it is newer than this build, else from the
// build's precache, so that the app opens without the network; anything else goes to the network.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.method === 'GET' && !SERVICE_PATHS.test(url.pathname),
  async ({ url, request }) => {
    const installed = await packages.newerThan(VERSION).catch(() => undefined);
    for (const file of candidates(url, request.mode === 'navigate')) {
      const hit = (await installed?.match(file)) ?? (await matchPrecache(file));
      if (hit) return hit;
    }
    return fetch(request);
  },
);

type Reply = { progress: number } | { result: unknown } | { error: string };

const failure = (error: unknown): Reply => ({ error: error instanceof Error ? error.message : String(error) });

// The app asks the worker to download and install packages: the worker's fetches are not answered
// from its own caches, and what it installs it serves on the next start.
self.addEventListener('message', (event) => {
  const data = (event.data ?? {}) as { type?: string; url?: unknown; file?: unknown };
  const port = event.ports[0];
  const reply = (message: Reply) => port?.postMessage(message);
  if (data.type === 'GET_VERSION') reply({ result: VERSION });
  if (data.type === 'PACKAGE_DOWNLOAD' && typeof data.url === 'string') {
    event.waitUntil(packages.download(data.url, (progress) => reply({ progress })).then((result) => reply({ result }), (error) => reply(failure(error))));
  }
  if (data.type === 'PACKAGE_INSTALL' && typeof data.file === 'string') {
    event.waitUntil(packages.install(data.file).then(() => reply({ result: true }), (error) => reply(failure(error))));
  }
});
