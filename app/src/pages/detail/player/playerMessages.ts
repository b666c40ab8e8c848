import { nativeCall } from '../../../core/native';
import type { PageTimers } from '../../../core/pageTimers';
import type { KeyValueStorage, NativePlugins } from '../../../platform/types';
import type { DanmakuController } from '../../../stores/danmaku/danmakuController';
import type { DetailState, PlaybackState } from '../detailState';
import type { DetailViewLink } from '../detailViewLink';
import type { createEpisodeFlow } from './episodeFlow';
import { fitOf, fitToast, rateToast, setBoost, setSkipIntro, setSkipOutro } from './playbackSettings';
import type { PlayerBridge, PlayerMessage } from './playerBridge';
import { skipPoints } from './skipPoints';
import type { createSleepTimer } from './sleepTimer';
import type { createWatchTime } from './watchTime';

export const AUTOPLAY_RETRY_MS = 300;
export const SAVE_EVERY_MS = 5_000;

export interface PlayerMessagesDeps {
  state: DetailState;
  play: PlaybackState;
  bridge: PlayerBridge;
  timers: PageTimers<'autoplay' | 'watchdog' | 'loading'>;
  danmaku: Pick<DanmakuController, 'onReady' | 'onTime' | 'onAct'>;
  /** Where the playback choices are kept. */
  storage: KeyValueStorage;
  plugins: NativePlugins;
  view: DetailViewLink;
  now(): number;
  log(...parts: unknown[]): void;
  showToast(text: string): void;
  episodes: ReturnType<typeof createEpisodeFlow>;
  watch: ReturnType<typeof createWatchTime>;
  sleep: ReturnType<typeof createSleepTimer>;
  pushUiState(): void;
  saveWatchProgress(): void;
  selectSource(index: number): void;
  selectEpisode(n: number): void;
  toggleFullScreen(): void;
  leavePage(): void;
}

const numberOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** What the detail page does with each message of the player page. */
export function createPlayerMessages(deps: PlayerMessagesDeps) {
  const { state, play, bridge, timers, danmaku, storage, plugins, showToast, episodes, watch, sleep } = deps;
  const call = (method: string, args: unknown[] = []) => bridge.callPlayer(method, args);

  const autoplayAllowed = (): boolean => {
    const element = deps.view.webViewElement;
    return (
      nativeCall(plugins, 'tavi-ime', (p) => p.allowWebAutoplay(element), false) ||
      nativeCall(plugins, 'tavi-ime', (p) => p.allowAllWebAutoplay(), false)
    );
  };

  function ready(): void {
    bridge.markReady();
    deps.log('player autoplay allowed', autoplayAllowed());
    timers.after('autoplay', AUTOPLAY_RETRY_MS, () => {
      if (autoplayAllowed()) call('play');
    });
    danmaku.onReady();
    deps.pushUiState();
    bridge.flushPending();
  }

  const mediaArrived = () => {
    play.gotMedia = true;
    timers.clear('watchdog');
  };

  function meta(message: PlayerMessage): void {
    // an element left with a stream it cannot decode may still report metadata, without a picture
    if (play.loadRefused && !(numberOf(message.w) > 0 && numberOf(message.h) > 0)) return;
    mediaArrived();
    const dur = numberOf(message.dur);
    play.duration = dur > 0 ? dur : 0;
    if (play.resumeAt > 0 && play.resumeAt < play.duration - 3) {
      call('seek', [play.resumeAt]);
      play.position = play.resumeAt;
      play.resumeAt = 0;
    } else {
      const intro = skipPoints(play).intro;
      if (intro > 0 && play.position < intro) {
        call('seek', [intro]);
        play.position = intro;
      }
    }
    play.previousPosition = play.position;
  }

  function time(message: PlayerMessage): void {
    const before = play.position;
    play.position = numberOf(message.cur);
    const dur = numberOf(message.dur);
    if (dur > 0) play.duration = dur;
    watch.count(before, play.position);
    danmaku.onTime(play.position);
    episodes.checkOutro();
    const now = deps.now();
    if (play.playing && now - play.lastSaveAt >= SAVE_EVERY_MS) {
      play.lastSaveAt = now;
      deps.saveWatchProgress();
    }
  }

  function streamFailed(text: string): void {
    state.loading = false;
    timers.clear('watchdog');
    showToast(text);
  }

  function act(name: string, value: unknown): void {
    if (danmaku.onAct(name, value)) return;
    switch (name) {
      case 'togglePlay':
      case 'dbltap':
        call('toggle');
        break;
      case 'prev':
        episodes.previous();
        break;
      case 'next':
        episodes.next();
        break;
      case 'seek':
        call('seek', [value]);
        break;
      case 'rate': {
        play.rate = numberOf(value) || 1;
        call('rate', [play.rate]);
        showToast(rateToast(play.rate));
        break;
      }
      case 'src':
        deps.selectSource(Number(value));
        break;
      case 'ep':
        deps.selectEpisode(Number(value));
        break;
      case 'fullscreen':
        deps.toggleFullScreen();
        break;
      case 'back':
        deps.leavePage();
        break;
      case 'fit':
        play.fit = fitOf(value);
        call('fit', [play.fit]);
        showToast(fitToast(play.fit));
        deps.pushUiState();
        break;
      case 'skip':
        showToast(setSkipIntro(storage, play, value));
        deps.pushUiState();
        break;
      case 'skipEnd':
        showToast(setSkipOutro(storage, play, value));
        deps.pushUiState();
        break;
      case 'sleep':
        sleep.setSleepMode(value);
        deps.pushUiState();
        break;
      case 'boost':
        showToast(setBoost(storage, play, value));
        break;
    }
  }

  /** One message of the current load (stale stream-status messages never get here). */
  function onPlayerMessage(message: PlayerMessage): void {
    if (play.destroyed) return;
    switch (message.type) {
      case 'ready':
        ready();
        break;
      case 'meta':
        meta(message);
        break;
      case 'loaded':
        mediaArrived();
        state.loading = false;
        timers.clear('loading');
        break;
      case 'time':
        time(message);
        break;
      case 'state': {
        const playing = message.playing === true;
        const paused = play.playing && !playing;
        if (paused) watch.resetTick();
        play.playing = playing;
        // a pause keeps the position even when the page is never seen again
        if (paused) deps.saveWatchProgress();
        break;
      }
      case 'ended':
        episodes.episodeEnd();
        break;
      case 'error':
        streamFailed('当前播放源播放失败，请换源');
        break;
      case 'nohl':
        // the page's own reason (an engine it lacks, a codec it cannot decode) tells the user more
        play.loadRefused = true;
        streamFailed(typeof message.msg === 'string' && message.msg ? message.msg : '当前播放源加载失败，请换源');
        break;
      case 'act':
        act(typeof message.name === 'string' ? message.name : '', message.value);
        break;
    }
  }

  return { onPlayerMessage };
}
