import type { Component } from 'vue';
import type { AppContext } from '../core/context';
import type { PageDefinition, PageModel } from '../core/shell/pageFactory';
import { bundledPage, splitPage, type PageSource } from '../core/shell/pageSource';
import type { ShellPages } from '../core/shell/startShell';
import type { PageRoute } from '../platform/types';
import HomePage from './home/HomePage.vue';
import { createHomePage } from './home/home';
import UpdatePage from './update/UpdatePage.vue';
import { createUpdatePage } from './update/update';

export type { PageDefinition, PageModel, PageSource };

/** One row of the page table: the page's path and flags, and where its code comes from. */
export interface PageRow extends PageRoute {
  page: PageSource;
}

/**
 * A page in a chunk of its own: its model and its view are fetched side by side the first time the
 * page opens (or is prefetched), so the first visit loads the shell and the home page only.
 */
const split = (fetchCode: () => Promise<[PageDefinition['create'], { default: Component }]>): PageSource =>
  splitPage(() => fetchCode().then(([create, view]) => ({ create, view: view.default })));

/** The entry page of the app. */
export const ENTRY_PAGE = 'pages/home/home';

/**
 * Every page of the app, one row each: path, flags, model and view. Adding a page is one row here.
 * The home page ships with the shell, as the first screen, and so does the update page; every
 * other page is fetched on demand.
 * Pages without `platformTitle` draw their own header.
 */
