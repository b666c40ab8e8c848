/*
 * Puts the browser implementations together into one `Platform` object. The page host sits in the
 * middle: its stack changes are mirrored to the address bar, and typed addresses, back presses and
 * visibility changes are passed on to it. Building the platform does not start the app;
 * `app.start` does, once the early answers have settled or the wait is over, and only then
 * connects the address bar and the visibility listener. What start connects is collected in
 * `releases` and undone when the app exits.
 */
import type { Files, Platform } from '../types';
import { createJsonStorage, platformRecord } from '../shared/jsonStorage';
import { createPageHost } from '../shared/pageHost';
import { createPrivacyAuthorization } from '../shared/privacyAuthorization';
import { parsePageUrl } from '../shared/pageUrl';
import { createAddressBar } from './addressBar';
import { createWebAudioPlayer } from './audioPlayer';
import { createWebClipboard } from './clipboard';
import { createDeviceSpeech } from './deviceSpeech';
import { createWebDialogs } from './dialogs';
import { showExitScreen } from './exitScreen';
import { createWebFiles } from './files';
import { createHouseRewardedAds } from './houseRewardedAds';
import { earlyAnswersOf } from './earlyAnswers';
import { createWebHttp } from './http';
import { createWebMediaSession } from './mediaSession';
import { createWebLayout } from './layout';
import { createWebLocalMedia } from './localMedia';
import { createWebPackages } from './packages';
import { lockOrientation } from './orientationLock';
import { createWebPictures } from './pictures';
import { createWebPlugins } from './plugins';
import { createScreenAwake } from './screenAwake';
import { registerAppWorker } from './serviceWorker';
import { createWebSystem } from './system';
import { createWebTabPeers } from './tabPeers';
import { createWebTimers } from './timers';
import { createWebViews } from './webViews';

/** Longest the entry page waits for answers still on their way; past it, it opens and they come as they come. */
const FIRST_ANSWERS_WAIT_MS = 300;
/**
 * The `||` makes an empty build variable fall back too, not just an unset one.
 */
const APP_VERSION = import.meta.env.VITE_APP_VERSION || '1.0.0';

export interface WebPlatformOptions {
  /** The app's service, where the house ads' media and tickets come from (default: the page's origin). */
  serviceBaseUrl?: string;
}

/** The platform on browser APIs: the app's real runtime. */
export function createWebPlatform(view: Window = window, options: WebPlatformOptions = {}): Platform {
  const doc = view.document;
  // Given as a function because merely reading `localStorage` throws where the browser blocks
  // storage; this line does not touch it.
  const record = platformRecord(() => view.localStorage);
  const dialogs = createWebDialogs(doc);
  const addressBar = createAddressBar(view);
  let files: Files | undefined;
  // Creates the files on first use and then returns the same object, so the plugins, the audio
  // players and the `files` getter share one.
  const getFiles = () => (files ??= createWebFiles());
  const report = (...parts: unknown[]) => console.error('[tavi]', ...parts);
  // Undo functions added by `app.start` and run by `onExited`.
  const releases: (() => void)[] = [];
  const early = earlyAnswersOf(view);
  // `undefined` selects the default browser functions, so that only the early answers are
  // supplied.
  const http = createWebHttp(undefined, early);
  const timers = createWebTimers();

  const host = createPageHost({
    versionName: APP_VERSION,
    resourceVersion: '',
    report,
    // `host` is used inside its own construction. That works only for calls made after
    // `createPageHost` has returned; an earlier one would throw, as the const is not yet set.
    onChange: () => addressBar.mirror(host.stack.top()),
    lockOrientation: (orientation) => lockOrientation(view, orientation),
    onTitle: (title) => (doc.title = title),
    startUrl: () => addressBar.startUrl(),
    onExited() {
      // `splice(0)` empties the list while handing it over, so a second exit does not release
      // anything twice.
      for (const release of releases.splice(0)) release();
      showExitScreen(doc);
    },
  });

  // Opens an address typed by the user. Unknown paths and dialog routes are ignored; tab pages go
  // through `switchTab` and the others through `navigateTo`. The test is against undefined so that
  // a `tab` of 0 still counts as a tab. A failed opening is only reported.
  const openTyped = (url: string) => {
    const route = host.stack.route(parsePageUrl(url).path);
    if (!route || route.dialog) return;
    (route.tab === undefined ? host.pages.navigateTo(url) : host.pages.switchTab(url)).catch((error) =>
      report('the typed address did not open', error),
    );
  };
  const onVisibility = () => (doc.visibilityState === 'hidden' ? host.run.goBackground() : host.run.goForeground());

  return {
    storage: createJsonStorage(() => view.localStorage),
    http,
    timers,
    pages: host.pages,
    app: {
      ...host.app,
      // Takes the place of the `start` spread in from `host.app`, so it must stay below the
      // spread. It returns before the app has started if the answers are still awaited.
      start(hooks) {
        // the entry page opens once the first screen's answers asked for by the page's head are in
        // (they have mostly arrived while the script evaluated), so its first frame holds them; a
        // page named in the address bar opens at once, as they are not its answers
        const wait = addressBar.startUrl() === undefined ? FIRST_ANSWERS_WAIT_MS : 0;
        // The wait runs on the platform's own timers; with 0 there is nothing to wait for beyond
        // the call itself.
        early.afterSettled(wait, (fn, ms) => timers.setTimeout(fn, ms), () => {
          host.app.start(hooks);
          registerAppWorker(view, report);
          // The stack is passed as functions, so a back press acts on the page that is on top at
          // that moment. The returned undo function is kept for the exit.
          releases.push(addressBar.install(() => host.stack.pressBack(), () => host.stack.top(), openTyped));
          doc.addEventListener('visibilitychange', onVisibility);
          releases.push(() => doc.removeEventListener('visibilitychange', onVisibility));
        });
      },
    },
    dialogs,
    clipboard: createWebClipboard((text) => dialogs.showToast({ title: text, duration: 1500 }), doc),
    system: createWebSystem(record, doc),
    plugins: createWebPlugins(getFiles, record, doc),
    // A getter, as a plain property would create the files as soon as the platform is built.
    get files() {
      return getFiles();
    },
    pictures: createWebPictures(doc),
    media: {
      // Each call gives a new player over the shared files, while the screen, session and speech
      // objects below are made once.
      createAudioPlayer: () => createWebAudioPlayer(getFiles),
      screen: createScreenAwake(doc),
      session: createWebMediaSession(view.navigator),
      speech: createDeviceSpeech(view),
    },
    packages: createWebPackages(view),
    rewardedAds: createHouseRewardedAds({ doc, http, timers, serviceBaseUrl: options.serviceBaseUrl ?? view.location.origin }),
    layout: createWebLayout(doc),
    webViews: createWebViews(view),
    localMedia: createWebLocalMedia(),
    privacy: createPrivacyAuthorization({
      // Kept as the texts 1 and 0; with nothing stored yet it reads as not needed.
      read: () => record.read('privacy_needed') === '1',
      write: (needed) => record.write('privacy_needed', needed ? '1' : '0'),
    }),
    peers: createWebTabPeers(view),
    // Ordinary messages go to the console's info level, while `report` above uses the error level
    // with the same prefix.
    log: (...parts) => console.info('[tavi]', ...parts),
  };
}
