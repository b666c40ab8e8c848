import type { Platform } from '../../platform/types';
import { PAGE_DEFAULTS, TAB_BAR_STYLE, TABS } from './shellLook';

export type ThemeName = 'light';

/**
 * The app has one theme. A value that an earlier version left under "tavi_theme" is not a setting:
 * it is removed whenever it is found.
 */
export function readTheme(platform: Platform): ThemeName {
  try {
    if (platform.storage.get('tavi_theme') !== undefined) platform.storage.remove('tavi_theme');
  } catch {
    // storage errors leave the theme as it is: light
  }
  return 'light';
}

/** Sets the bars and the window to the theme; unforced calls do nothing when it is already applied. */
export function createBarColours(platform: Platform) {
  let applied: ThemeName | undefined;
  const step = (run: () => Promise<void>) => {
    try {
      run().catch(() => undefined);
    } catch {
      // a step the platform rejects is skipped; the others still run
    }
  };
  return {
    applyBarColours(forced: boolean): void {
      const theme = readTheme(platform);
      if (!forced && theme === applied) return;
      applied = theme;
      const pages = platform.pages;
      step(() => pages.setNavigationBarColor(PAGE_DEFAULTS.barText, PAGE_DEFAULTS.barBackground));
      step(() => pages.setWindowBackground(PAGE_DEFAULTS.pageBackground));
      step(() => pages.setTabBarStyle(TAB_BAR_STYLE));
      TABS.forEach((tab, index) =>
        step(() => pages.setTabBarItem(index, { text: tab.text, iconPath: tab.iconPath, selectedIconPath: tab.selectedIconPath })),
      );
    },
  };
}

export type BarColours = ReturnType<typeof createBarColours>;
