import { WHITE } from '../../../shared/danmakuPalette';
import type { ServiceEndpoints } from '../../core/serviceEndpoints';
import type { Files } from '../../platform/types';
import { createCloudFeed } from '../danmaku/cloud/cloudFeed';
import { createCloudLoader } from '../danmaku/cloud/cloudLoader';
import { episodeKey } from '../danmaku/episodeKey';
import { listedItems } from '../danmaku/ownPoller';
import { deleteFile } from './deleteFile';
import { withinBudget } from './offlineBudget';
import type { CloudChoice } from '../danmaku/cloud/cloudChoices';
import { readOfflineDanmaku, type OfflineDanmaku, type OfflineDanmakuItem } from './offlineDanmakuFile';
import { offlinePaths } from './offlinePaths';
import type { DownloadTask } from './types';

/** Rows of one page of `/api/danmaku`; a full page means there may be more after it. */
const OWN_PAGE_ROWS = 500;
/** Pages of own danmaku asked for at most, so one download cannot keep the service busy. */
const OWN_PAGES = 20;
export const MAX_POSTER_BYTES = 1024 * 1024;
export const POSTER_TIMEOUT_MS = 20_000;

/** Where a finished download's danmaku and poster come from. */
export interface OfflineSources {
  endpoints: Pick<ServiceEndpoints, 'danmaku' | 'danmakuSearch' | 'danmakuEpisodes' | 'danmakuComments'>;
  /** The address the poster is fetched from (the service's image proxy). */
  posterUrl(cover: string): string;
  /** The viewer's cloud danmaku choice for the title, so the kept set is the one watched online. */
  choice(titleId: string): CloudChoice | undefined;
}

export interface OfflineKeeperDeps {
  files: Files;
  /** The task as the list holds it now; undefined once it is deleted. */
  find(id: string): DownloadTask | undefined;
  update(id: string, patch: Partial<DownloadTask>): DownloadTask | undefined;
  sources: OfflineSources;
}

/** What one kind of kept data came to; `missed` when the network failed on the way (it is worth asking again). */
interface Fetched<T> {
  value: T;
  missed: boolean;
}

const noAnswer = (error: unknown) => !!(error as { network?: unknown } | undefined)?.network;

/** The episode's own danmaku, page by page through the service's cursor; a failed page ends the walk with what came. */
async function ownDanmaku(endpoints: OfflineSources['endpoints'], key: string): Promise<Fetched<OfflineDanmakuItem[]>> {
  const byId = new Map<number, OfflineDanmakuItem>();
  let after = 0;
  let missed = false;
  try {
    for (let page = 0; key && page < OWN_PAGES; page++) {
      const answer = await endpoints.danmaku(key, after);
      const listed = listedItems(answer.list);
      for (const item of listed.items) {
        byId.set(item.id, { t: item.t ?? 0, text: item.content, color: item.color || WHITE, ...(item.mine ? { mine: 1 as const } : {}) });
      }
      const rows = Array.isArray(answer.list) ? answer.list.length : 0;
      if (rows < OWN_PAGE_ROWS || listed.highestId <= after) break;
      after = listed.highestId;
    }
  } catch (error) {
    // what came before the failure is kept
    missed = noAnswer(error);
  }
  return { value: [...byId.values()].sort((a, b) => a.t - b.t), missed };
}

/** The episode's cloud danmaku through the player's own loader (match, richest set, conversion); none when it finds none or fails. */
async function cloudDanmaku(sources: OfflineSources, task: DownloadTask): Promise<Fetched<OfflineDanmakuItem[]>> {
  if (!task.title.trim()) return { value: [], missed: false };
  let missed = false;
  /** The loader turns failures into toasts; what matters here is whether the network failed. */
  const watched = <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A) =>
      call(...args).catch((error: unknown) => {
        missed ||= noAnswer(error);
        throw error;
      });
  const { endpoints } = sources;
  const feed = createCloudFeed();
  const loader = createCloudLoader({
    endpoints: {
      danmakuSearch: watched(endpoints.danmakuSearch),
      danmakuEpisodes: watched(endpoints.danmakuEpisodes),
      danmakuComments: watched(endpoints.danmakuComments),
    },
    feed,
    showToast: () => undefined,
    canLoad: () => true,
    episode: () => ({ titleId: task.vodId, title: task.title, ep: task.ep }),
    // gaps are filled when the offline page knows the video's length, as online
    duration: () => 0,
    choice: () => sources.choice(task.vodId),
    loaded: () => undefined,
    status: () => undefined,
    searched: () => undefined,
  });
  try {
    await loader.fetchCloudDanmaku(true);
  } catch {
    return { value: [], missed };
  }
  return { value: feed.items().map((item) => ({ t: item.t, text: item.text, color: item.color })), missed };
}

