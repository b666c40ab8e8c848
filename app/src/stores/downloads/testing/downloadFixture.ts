import { createEventBus } from '../../../core/events';
import { useFakeClock } from '../../../core/testing/async';
import { answer, createTestPlatform, globalTimers, noAnswer } from '../../../platform/memory/testPlatform';
import { createScriptedFiles, type MemoryFilesOptions } from '../../../platform/memory/files';
import type { HttpAnswer, HttpRequest, KeyValueStorage, TabPeers } from '../../../platform/types';
import { createDownloadStore } from '../downloadStore';
import type { OfflineSources } from '../offlineDanmaku';
import type { DownloadTask, EnqueueFields } from '../types';

export const BASE = 'http://tavi.test';
export const START = 1_700_000_000_000;

/** The fake clock of these tests: timers and dates only, so awaiting promises still works. */
export const useDownloadClock = (): void => useFakeClock(START);


export { deferred, flush } from '../../../core/testing/async';

export const episode = (ep: number, over: EnqueueFields = {}): EnqueueFields => ({
  vodId: 'r:Film',
  title: 'Film',
  cover: 'http://img.test/p.jpg',
  ep,
  srcName: '播放源一',
  url: `http://media.test/film/${ep}.m3u8`,
  secs: 60,
  ...over,
});

export const ready = (size: number) => answer({ ok: true, state: 'ready', size });
export const preparing = () => answer({ ok: true, state: 'preparing', size: 0 });
export { answer, noAnswer };

/** The member fields the fixture's store adds to its status and done requests. */
export const MEMBER_QUERY = '&account=777&skey=k7';

/**
 * A store over the fake platform with scripted transfers. The service answers every status request
 * with `status(req)` (ready without a size unless a test says otherwise) and records every request.
 */
export function downloadFixture(
  options: MemoryFilesOptions = {},
  tab: { peers?: TabPeers; storage?: KeyValueStorage; offline?: OfflineSources } = {},
) {
  const fake = createTestPlatform();
  const { files, control: transfers } = createScriptedFiles(options);
  fake.platform.files = files;
  fake.platform.timers = globalTimers();
  // another copy of the app in the same browser: its own peers, the storage of the first
  if (tab.peers) fake.platform.peers = tab.peers;
  if (tab.storage) fake.platform.storage = tab.storage;
  const service = {
    status: (_req: HttpRequest): HttpAnswer | Promise<HttpAnswer> => answer({ ok: true, state: 'ready', size: 0 }),
  };
  fake.control.reply = (req) => (req.url.includes('/api/dl/status') ? service.status(req) : answer({ ok: true }));
  const events = createEventBus();
  const changes: DownloadTask[][] = [];
  events.on('dl-changed', (list) => changes.push(list as DownloadTask[]));
  const toasts: string[] = [];
  const store = createDownloadStore({
    platform: fake.platform,
    settings: { serviceBaseUrl: BASE },
    memberQuery: () => MEMBER_QUERY,
    events,
    showToast: (arg) => void toasts.push(typeof arg === 'string' ? arg : arg.title),
    offline: tab.offline,
  });
  const task = (id: string) => store.find(id);
  const requestsTo = (endpoint: string) => fake.requests.filter((r) => r.url.split('?')[0] === `${BASE}${endpoint}`);
  return { fake, stored: fake.stored, files, transfers, service, events, changes, toasts, store, task, requestsTo };
}

export type DownloadFixture = ReturnType<typeof downloadFixture>;
