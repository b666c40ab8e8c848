import type { PageTimers } from '../../../core/pageTimers';
import type { ServiceEndpoints } from '../../../core/serviceEndpoints';
import type { DanmakuController } from '../../../stores/danmaku/danmakuController';
import { saveWatchProgress as saveRecord } from '../../../stores/watchHistory';
import { playerTitle } from '../derived';
import type { DetailState, PlaybackState } from '../detailState';
import type { EpisodeLists } from '../sources/episodeLists';
import { episodeLink } from '../sources/sourceEntries';
import type { PlayerBridge } from './playerBridge';
import { playsDirectly } from './streamAddress';

export const WATCHDOG_MS = 20_000;
export const LOADING_MS = 8_000;

export interface PlaybackDeps {
  state: DetailState;
  play: PlaybackState;
  bridge: PlayerBridge;
  timers: PageTimers<'watchdog' | 'loading'>;
  danmaku: Pick<DanmakuController, 'uiFields' | 'startEpisode' | 'state'>;
  endpoints: Pick<ServiceEndpoints, 'resolve' | 'streamUrl' | 'historySave'>;
  lists: EpisodeLists;
  now(): number;
  showToast(text: string): void;
  /** The user the page opened with is still the one logged in (not logged out or replaced in another tab). */
  sameUser(): boolean;
}

/** Handing episodes to the player page: `playCurrent`, the hand-over, the shown state and progress saves. */
export function createPlayback(deps: PlaybackDeps) {
  const { state, play, bridge, timers, danmaku, endpoints, lists } = deps;

  function pushUiState(): void {
    const count = lists.episodeCount();
    bridge.callPlayer('setUI', [
      {
        title: playerTitle(state.title.title, count, state.currentEpisode),
        clock: play.clock,
        srcNames: lists.sourceNames(),
        srcIdx: state.currentSource,
        epsList: lists.episodeList(),
        ep: state.currentEpisode,
        ...danmaku.uiFields(),
        fit: play.fit,
        skipSec: play.skipIntro,
        skipEnd: play.skipOutro,
        sleepMode: play.sleepMode,
      },
    ]);
    bridge.callPlayer('setFS', [state.fullScreen]);
  }

  /**
   * The page knows no position of its own yet: the history lookup has not answered, or its resume
   * point still waits for the media. The service's record is then further than the page's 0, and
   * a save — the newest one, which wins — would replace it.
   */
  const positionUnknown = () => play.historyPending || (play.resumeAt > 0 && play.resumeEp === state.currentEpisode && !play.gotMedia);

  function saveWatchProgress(): void {
    if (!state.user || !state.title.id || !deps.sameUser() || positionUnknown()) return;
    play.lastSavedTs = deps.now();
    void saveRecord(endpoints, {
      id: state.title.id,
      ep: state.currentEpisode,
      cur: Math.floor(play.position),
      dur: Math.floor(play.duration),
      ts: play.lastSavedTs,
    });
  }

  function handOver(url: string): void {
    state.playUrl = url;
    play.position = 0;
    play.duration = 0;
    play.watchSeconds = 0;
    play.lastTick = 0;
    play.lastSaveAt = 0;
    play.outroLatch = false;
    play.previousPosition = 0;
    // a resume point read from the history belongs to its episode only
    if (play.resumeEp !== state.currentEpisode) play.resumeAt = 0;
    danmaku.startEpisode({ titleId: state.title.id, title: state.title.title, ep: state.currentEpisode });
    pushUiState();

    play.lastUrl = url;
    play.gotMedia = false;
    play.loadRefused = false;
    timers.after('watchdog', WATCHDOG_MS, () => {
      if (play.gotMedia || !play.lastUrl) return;
      state.loading = false;
      deps.showToast('当前播放源加载失败，请换源');
    });

    const proxy = playsDirectly(url) ? '' : endpoints.streamUrl(url, deps.now());
    bridge.load(url, proxy, play.fit, play.rate, danmaku.state.ownOn, play.resumeAt);
    bridge.callPlayer('setBoost', [play.boost]);
    timers.after('loading', LOADING_MS, () => {
      state.loading = false;
    });
    if (!state.watched.includes(state.currentEpisode)) state.watched = [...state.watched, state.currentEpisode];
    saveWatchProgress();
  }

  async function playCurrent(): Promise<void> {
    const link = episodeLink(state.sources[state.currentSource], state.currentEpisode);
    if (!link) {
      deps.showToast('本集片源加载失败，请换集或换源');
      return;
    }
    const generation = ++play.playGeneration;
    state.loading = true;
    timers.clear('loading');
    state.playUrl = '';
    let url = link.url;
    if (!link.direct) {
      try {
        const answer = await endpoints.resolve(link.url);
        if (typeof answer.url === 'string' && answer.url) url = answer.url;
      } catch {
        // the unresolved link is played
      }
    }
    if (generation !== play.playGeneration) return;
    handOver(url);
  }

  /** Invalidates the player's current load before a source switch or a refresh. */
  function abortLoad(): void {
    bridge.abort();
    timers.clear('watchdog');
    timers.clear('loading');
    state.loading = true;
  }

  return { pushUiState, saveWatchProgress, playCurrent, abortLoad };
}

export type Playback = ReturnType<typeof createPlayback>;
