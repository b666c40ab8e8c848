/*
 * Holds the fixed description of the app's pages: their paths and flags, shared colours, the tab
 * bar and the pages without a dialog view. It is plain data with one small helper that builds the
 * tab entries. Paths are the key that links the tables, written without a leading slash, so a
 * renamed page must change in each table that lists it. A tab page stands in two places: the
 * number in its page row must equal its position in the tab list. The page rows themselves are not
 * in tab order; 'pages/mine/mine' comes before 'pages/novel/novel' but has tab 4 against 3.
 */
import type { PageRoute, TabBarItem, TabBarStyle } from '../../platform/types';

/** The entry page of the app. */
export const ENTRY_PAGE = 'pages/home/home';

/** Every page of the app with its flags. Pages without `platformTitle` draw their own header. */
export const PAGE_TABLE: PageRoute[] = [
  { path: 'pages/home/home', tab: 0, title: '首页' },
  { path: 'pages/dialog/privacy-gate', dialog: true, noScroll: true, background: 'transparent' },
  { path: 'pages/update/update', noScroll: true, title: '版本更新' },
  { path: 'pages/rank/rank', tab: 1, title: '排行' },
  { path: 'pages/mine/mine', tab: 4, title: '我的' },
  { path: 'pages/novel/novel', tab: 3, noScroll: true, title: '小说' },
  { path: 'pages/novel/rank', noScroll: true, title: '小说排行' },
  { path: 'pages/novel/book', noScroll: true, title: '书籍详情' },
  { path: 'pages/novel/reader', noScroll: true, background: '#f5f1e4', title: '阅读' },
  { path: 'pages/search/search', title: '搜索' },
  { path: 'pages/category/category', noScroll: true, title: '分类' },
  { path: 'pages/detail/detail', noScroll: true, statusBar: true, orientation: 'auto', title: '详情' },
  { path: 'pages/vipinfo/vipinfo', tab: 2, title: '任务' },
  { path: 'pages/invite/invite', title: '邀请好友' },
  { path: 'pages/history/history', title: '观看历史' },
  { path: 'pages/favorites/favorites', platformTitle: '我的收藏', title: '我的收藏' },
  { path: 'pages/downloads/downloads', title: '我的下载' },
  { path: 'pages/offline/offline', noScroll: true, background: '#0d0d12', title: '离线播放' },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/profile/profile', platformTitle: '编辑资料', title: '编辑资料' },
  { path: 'pages/settings/settings', title: '设置' },
  { path: 'pages/settings/info', platformTitle: '个人信息', title: '个人信息' },
  { path: 'pages/settings/password', platformTitle: '修改密码', title: '修改密码' },
  { path: 'pages/settings/account', title: '账号管理' },
  { path: 'pages/settings/privacy', title: '隐私政策' },
  { path: 'pages/settings/disclaimer', title: '免责声明' },
  { path: 'pages/messages/messages', title: '系统消息' },
  { path: 'pages/feedback/feedback', noScroll: true, title: '问题反馈' },
  {
    path: 'pages/admin/admin',
    platformTitle: '后台管理',
    title: '后台管理',
    background: '#020814',
    barBackground: '#020814',
    barTextWhite: true,
  },
];

/** Defaults every page shares. */
export const PAGE_DEFAULTS = {
  navigationBarTitle: 'Tavi',
  barText: '#000000',
  barBackground: '#f1ebff',
  pageBackground: '#fbf9fe',
} as const;

/** The tab bar's look. */
export const TAB_BAR_STYLE: TabBarStyle = {
  color: '#9c9ca8',
  selectedColor: '#8b5ae7',
  backgroundColor: '#ffffff',
  borderStyle: 'white',
};

/**
 * A tab bar item together with the page it opens, so that the look and the target of a tab stay in
 * one entry.
 */
export interface TabDefinition extends TabBarItem {
  /**
   * Must match the path of a page row that has a tab number.
   */
  path: string;
  /** Icon pair name under static/tab/cat. */
  icon: string;
}

/**
 * Derives both icon files from one name, so a new tab needs a plain and an '-on' picture. The icon
 * 'task' gives static/tab/cat/task.png and static/tab/cat/task-on.png, although its page is
 * 'pages/vipinfo/vipinfo': the icon name is independent of the path.
 */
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

/** Pages that carry no dialog view: a dialog asked for while one of them is on top waits beneath. */
export const PAGES_WITHOUT_DIALOG = new Set([
  'pages/dialog/privacy-gate',
  'pages/update/update',
  'pages/offline/offline',
  'pages/login/login',
  'pages/settings/info',
  'pages/settings/password',
  'pages/settings/disclaimer',
  'pages/admin/admin',
]);