/** Copies the poster to `path`; false when there is none, it fails or it is larger than a poster should be. */
function keepPoster(files: Files, url: string, path: string): Promise<Fetched<boolean>> {
  const manager = files.manager;
  if (!url || !manager) return Promise.resolve({ value: false, missed: false });
  return new Promise((resolve) => {
    let handle: { abort(): void } | undefined;
    let tooLarge = false;
    const drop = (temp: string) => {
      deleteFile(files, temp);
      resolve({ value: false, missed: false });
    };
    try {
      handle = files.download({
        url,
        timeoutMs: POSTER_TIMEOUT_MS,
        onProgress: ({ written }) => {
          if (written <= MAX_POSTER_BYTES || tooLarge) return;
          tooLarge = true;
          handle?.abort();
        },
        onSuccess: async ({ status, tempPath }) => {
          if (status !== 200 || !tempPath || tooLarge) return drop(tempPath);
          try {
            if ((await manager.size(tempPath)) > MAX_POSTER_BYTES) return drop(tempPath);
            await manager.save(tempPath, path);
            resolve({ value: true, missed: false });
          } catch {
            drop(tempPath);
          }
        },
        onFailure: () => resolve({ value: false, missed: !tooLarge }),
      });
    } catch {
      resolve({ value: false, missed: false });
    }
  });
}

/** The file kept earlier for a task, if any. */
async function keptBefore(files: Files, path: string): Promise<OfflineDanmaku | undefined> {
  try {
    return readOfflineDanmaku(await files.manager!.readText(path));
  } catch {
    return undefined;
  }
}

const hasFile = (files: Files, path: string) =>
  files.manager!.size(path).then(
    () => true,
    () => false,
  );

/**
 * Keeps what the offline page needs beside a finished download: the episode's own and cloud
 * danmaku with the title's details in one JSON file, within its budget, and a copy of the poster.
 * The video is what matters: a failure here costs only the danmaku or the poster, never the
 * download. What the network failed to bring is asked for once more in a later run of the app
 * (`retryMissed`), keeping what came the first time. Files of a task deleted meanwhile are
 * removed, not left behind.
 */
export function createOfflineKeeper(deps: OfflineKeeperDeps) {
  const { files, sources } = deps;
  /** Tasks whose keeping missed the network in this run: they are asked for again only in a later one. */
  const missedThisRun = new Set<string>();
  const sameRun = (task: DownloadTask) => {
    const now = deps.find(task.id);
    return !!now && now.ts === task.ts && now.state === 'done';
  };
  const removeAll = (paths: string[]) => paths.forEach((p) => deleteFile(files, p));

  async function keep(task: DownloadTask, again = false): Promise<void> {
    const manager = files.manager;
    if (!manager || typeof manager.writeText !== 'function') return;
    const paths = offlinePaths(files, task.id);
    if (!again) {
      // marked until it is kept, so that an app closed meanwhile asks again in its next run
      missedThisRun.add(task.id);
      deps.update(task.id, { offlineMissed: true });
    }
    const before = again ? await keptBefore(files, paths.danmaku) : undefined;
    const posterThere = again && (await hasFile(files, paths.poster));
    const [own, cloud, poster] = await Promise.all([
      ownDanmaku(sources.endpoints, episodeKey(task.vodId, task.ep)),
      cloudDanmaku(sources, task),
      posterThere ? { value: false, missed: false } : keepPoster(files, task.cover ? sources.posterUrl(task.cover) : '', paths.poster),
    ]);
    const written = poster.value ? [paths.poster] : [];
    // a task queued again keeps these paths for its new run; only a deleted one leaves nothing
    const gone = () => !deps.find(task.id);
    if (!sameRun(task)) {
      if (gone()) removeAll(written);
      return;
    }
    const ep = task.ep || 1;
    const whole: OfflineDanmaku = {
      v: 1,
      title: task.title,
      ep,
      epName: `第${ep}集`,
      srcName: task.srcName,
      secs: task.secs || 0,
      own: own.missed && before && before.own.length > own.value.length ? before.own : own.value,
      cloud: cloud.missed && before && before.cloud.length > cloud.value.length ? before.cloud : cloud.value,
    };
    try {
      await manager.writeText(paths.danmaku, withinBudget(whole).text);
      written.push(paths.danmaku);
    } catch {
      // the episode plays without danmaku
    }
    if (gone()) return removeAll(written);
    if (!again && !(own.missed || cloud.missed || poster.missed)) {
      missedThisRun.delete(task.id);
      if (sameRun(task)) deps.update(task.id, { offlineMissed: false });
    }
  }

  return {
    keep: (task: DownloadTask) => keep(task),
    /** Asks once more for what an earlier run of the app failed to bring; a task is asked for once. */
    retryMissed(list: readonly DownloadTask[]) {
      for (const task of list) {
        if (!task?.offlineMissed || task.state !== 'done' || missedThisRun.has(task.id)) continue;
        const cleared = deps.update(task.id, { offlineMissed: false });
        if (cleared) void keep(cleared, true);
      }
    },
  };
}

export type OfflineKeeper = ReturnType<typeof createOfflineKeeper>;
