import { nativeCall } from '../../../core/native';
import type { PageTimers } from '../../../core/pageTimers';
import type { NativePlugins, Orientation, Pages, System } from '../../../platform/types';
import type { DetailState } from '../detailState';
import type { PlayerBridge } from '../player/playerBridge';

export const ORIENTATION_LOCK_MS = 800;

export interface FullScreenDeps {
  state: DetailState;
  bridge: PlayerBridge;
  timers: PageTimers<'portraitSettle' | 'portraitSettle2' | 'landscapeCheck1' | 'landscapeCheck2' | 'orientationLock'>;
  system: Pick<System, 'info'>;
  pages: Pick<Pages, 'setOrientation'>;
  plugins: NativePlugins;
  pushUiState(): void;
}

/**
 * Full screen: the player box covers the window in landscape. The page asks the platform to turn
 * itself; where the window stays portrait the box is turned by 90 degrees instead. The system bars
 * are hidden through "tavi-ime" while in full screen.
 */
export function createFullScreen(deps: FullScreenDeps) {
  const { state, bridge, timers, system, pages, plugins } = deps;

  const windowInfo = () => {
    try {
      return system.info();
    } catch {
      return undefined;
    }
  };

  const landscapeTest = (): boolean => {
    const info = windowInfo();
    return !!info && info.windowWidth > info.windowHeight;
  };

  const setImmersive = (on: boolean) => nativeCall(plugins, 'tavi-ime', (p) => p.setImmersive(on), undefined);

  async function requestOrientation(orientation: Orientation): Promise<boolean> {
    try {
      await pages.setOrientation(orientation);
      return true;
    } catch {
      return false;
    }
  }

  function computeBoxStyle(): void {
    if (!state.fullScreen) {
      state.boxStyle = '';
      state.entryWindowHeight = 0;
      return;
    }
    const info = windowInfo();
    const width = Math.round(info?.windowWidth ?? 375);
    const height = Math.round(info?.windowHeight ?? 667);
    state.entryWindowHeight = height;
    state.boxStyle = state.realLandscape
      ? 'left:0;top:0;width:100%;height:100%;'
      : `left:50%;top:50%;width:${height}px;height:${width}px;margin-left:${-height / 2}px;margin-top:${-width / 2}px;transform:rotate(90deg);`;
  }

  /** After a request for portrait: the bars come back, and a window still in landscape is asked once more. */
  function settlePortrait(): void {
    void requestOrientation('portrait');
    timers.after('portraitSettle', 350, () => {
      if (state.fullScreen) return;
      setImmersive(false);
      if (!landscapeTest()) return;
      void requestOrientation('portrait').then((turned) => {
        if (!turned) return;
        timers.after('portraitSettle2', 250, () => {
          if (state.fullScreen) return;
          computeBoxStyle();
          setImmersive(false);
        });
      });
    });
  }

  /** The window did or did not turn after all (or was turned by the viewer): the box follows. */
  function checkLandscape(landscape = landscapeTest()): void {
    if (!state.fullScreen || landscape === state.realLandscape) return;
    state.realLandscape = landscape;
    computeBoxStyle();
    deps.pushUiState();
  }

  async function toggleFullScreen(): Promise<void> {
    state.sheet = '';
    state.fullScreen = !state.fullScreen;
    setImmersive(state.fullScreen);
    if (state.fullScreen) {
      const turned = await requestOrientation('landscape');
      // left again while the platform answered: that toggle has done the rest
      if (!state.fullScreen) return;
      state.realLandscape = turned;
      if (turned) {
        timers.after('landscapeCheck1', 500, checkLandscape);
        timers.after('landscapeCheck2', 1000, checkLandscape);
      }
    } else {
      state.realLandscape = false;
      settlePortrait();
    }
    computeBoxStyle();
    bridge.callPlayer('setFS', [state.fullScreen]);
  }

  function lockOrientationEvents(): void {
    state.orientationLock = true;
    timers.after('orientationLock', ORIENTATION_LOCK_MS, () => {
      state.orientationLock = false;
    });
  }

  /** A turn of the device (or a resize); `landscape` undefined reads the window. */
  function onOrientationChange(landscape?: boolean): void {
    if (state.orientationLock || !state.title.id) return;
    const isLandscape = landscape ?? landscapeTest();
    if (isLandscape && !state.fullScreen) {
      state.enteredByRotation = true;
      lockOrientationEvents();
      void toggleFullScreen();
    } else if (!isLandscape && state.fullScreen && state.enteredByRotation) {
      state.enteredByRotation = false;
      lockOrientationEvents();
      void toggleFullScreen();
    } else if (state.fullScreen) {
      // full screen from the button: the turned box gives way to the real landscape when the
      // viewer turns the phone, and comes back when it is turned upright again
      checkLandscape(isLandscape);
    }
  }

  return { toggleFullScreen, onOrientationChange, computeBoxStyle, settlePortrait, setImmersive, landscapeTest };
}
