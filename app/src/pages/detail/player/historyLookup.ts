import type { ServiceEndpoints } from '../../../core/serviceEndpoints';
import { historyRecords } from '../../../stores/watchHistory';
import type { DetailState, PlaybackState } from '../detailState';
import type { PlayerBridge } from './playerBridge';

const NO_DURATION = 1e9;
/** A record this close to the page's own position is the same point: no seek for it. */
const CATCH_UP_MIN_S = 5;

const finite = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : undefined;
};

/** The record's episode, 1-based; missing or not a number counts as 1. */
const episodeOf = (record: Record<string, unknown>): number => {
  const stored = finite(record.ep);
  return stored !== undefined && stored >= 1 ? Math.floor(stored) : 1;
};

export interface HistoryLookupDeps {
  state: DetailState;
  play: PlaybackState;
  bridge: PlayerBridge;
  endpoints: Pick<ServiceEndpoints, 'history'>;
  scrollEpisodeRow(): void;
  selectEpisode(n: number): void;
}

/** The title's record in the user's watch history: the episode to open and where to resume. */
export function createHistoryLookup(deps: HistoryLookupDeps) {
  const { state, play, bridge, endpoints } = deps;

  async function lookUpHistory(): Promise<void> {
    const user = state.user;
    if (!user) return;
    let records: Record<string, unknown>[];
    play.historyPending = true;
    try {
      records = historyRecords(await endpoints.history(user.account));
    } catch {
      return;
    } finally {
      play.historyPending = false;
    }
    if (play.destroyed) return;
    const record = records.find((r) => r.id === state.title.id);
    if (!record) return;

    const ep = episodeOf(record);
    const cur = finite(record.cur) ?? 0;
    const dur = finite(record.dur);
    const end = dur !== undefined && dur > 0 ? dur : NO_DURATION;
    if (cur > 0 && cur < end - 5) {
      play.resumeAt = cur;
      play.resumeEp = ep;
    }
    if (!state.watched.includes(ep)) state.watched = [...state.watched, ep];

    if (ep > 1 && ep !== state.currentEpisode) {
      state.currentEpisode = ep;
      deps.scrollEpisodeRow();
      if (play.lastUrl) deps.selectEpisode(ep);
    } else if (ep === state.currentEpisode && play.resumeAt > 0 && play.gotMedia && play.resumeAt < play.duration - 3) {
      // the episode's media answered before the history did: resume it now
      bridge.callPlayer('seek', [play.resumeAt]);
      play.position = play.resumeAt;
      play.previousPosition = play.resumeAt;
      play.resumeAt = 0;
    }
  }

  /**
   * Back on a page that stayed open while another device went on watching the title: when the
   * service's record is newer than this page's last save, the page goes to that episode and point
   * (otherwise its next save, being the newest, would set the history back).
   */
  async function catchUp(): Promise<void> {
    const user = state.user;
    const since = play.lastSavedTs;
    if (!user || !since) return;
    let records: Record<string, unknown>[];
    try {
      records = historyRecords(await endpoints.history(user.account));
    } catch {
      return;
    }
    // dropped when the page closed, or saved again meanwhile (its own position is newer then)
    if (play.destroyed || play.lastSavedTs !== since) return;
    const record = records.find((r) => r.id === state.title.id);
    if (!record || (finite(record.ts) ?? 0) <= since) return;
    const ep = episodeOf(record);
    const cur = finite(record.cur) ?? 0;
    if (ep !== state.currentEpisode) {
      play.resumeAt = cur > 0 ? cur : 0;
      play.resumeEp = ep;
      deps.selectEpisode(ep);
    } else if (play.gotMedia && Math.abs(cur - play.position) > CATCH_UP_MIN_S && cur < play.duration - 3) {
      bridge.callPlayer('seek', [cur]);
      play.position = cur;
      play.previousPosition = cur;
    }
  }

  return { lookUpHistory, catchUp };
}
