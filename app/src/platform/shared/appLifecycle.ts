import type { AppHooks, AppLifecycle } from '../types';
import type { PageStack } from './pageStack';

export type AppPhase = 'idle' | 'foreground' | 'background' | 'exited';

export interface AppLifecycleOptions {
  stack: PageStack;
  /** A page to open instead of the entry page (on the web: the one named in the address bar). */
  startUrl?(): string | undefined;
  versionName: string;
  resourceVersion: string;
  /** After the exit hook has run and every page has been unloaded. */
  onExited?(): void;
  /** Where a failing app hook is reported. */
  report(...parts: unknown[]): void;
}

export interface AppRun {
  app: AppLifecycle;
  phase(): AppPhase;
  /** The app is hidden: the top page's hide hook, then the app's. */
  goBackground(): void;
  /** The app is shown again: the app's show hook, then the top page's. */
  goForeground(): void;
  /** The back key on the last page: the app decides. */
  lastPageBack(): void;
}

/** The app's life: create, launch, first page, foreground; background and back; exit. */
export function createAppLifecycle(options: AppLifecycleOptions): AppRun {
  const { stack } = options;
  let hooks: AppHooks = {};
  let phase: AppPhase = 'idle';

  const call = (name: keyof AppHooks) => {
    try {
      hooks[name]?.();
    } catch (error) {
      options.report(`app ${name} failed`, error);
    }
  };

  return {
    app: {
      start(appHooks) {
        if (phase !== 'idle') throw new Error('the app has already started');
        hooks = appHooks;
        call('onCreate');
        call('onLaunch');
        phase = 'foreground';
        stack.launch(options.startUrl?.()).catch((error) => options.report('the first page failed to open', error));
        call('onShow');
      },
      exit() {
        if (phase === 'exited') return;
        phase = 'exited';
        call('onExit');
        stack.closeAll();
        options.onExited?.();
      },
      inBackground: () => phase === 'background',
      versionName: () => options.versionName,
      resourceVersion: () => options.resourceVersion,
    },
    phase: () => phase,
    goBackground() {
      if (phase !== 'foreground') return;
      phase = 'background';
      stack.hideTop();
      call('onHide');
    },
    goForeground() {
      if (phase !== 'background') return;
      phase = 'foreground';
      call('onShow');
      stack.showTop();
    },
    lastPageBack: () => call('onLastPageBack'),
  };
}
