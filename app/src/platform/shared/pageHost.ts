/*
 * Builds one page stack, one bar state and one app lifecycle from a single options object and
 * joins them into a host. The lifecycle is given the stack, while the stack reaches the lifecycle
 * through a callback that looks it up late. Apart from registering, the page interface hands its
 * members straight through from the stack or the bars.
 */
import type { AppLifecycle, Pages } from '../types';
import { createAppLifecycle, type AppLifecycleOptions, type AppRun } from './appLifecycle';
import { createBarState, type BarState, type BarStateOptions } from './barState';
import { createPageStack, type PageStack, type PageStackOptions } from './pageStack';

export interface PageHostOptions
  extends Omit<PageStackOptions, 'onLastPageBack' | 'report'>,
    BarStateOptions,
    Omit<AppLifecycleOptions, 'stack'> {}

export interface PageHost {
  pages: Pages;
  app: AppLifecycle;
  stack: PageStack;
  bars: BarState;
  run: AppRun;
}

/** The page stack, the bars and the app's life wired together, as both platforms offer them. */
export function createPageHost(options: PageHostOptions): PageHost {
  // Declared ahead of the stack because the stack's callback closes over it; it gets its value
  // only once the stack exists.
  let run: AppRun | undefined;
  const stack = createPageStack({
    stackLimit: options.stackLimit,
    onChange: options.onChange,
    report: options.report,
    onLastPageBack: () => run?.lastPageBack(),
  });
  const bars = createBarState({ lockOrientation: options.lockOrientation, onTitle: options.onTitle });
  run = createAppLifecycle({ ...options, stack });

  const pages: Pages = {
    register(routes, entryPath, factory) {
      stack.register(routes, entryPath, factory);
      // Must follow the stack's own register: tabRoutes reads the table just filled there, sorted
      // by tab index, and would otherwise return the earlier routes or none.
      bars.seedTabs(stack.tabRoutes());
    },
    stack: stack.stack,
    top: stack.top,
    live: stack.live,
    stackLimit: stack.stackLimit,
    navigateTo: stack.navigateTo,
    redirectTo: stack.redirectTo,
    navigateBack: stack.navigateBack,
    reLaunch: stack.reLaunch,
    switchTab: stack.switchTab,
    prefetch: stack.prefetch,
    openDialogPage: stack.openDialogPage,
    closeDialogPage: stack.closeDialogPage,
    pressBack: stack.pressBack,
    setTabBarStyle: bars.setTabBarStyle,
    setTabBarItem: bars.setTabBarItem,
    hideTabBar: bars.hideTabBar,
    showTabBar: bars.showTabBar,
    tabBar: bars.tabBar,
    setNavigationBarColor: bars.setNavigationBarColor,
    setNavigationBarTitle: bars.setNavigationBarTitle,
    setWindowBackground: bars.setWindowBackground,
    barColours: bars.barColours,
    setOrientation: bars.setOrientation,
    orientation: bars.orientation,
  };
  return { pages, app: run.app, stack, bars, run };
}
