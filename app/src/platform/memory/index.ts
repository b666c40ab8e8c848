import type { Files, Platform, SystemInfo } from '../types';
import type { AppPhase } from '../shared/appLifecycle';
import { createJsonStorage } from '../shared/jsonStorage';
import { createPageHost } from '../shared/pageHost';
import { createPrivacyAuthorization } from '../shared/privacyAuthorization';
import { createMemoryClipboard, type MemoryClipboardControl } from './clipboard';
import { createMemoryDialogs, type MemoryDialogsControl } from './dialogs';
import { createMemoryLayout, type MemoryMotion } from './layout';
import { createScriptedFiles, type MemoryFilesControl, type MemoryFilesOptions } from './files';
import { createScriptedHttp, type ScriptedHttpControl } from './http';
import { createMemoryMedia, type MemoryMediaControl } from './mediaServices';
import { createMemoryLocalMedia, createMemoryWebViews, type MemoryLocalMediaControl, type MemoryWebViewsControl } from './media';
import { createMemoryPictures, type MemoryPicturesControl } from './pictures';
import { createMemoryPackages, type MemoryPackagesControl } from './packages';
import { createMemoryPlugins, type MemoryPluginsControl } from './plugins';
import { createMemoryRewardedAds, type MemoryRewardedAdsControl } from './rewardedAds';
import { createMemorySystem, type MemorySystemControl } from './system';
import { createMemoryTabs } from './tabPeers';
import { createMemoryTextStore, type MemoryStorageControl } from './textStore';
import { createMemoryTimers, type MemoryTimersOptions } from './timers';

export interface MemoryPlatformOptions {
  stackLimit?: number;
  versionName?: string;
  resourceVersion?: string;
  system?: Partial<SystemInfo>;
  files?: MemoryFilesOptions;
  timers?: MemoryTimersOptions;
}

/** Everything a test steers or inspects on the memory platform. */
export interface MemoryPlatformControl {
  storage: MemoryStorageControl;
  http: ScriptedHttpControl;
  dialogs: MemoryDialogsControl;
  clipboard: MemoryClipboardControl;
  system: MemorySystemControl;
  plugins: MemoryPluginsControl;
  pictures: MemoryPicturesControl;
  media: MemoryMediaControl;
  rewardedAds: MemoryRewardedAdsControl;
  packages: MemoryPackagesControl;
  webViews: MemoryWebViewsControl;
  localMedia: MemoryLocalMediaControl;
  /** The user's motion setting: `reduced` = true asks for less motion. */
  motion: MemoryMotion;
  /** The platform's privacy state: true while authorization is needed. */
  privacyNeeded: { value: boolean };
  /** The file store's controls (made with the platform's files, on first use). */
  readonly files: MemoryFilesControl;
  /** The app goes to the background: the top page is hidden, then the app. */
  goBackground(): void;
  /** The app comes back: the app is shown, then the top page. */
  goForeground(): void;
  phase(): AppPhase;
  /** True once the app has exited. */
  readonly exited: boolean;
  /** What the app wrote to the development log. */
  readonly logs: unknown[][];
  /** Page and app hooks that threw (the navigation went on). */
  readonly reports: unknown[][];
  /** The title last set for the navigation bar. */
  navigationBarTitle(): string;
}

/** The platform in memory, for tests: the real page stack over scripted services. */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): { platform: Platform; control: MemoryPlatformControl } {
  const text = createMemoryTextStore();
  const http = createScriptedHttp();
  const dialogs = createMemoryDialogs();
  const clipboard = createMemoryClipboard((title) => dialogs.dialogs.showToast({ title }));
  const system = createMemorySystem(options.system);
  const pictures = createMemoryPictures();
  const media = createMemoryMedia();
  const logs: unknown[][] = [];
  const reports: unknown[][] = [];
  let scripted: ReturnType<typeof createScriptedFiles> | undefined;
  const files = () => (scripted ??= createScriptedFiles(options.files));
  const plugins = createMemoryPlugins(() => files().files);
  const rewardedAds = createMemoryRewardedAds();
  const packages = createMemoryPackages();
  const webViews = createMemoryWebViews();
  const localMedia = createMemoryLocalMedia();
  const motion: MemoryMotion = { reduced: false };
  const privacyNeeded = { value: false };
  const privacy = createPrivacyAuthorization({ read: () => privacyNeeded.value, write: (needed) => (privacyNeeded.value = needed) });

  const host = createPageHost({
    stackLimit: options.stackLimit,
    versionName: options.versionName ?? '1.0.0',
    resourceVersion: options.resourceVersion ?? '',
    report: (...parts) => void reports.push(parts),
  });

  const platform: Platform = {
    storage: createJsonStorage(() => text.store),
    http: http.http,
    timers: createMemoryTimers(options.timers),
    pages: host.pages,
    app: host.app,
    dialogs: dialogs.dialogs,
    clipboard: clipboard.clipboard,
    system: system.system,
    plugins: plugins.plugins,
    get files(): Files {
      return files().files;
    },
    pictures: pictures.pictures,
    media: media.media,
    rewardedAds: rewardedAds.rewardedAds,
    packages: packages.packages,
    layout: createMemoryLayout(motion),
    webViews: webViews.webViews,
    localMedia: localMedia.localMedia,
    privacy,
    // a copy of the app alone in its browser owns every job; tests of several copies set their own
    peers: createMemoryTabs().tab(),
    log: (...parts) => void logs.push(parts),
  };
  const control: MemoryPlatformControl = {
    storage: text.control,
    http: http.control,
    dialogs: dialogs.control,
    clipboard: clipboard.control,
    system: system.control,
    plugins: plugins.control,
    pictures: pictures.control,
    media: media.control,
    rewardedAds: rewardedAds.control,
    packages: packages.control,
    webViews: webViews.control,
    localMedia: localMedia.control,
    motion,
    privacyNeeded,
    get files() {
      return files().control;
    },
    goBackground: () => host.run.goBackground(),
    goForeground: () => host.run.goForeground(),
    phase: () => host.run.phase(),
    get exited() {
      return host.run.phase() === 'exited';
    },
    logs,
    reports,
    navigationBarTitle: () => host.bars.navigationBarTitle(),
  };
  return { platform, control };
}
