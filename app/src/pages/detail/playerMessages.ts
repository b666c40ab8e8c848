import { nativeCall } from '../../core/native';
import type { DetailCore } from './detailCore';
import type { createEpisodeFlow } from './episodeFlow';
import { fitOf, fitToast, rateToast, setBoost, setSkipIntro, setSkipOutro } from './playbackSettings';
import type { PlayerMessage } from './playerBridge';
import { skipPoints } from './skipPoints';
import type { createSleepTimer } from './sleepTimer';
import type { createWatchTime } from './watchTime';

export const AUTOPLAY_RETRY_MS = 300;
export const SAVE_EVERY_MS = 5_000;

interface MessageDeps {
  episodes: ReturnType<typeof createEpisodeFlow>;
  watch: ReturnType<typeof createWatchTime>;
  sleep: ReturnType<typeof createSleepTimer>;
}

const numberOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** What the detail page does with each message of the player page. */
export function createPlayerMessages(core: DetailCore, deps: MessageDeps) {
  const { ctx, state, play, bridge, timers, danmaku } = core;
  const { episodes, watch, sleep } = deps;
  const storage = ctx.platform.storage;
  const call = (method: string, args: unknown[] = []) => bridge.callPlayer(method, args);

  const autoplayAllowed = (): boolean => {
    const plugins = ctx.platform.plugins;
    const element = core.view.webViewElement;
    return (
      nativeCall(plugins, 'tavi-ime', (p) => p.allowWebAutoplay(element), false) ||
      nativeCall(plugins, 'tavi-ime', (p) => p.allowAllWebAutoplay(), false)
    );
  };

  function ready(): void {
    bridge.markReady();
    ctx.platform.log('player autoplay allowed', autoplayAllowed());
    timers.after('autoplay', AUTOPLAY_RETRY_MS, () => {
      if (autoplayAllowed()) call('play');
    });
    danmaku.onReady();
    core.flow.pushUiState();
    bridge.flushPending();
  }

  const mediaArrived = () => {
    play.gotMedia = true;
    timers.clear('watchdog');
  };

  function meta(message: PlayerMessage): void {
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
    const now = ctx.platform.timers.now();
    if (play.playing && now - play.lastSaveAt >= SAVE_EVERY_MS) {
      play.lastSaveAt = now;
      core.flow.saveWatchProgress();
    }
  }

  function streamFailed(text: string): void {
    state.loading = false;
    timers.clear('watchdog');
    ctx.showToast(text);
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
        ctx.showToast(rateToast(play.rate));
        break;
      }
      case 'src':
        core.flow.selectSource(Number(value));
        break;
      case 'ep':
        core.flow.selectEpisode(Number(value));
        break;
      case 'fullscreen':
        core.flow.toggleFullScreen();
        break;
      case 'back':
        core.flow.leavePage();
        break;
      case 'fit':
        play.fit = fitOf(value);
        call('fit', [play.fit]);
        ctx.showToast(fitToast(play.fit));
        core.flow.pushUiState();
        break;
      case 'skip':
        ctx.showToast(setSkipIntro(storage, play, value));
        core.flow.pushUiState();
        break;
      case 'skipEnd':
        ctx.showToast(setSkipOutro(storage, play, value));
        core.flow.pushUiState();
        break;
      case 'sleep':
        sleep.setSleepMode(value);
        core.flow.pushUiState();
        break;
      case 'boost':
        ctx.showToast(setBoost(storage, play, value));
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
        if (paused) core.flow.saveWatchProgress();
        break;
      }
      case 'ended':
        episodes.episodeEnd();
        break;
      case 'error':
        streamFailed('当前播放源播放失败，请换源');
        break;
      case 'nohl':
        streamFailed('当前播放源加载失败，请换源');
        break;
      case 'act':
        act(typeof message.name === 'string' ? message.name : '', message.value);
        break;
    }
  }

  return { onPlayerMessage };
}