export const PAGE_TABLE: readonly PageRow[] = [
  { path: 'pages/home/home', tab: 0, title: '首页', page: bundledPage({ create: (ctx) => createHomePage(ctx), view: HomePage }) },
  { path: 'pages/dialog/privacy-gate', dialog: true, noScroll: true, background: 'transparent', noDialogView: true, page: split(() => Promise.all([import('./dialog/privacyGate').then((m) => m.createPrivacyGatePage), import('./dialog/PrivacyGatePage.vue')])) },
  // the page that brings a new build ships with the shell: once a new build is deployed, the
  // running one can no longer fetch chunks of its own from the service
  { path: 'pages/update/update', noScroll: true, title: '版本更新', noDialogView: true, page: bundledPage({ create: createUpdatePage, view: UpdatePage }) },
  { path: 'pages/rank/rank', tab: 1, title: '排行', page: split(() => Promise.all([import('./rank/rank').then((m) => m.createRankPage), import('./rank/RankPage.vue')])) },
  { path: 'pages/mine/mine', tab: 4, title: '我的', page: split(() => Promise.all([import('./mine/mine').then((m) => (ctx: AppContext) => m.createMinePage(ctx)), import('./mine/MinePage.vue')])) },
  { path: 'pages/novel/novel', tab: 3, noScroll: true, title: '小说', page: split(() => Promise.all([import('./novel/home/novelHome').then((m) => m.createNovelHomePage), import('./novel/home/NovelHomePage.vue')])) },
  { path: 'pages/novel/rank', noScroll: true, title: '小说排行', page: split(() => Promise.all([import('./novel/rank/novelRank').then((m) => m.createNovelRankPage), import('./novel/rank/NovelRankPage.vue')])) },
  { path: 'pages/novel/book', noScroll: true, title: '书籍详情', page: split(() => Promise.all([import('./novel/book/book').then((m) => m.createBookPage), import('./novel/book/BookPage.vue')])) },
  { path: 'pages/novel/reader', noScroll: true, background: '#f5f1e4', title: '阅读', page: split(() => Promise.all([import('./novel/readAloud/readerWithAloud').then((m) => m.createReaderWithAloud), import('./novel/readAloud/ReaderWithAloud.vue')])) },
  { path: 'pages/search/search', title: '搜索', page: split(() => Promise.all([import('./search/search').then((m) => m.createSearchPage), import('./search/SearchPage.vue')])) },
  { path: 'pages/category/category', noScroll: true, title: '分类', page: split(() => Promise.all([import('./category/category').then((m) => m.createCategoryPage), import('./category/CategoryPage.vue')])) },
  { path: 'pages/detail/detail', noScroll: true, statusBar: true, orientation: 'auto', title: '详情', page: split(() => Promise.all([import('./detail/detail').then((m) => (ctx: AppContext) => m.createDetailPage(ctx)), import('./detail/DetailPage.vue')])) },
  { path: 'pages/vipinfo/vipinfo', tab: 2, title: '任务', page: split(() => Promise.all([import('./vipinfo/vipinfo').then((m) => m.createVipinfoPage), import('./vipinfo/VipinfoPage.vue')])) },
  { path: 'pages/invite/invite', title: '邀请好友', page: split(() => Promise.all([import('./invite/invite').then((m) => m.createInvitePage), import('./invite/InvitePage.vue')])) },
  { path: 'pages/history/history', title: '观看历史', page: split(() => Promise.all([import('./history/history').then((m) => (ctx: AppContext) => m.createHistoryPage(ctx)), import('./history/HistoryPage.vue')])) },
  { path: 'pages/favorites/favorites', title: '我的收藏', page: split(() => Promise.all([import('./favorites/favorites').then((m) => (ctx: AppContext) => m.createFavoritesPage(ctx)), import('./favorites/FavoritesPage.vue')])) },
  { path: 'pages/downloads/downloads', title: '我的下载', page: split(() => Promise.all([import('./downloads/downloads').then((m) => m.createDownloadsPage), import('./downloads/DownloadsPage.vue')])) },
  { path: 'pages/offline/offline', noScroll: true, background: '#0d0d12', title: '离线播放', noDialogView: true, page: split(() => Promise.all([import('./offline/offline').then((m) => m.createOfflinePage), import('./offline/OfflinePage.vue')])) },
  { path: 'pages/login/login', title: '登录', noDialogView: true, page: split(() => Promise.all([import('./login/login').then((m) => m.createLoginPage), import('./login/LoginPage.vue')])) },
  { path: 'pages/profile/profile', platformTitle: '编辑资料', title: '编辑资料', page: split(() => Promise.all([import('./profile/profile').then((m) => m.createProfilePage), import('./profile/ProfilePage.vue')])) },
  { path: 'pages/settings/settings', title: '设置', page: split(() => Promise.all([import('./settings/settings').then((m) => m.createSettingsPage), import('./settings/SettingsPage.vue')])) },
  { path: 'pages/settings/info', platformTitle: '个人信息', title: '个人信息', noDialogView: true, page: split(() => Promise.all([import('./settings/info').then((m) => m.createInfoPage), import('./settings/InfoPage.vue')])) },
  { path: 'pages/settings/password', platformTitle: '修改密码', title: '修改密码', noDialogView: true, page: split(() => Promise.all([import('./settings/password').then((m) => m.createPasswordPage), import('./settings/PasswordPage.vue')])) },
  { path: 'pages/settings/account', title: '账号管理', page: split(() => Promise.all([import('./settings/account').then((m) => m.createAccountPage), import('./settings/AccountPage.vue')])) },
  { path: 'pages/settings/privacy', title: '隐私政策', page: split(() => Promise.all([import('./settings/policies').then((m) => m.createPrivacyPage), import('./settings/PrivacyPage.vue')])) },
  { path: 'pages/settings/disclaimer', title: '免责声明', noDialogView: true, page: split(() => Promise.all([import('./settings/policies').then((m) => m.createDisclaimerPage), import('./settings/DisclaimerPage.vue')])) },
  { path: 'pages/messages/messages', title: '系统消息', page: split(() => Promise.all([import('./messages/messages').then((m) => m.createMessagesPage), import('./messages/MessagesPage.vue')])) },
  { path: 'pages/feedback/feedback', noScroll: true, title: '问题反馈', page: split(() => Promise.all([import('./feedback/feedback').then((m) => m.createFeedbackPage), import('./feedback/FeedbackPage.vue')])) },
  { path: 'pages/admin/admin', platformTitle: '后台管理', title: '后台管理', background: '#020814', barBackground: '#020814', barTextWhite: true, noDialogView: true, page: split(() => Promise.all([import('./admin/admin').then((m) => m.createAdminPage), import('./admin/AdminPage.vue')])) },
];

const BY_PATH = new Map(PAGE_TABLE.map((row) => [row.path, row]));

/** Where the code of the page at a path comes from; a path that is not a row is refused (the stack never opens it). */
export function pageSource(path: string): PageSource {
  const row = BY_PATH.get(path);
  if (!row) throw new Error(`no such page: ${path}`);
  return row.page;
}

/** The table as the shell registers it. */
export const APP_PAGES: ShellPages = { table: PAGE_TABLE, entry: ENTRY_PAGE, source: pageSource };
