import { reactive } from 'vue';
import type { Orientation, PageRoute, Pages, TabBarItem, TabBarState, TabBarStyle } from '../types';

/** The platform's own look until the app sets its colours. */
export const DEFAULT_TAB_BAR_STYLE: TabBarStyle = {
  color: '#7a7e83',
  selectedColor: '#007aff',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
};
export const DEFAULT_BAR_COLOURS = { frontColor: '#000000', backgroundColor: '#f8f8f8', windowBackground: '#ffffff' };

export interface BarStateOptions {
  /** Tries to lock the screen to an orientation; a refusal is fine (the shell rotates the page box). */
  lockOrientation?(orientation: Orientation): Promise<void> | void;
  /** The navigation bar title changed. */
  onTitle?(title: string): void;
}

type BarCalls = Pick<
  Pages,
  | 'setTabBarStyle'
  | 'setTabBarItem'
  | 'hideTabBar'
  | 'showTabBar'
  | 'tabBar'
  | 'setNavigationBarColor'
  | 'setNavigationBarTitle'
  | 'setWindowBackground'
  | 'barColours'
  | 'setOrientation'
  | 'orientation'
>;

export interface BarState extends BarCalls {
  /** One tab item per tab route, titled after the route, until the app sets its own. */
  seedTabs(tabRoutes: PageRoute[]): void;
  /** The title last set for the navigation bar ("" when none). */
  navigationBarTitle(): string;
}

/** The tab bar, bar colours and orientation as plain reactive state that the shell's views read. */
export function createBarState(options: BarStateOptions = {}): BarState {
  const tabBar = reactive<TabBarState>({ style: { ...DEFAULT_TAB_BAR_STYLE }, items: [], visible: true });
  const colours = reactive({ ...DEFAULT_BAR_COLOURS });
  const screen = reactive({ orientation: 'portrait' as Orientation, title: '' });

  return {
    seedTabs(tabRoutes) {
      tabBar.items = tabRoutes.map((route) => ({ text: route.title ?? '', iconPath: '', selectedIconPath: '' }));
    },
    async setTabBarStyle(style) {
      Object.assign(tabBar.style, definedOnly(style));
    },
    async setTabBarItem(index, item) {
      if (!Number.isInteger(index) || index < 0 || index >= tabBar.items.length) {
        throw new Error(`no tab bar item ${index}`);
      }
      tabBar.items[index] = { ...tabBar.items[index], ...definedOnly<TabBarItem>(item) };
    },
    async hideTabBar() {
      tabBar.visible = false;
    },
    async showTabBar() {
      tabBar.visible = true;
    },
    tabBar: () => tabBar,
    async setNavigationBarColor(frontColor, backgroundColor) {
      colours.frontColor = frontColor;
      colours.backgroundColor = backgroundColor;
    },
    async setNavigationBarTitle(title) {
      screen.title = title;
      options.onTitle?.(title);
    },
    async setWindowBackground(color) {
      colours.windowBackground = color;
    },
    barColours: () => colours,
    async setOrientation(orientation) {
      screen.orientation = orientation;
      try {
        await options.lockOrientation?.(orientation);
      } catch {
        // a refused lock leaves the turning to the shell, which reads `orientation()`
      }
    },
    orientation: () => screen.orientation,
    navigationBarTitle: () => screen.title,
  };
}

function definedOnly<T extends object>(values: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
}
