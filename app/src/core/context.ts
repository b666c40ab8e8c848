import type { Platform } from '../platform/types';
import { createDownloadStore, type DownloadStore } from '../stores/downloads/downloadStore';
import { createNovelLibrary, type NovelLibrary } from '../stores/novel/novelLibrary';
import { createTitleMetaCache, type TitleMetaCache } from '../stores/titleMeta/titleMetaCache';
import { createVipStore, type VipStore } from '../stores/vip';
import { createApiClient, type ApiClient } from './apiClient';
import { createServiceEndpoints, type ServiceEndpoints } from './serviceEndpoints';
import { createDialogs, type Dialogs } from './dialog';
import { createEventBus, type EventBus } from './events';
import { createSessionStore, type SessionStore } from './session';
import type { Settings } from './settings';
import { createToasts, type Toasts } from './toast';
import { createCloudChoices } from '../stores/danmaku/cloud/cloudChoices';

/** Everything a page model or store is built from; one per app, replaceable in tests. */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  events: EventBus;
  api: ApiClient;
  endpoints: ServiceEndpoints;
  session: SessionStore;
  vip: VipStore;
  /** Titles by id, in memory and in a compact stored copy. */
  titles: TitleMetaCache;
  downloads: DownloadStore;
  /** The bookshelf, reading history and positions, mirrored to the service. */
  novels: NovelLibrary;
  toasts: Toasts;
  dialogs: Dialogs;
  showToast: Toasts['showToast'];
  showDialog: Dialogs['showDialog'];
  flags: {
    /** Set right before the detail page switches to the Mine tab; the tab skips its rescue popup once. */
    skipRescueOnce: boolean;
  };
}

/** The one place where the client is wired together. */
export function createAppContext(platform: Platform, settings: Settings): AppContext {
  const events = createEventBus((...parts) => platform.log(...parts));
  const toasts = createToasts(events, () => platform.timers.now());
  const dialogs = createDialogs(events);
  const session = createSessionStore({ platform, showDialog: dialogs.showDialog });
  const api = createApiClient({ platform, settings, events, session, showToast: (title) => toasts.showToast(title) });
  const endpoints = createServiceEndpoints(api);
  const vip = createVipStore({ platform, endpoints, events });
  const titles = createTitleMetaCache({ storage: platform.storage, search: (q) => endpoints.search(q), now: () => platform.timers.now() });
  const downloads = createDownloadStore({
    platform,
    settings,
    events,
    showToast: toasts.showToast,
    memberQuery: endpoints.dlMemberQuery,
    offline: { endpoints, posterUrl: (cover) => api.proxiedImageUrl(cover), choice: (titleId) => createCloudChoices(platform.storage).get(titleId) },
  });
  const novels = createNovelLibrary({ platform, endpoints, session, baseUrl: settings.serviceBaseUrl });
  return {
    platform,
    settings,
    events,
    api,
    endpoints,
    session,
    vip,
    titles,
    downloads,
    novels,
    toasts,
    dialogs,
    showToast: toasts.showToast,
    showDialog: dialogs.showDialog,
    flags: { skipRescueOnce: false },
  };
}
