/*
 * Runs the page's showing, hiding, closing and leaving, keeping the player link, full screen,
 * timers and watch progress in step. `leavePage` and `onUnload` both cut the player link through
 * `destroyPlayerLink`, which acts only once, so leaving and the unload that follows can each call
 * it. `state` and `play` are shared with the other page modules, which see `destroyed` and
 * `hidden` change there.
 */
import type { PageTimers } from '../../core/pageTimers';
import type { Pages } from '../../platform/types';
import type { DanmakuController } from '../../stores/danmaku/danmakuController';
import type { DetailState, PlaybackState } from './detailState';
import type { DetailTimer } from './detailTimers';
import type { PlayerBridge } from './player/playerBridge';
import type { createFullScreen } from './screen/fullScreen';

export const LEAVE_FULL_SCREEN_MS = 420;
export const SHOW_ORIENTATION_MS = 120;
export const MEASURE_AFTER_SHOW_MS = 100;

export interface LifecycleDeps {
  state: DetailState;
  play: PlaybackState;
  bridge: PlayerBridge;
  /** All of the page's timers: closing releases every one. */
  timers: PageTimers<DetailTimer>;
  danmaku: Pick<DanmakuController, 'onShow' | 'dispose'>;
  pages: Pick<Pages, 'navigateBack' | 'switchTab' | 'setNavigationBarColor'>;
  fullScreen: ReturnType<typeof createFullScreen>;
  resetTick(): void;
  measurePanel(): void;
  recomputeMarks(): void;
  saveWatchProgress(): void;
}

/** Leaving the page, and what its showing, hiding and closing do. */
export function createLifecycle(deps: LifecycleDeps) {
  const { state, play, bridge, timers, danmaku, pages, fullScreen } = deps;

  /** Once: nothing reaches the player page afterwards, and late answers are dropped. */
  function destroyPlayerLink(): void {
    if (play.destroyed) return;
    play.destroyed = true;
    play.playGeneration += 1;
    timers.clear('loading');
    timers.clear('watchdog');
    timers.clear('refresh');
    state.loading = false;
    bridge.leave();
  }

  const back = () => {
    // `navigateBack` may throw at once or reject later; the `try` covers the first and `catch` the
    // second, and both fall back to the home tab.
    try {
      pages.navigateBack().catch(() => pages.switchTab('/pages/home/home').catch(() => undefined));
    } catch {
      void pages.switchTab('/pages/home/home').catch(() => undefined);
    }
  };

  function leavePage(): void {
    // `leaving` is not reset here, so a second tap during the delay below cannot go back twice.
    if (state.leaving) return;
    state.leaving = true;
    // In full screen `setFS` must go out before `destroyPlayerLink` closes the bridge, and going
    // back waits 420 ms for the turn to portrait.
    if (state.fullScreen) {
      // the player turns back to portrait before it goes
      bridge.callPlayer('setFS', [false]);
      destroyPlayerLink();
      state.fullScreen = false;
      fullScreen.setImmersive(false);
      state.realLandscape = false;
      fullScreen.settlePortrait();
      timers.after('leaveBack', LEAVE_FULL_SCREEN_MS, back);
    } else {
      destroyPlayerLink();
      fullScreen.setImmersive(false);
      back();
    }
  }

  function onShow(): void {
    if (!state.panelMeasured && !state.fullScreen) {
      timers.after('measure', MEASURE_AFTER_SHOW_MS, () => {
        // Checked again because the panel may have been measured, or full screen entered, during
        // the 100 ms wait.
        if (!state.panelMeasured && !state.fullScreen) deps.measurePanel();
      });
    }
    state.adShown = true;
    play.hidden = false;
    deps.resetTick();
    void pages.setNavigationBarColor('#ffffff', '#000000').catch(() => undefined);
    // If the state says full screen but the landscape test fails, full screen is toggled off
    // instead of being applied again.
    if (!state.fullScreen || fullScreen.landscapeTest()) fullScreen.setImmersive(state.fullScreen);
    else void fullScreen.toggleFullScreen();
    if (state.fullScreen) fullScreen.computeBoxStyle();
    timers.after('showOrientation', SHOW_ORIENTATION_MS, () => fullScreen.onOrientationChange());
    deps.recomputeMarks();
    danmaku.onShow();
  }

  function onHide(): void {
    fullScreen.setImmersive(false);
    play.hidden = true;
    deps.resetTick();
    // Saved on hiding as well as on closing, so progress is kept even if the page is never shown
    // again.
    deps.saveWatchProgress();
  }

  /** Closing: `release` stops the listeners the page holds. */
  function onUnload(release: () => void): void {
    destroyPlayerLink();
    fullScreen.setImmersive(false);
    release();
    if (state.fullScreen) fullScreen.settlePortrait();
    deps.saveWatchProgress();
    danmaku.dispose();
    // Comes last so that timers started by the steps above are cleared too, along with a
    // `leaveBack` still waiting.
    timers.clearAll();
  }

  /** The system back: in full screen it closes the page (not only full screen). */
  function onBackPress(): boolean {
    // False leaves the back action to the platform; true reports it as handled, since `leavePage`
    // does the going back itself.
    if (!state.fullScreen) return false;
    leavePage();
    return true;
  }

  return { leavePage, destroyPlayerLink, onShow, onHide, onUnload, onBackPress };
}
