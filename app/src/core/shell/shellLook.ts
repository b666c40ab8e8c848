// The shell's look: bar colours every page shares, the tab bar's style and its five tabs.
import type { TabBarItem, TabBarStyle } from '../../platform/types';

/** Defaults every page shares. */
export const PAGE_DEFAULTS = {
  navigationBarTitle: 'Tavi',
  barText: '#000000',
  barBackground: '#f1ebff',
  pageBackground: '#fbf9fe',
} as const;

/** The tab bar's look: the muted and brand colours of the app's palette (components/shell/palette.css). */
export const TAB_BAR_STYLE: TabBarStyle = {
  color: '#676574',
  selectedColor: '#7346d6',
  backgroundColor: '#ffffff',
  borderStyle: 'white',
};

export interface TabDefinition extends TabBarItem {
  path: string;
  /** Icon pair name under static/tab/cat. */
  icon: string;
}

const tab = (path: string, text: string, icon: string): TabDefinition => ({
  path,
  text,
  icon,
  iconPath: `static/tab/cat/${icon}.png`,
  selectedIconPath: `static/tab/cat/${icon}-on.png`,
});

/** The five tabs in tab order. */
export const TABS: TabDefinition[] = [
  tab('pages/home/home', '首页', 'home'),
  tab('pages/rank/rank', '排行', 'rank'),
  tab('pages/vipinfo/vipinfo', '任务', 'task'),
  tab('pages/novel/novel', '小说', 'novel'),
  tab('pages/mine/mine', '我的', 'mine'),
];
