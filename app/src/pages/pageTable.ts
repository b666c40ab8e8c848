import type { Component } from 'vue';
import type { AppContext } from '../core/context';
import type { PageDefinition, PageModel } from '../core/shell/pageFactory';
import type { ShellPages } from '../core/shell/startShell';
import type { PageEntry, PageRoute } from '../platform/types';
import AdminPage from './admin/AdminPage.vue';
import { createAdminPage } from './admin/admin';
import CategoryPage from './category/CategoryPage.vue';
import { createCategoryPage } from './category/category';
import DetailPage from './detail/DetailPage.vue';
import { createDetailPage } from './detail/detail';
import PrivacyGatePage from './dialog/PrivacyGatePage.vue';
import { createPrivacyGatePage } from './dialog/privacyGate';
import DownloadsPage from './downloads/DownloadsPage.vue';
import { createDownloadsPage } from './downloads/downloads';
import FavoritesPage from './favorites/FavoritesPage.vue';
import { createFavoritesPage } from './favorites/favorites';
import FeedbackPage from './feedback/FeedbackPage.vue';
import { createFeedbackPage } from './feedback/feedback';
import HistoryPage from './history/HistoryPage.vue';
import { createHistoryPage } from './history/history';
import HomePage from './home/HomePage.vue';
import { createHomePage } from './home/home';
import InvitePage from './invite/InvitePage.vue';
import { createInvitePage } from './invite/invite';
import LoginPage from './login/LoginPage.vue';
import { createLoginPage } from './login/login';
import MinePage from './mine/MinePage.vue';
import { createMinePage } from './mine/mine';
import MessagesPage from './messages/MessagesPage.vue';
import { createMessagesPage } from './messages/messages';
import ReaderWithAloud from './novel/readAloud/ReaderWithAloud.vue';
import { createReaderWithAloud } from './novel/readAloud/readerWithAloud';
import BookPage from './novel/book/BookPage.vue';
import { createBookPage } from './novel/book/book';
import NovelHomePage from './novel/home/NovelHomePage.vue';
import { createNovelHomePage } from './novel/home/novelHome';
import NovelRankPage from './novel/rank/NovelRankPage.vue';
import { createNovelRankPage } from './novel/rank/novelRank';
import OfflinePage from './offline/OfflinePage.vue';
import { createOfflinePage } from './offline/offline';
import ProfilePage from './profile/ProfilePage.vue';
import { createProfilePage } from './profile/profile';
import RankPage from './rank/RankPage.vue';
import { createRankPage } from './rank/rank';
import SearchPage from './search/SearchPage.vue';
import { createSearchPage } from './search/search';
import AccountPage from './settings/AccountPage.vue';
import DisclaimerPage from './settings/DisclaimerPage.vue';
import InfoPage from './settings/InfoPage.vue';
import PasswordPage from './settings/PasswordPage.vue';
import PrivacyPage from './settings/PrivacyPage.vue';
import SettingsPage from './settings/SettingsPage.vue';
import { createAccountPage } from './settings/account';
import { createInfoPage } from './settings/info';
import { createPasswordPage } from './settings/password';
import { createDisclaimerPage, createPrivacyPage } from './settings/policies';
import { createSettingsPage } from './settings/settings';
import UpdatePage from './update/UpdatePage.vue';
import { createUpdatePage } from './update/update';
import VipinfoPage from './vipinfo/VipinfoPage.vue';
import { createVipinfoPage } from './vipinfo/vipinfo';

export type { PageDefinition, PageModel };

/** One row of the page table: the page's path and flags, and how it is built. */
export interface PageRow extends PageRoute {
  page: PageDefinition;
}

/** A page built by `create` and drawn by `view`. */
const page = <M extends PageModel>(create: (ctx: AppContext, entry: PageEntry) => M, view: Component): PageDefinition => ({ create, view });

/** The entry page of the app. */
export const ENTRY_PAGE = 'pages/home/home';

/**
 * Every page of the app, one row each: path, flags, model and view. Adding a page is one row here.
 * Pages without `platformTitle` draw their own header.
 */
export const PAGE_TABLE: readonly PageRow[] = [
  { path: 'pages/home/home', tab: 0, title: '首页', page: page((ctx) => createHomePage(ctx), HomePage) },
  { path: 'pages/dialog/privacy-gate', dialog: true, noScroll: true, background: 'transparent', noDialogView: true, page: page(createPrivacyGatePage, PrivacyGatePage) },
  { path: 'pages/update/update', noScroll: true, title: '版本更新', noDialogView: true, page: page(createUpdatePage, UpdatePage) },
  { path: 'pages/rank/rank', tab: 1, title: '排行', page: page(createRankPage, RankPage) },
  { path: 'pages/mine/mine', tab: 4, title: '我的', page: page((ctx) => createMinePage(ctx), MinePage) },
  { path: 'pages/novel/novel', tab: 3, noScroll: true, title: '小说', page: page(createNovelHomePage, NovelHomePage) },
  { path: 'pages/novel/rank', noScroll: true, title: '小说排行', page: page(createNovelRankPage, NovelRankPage) },
  { path: 'pages/novel/book', noScroll: true, title: '书籍详情', page: page(createBookPage, BookPage) },
  { path: 'pages/novel/reader', noScroll: true, background: '#f5f1e4', title: '阅读', page: page(createReaderWithAloud, ReaderWithAloud) },
  { path: 'pages/search/search', title: '搜索', page: page(createSearchPage, SearchPage) },
  { path: 'pages/category/category', noScroll: true, title: '分类', page: page(createCategoryPage, CategoryPage) },
  { path: 'pages/detail/detail', noScroll: true, statusBar: true, orientation: 'auto', title: '详情', page: page((ctx) => createDetailPage(ctx), DetailPage) },
  { path: 'pages/vipinfo/vipinfo', tab: 2, title: '任务', page: page(createVipinfoPage, VipinfoPage) },
  { path: 'pages/invite/invite', title: '邀请好友', page: page(createInvitePage, InvitePage) },
  { path: 'pages/history/history', title: '观看历史', page: page((ctx) => createHistoryPage(ctx), HistoryPage) },
  { path: 'pages/favorites/favorites', title: '我的收藏', page: page((ctx) => createFavoritesPage(ctx), FavoritesPage) },
  { path: 'pages/downloads/downloads', title: '我的下载', page: page(createDownloadsPage, DownloadsPage) },
  { path: 'pages/offline/offline', noScroll: true, background: '#0d0d12', title: '离线播放', noDialogView: true, page: page(createOfflinePage, OfflinePage) },
  { path: 'pages/login/login', title: '登录', noDialogView: true, page: page(createLoginPage, LoginPage) },
  { path: 'pages/profile/profile', platformTitle: '编辑资料', title: '编辑资料', page: page(createProfilePage, ProfilePage) },
  { path: 'pages/settings/settings', title: '设置', page: page(createSettingsPage, SettingsPage) },
  { path: 'pages/settings/info', platformTitle: '个人信息', title: '个人信息', noDialogView: true, page: page(createInfoPage, InfoPage) },
  { path: 'pages/settings/password', platformTitle: '修改密码', title: '修改密码', noDialogView: true, page: page(createPasswordPage, PasswordPage) },
  { path: 'pages/settings/account', title: '账号管理', page: page(createAccountPage, AccountPage) },
  { path: 'pages/settings/privacy', title: '隐私政策', page: page(createPrivacyPage, PrivacyPage) },
  { path: 'pages/settings/disclaimer', title: '免责声明', noDialogView: true, page: page(createDisclaimerPage, DisclaimerPage) },
  { path: 'pages/messages/messages', title: '系统消息', page: page(createMessagesPage, MessagesPage) },
  { path: 'pages/feedback/feedback', noScroll: true, title: '问题反馈', page: page(createFeedbackPage, FeedbackPage) },
  { path: 'pages/admin/admin', platformTitle: '后台管理', title: '后台管理', background: '#020814', barBackground: '#020814', barTextWhite: true, noDialogView: true, page: page(createAdminPage, AdminPage) },
];

const BY_PATH = new Map(PAGE_TABLE.map((row) => [row.path, row]));

/** How the page at a path is built; a path that is not a row is refused (the stack never opens it). */
export function pageDefinition(path: string): PageDefinition {
  const row = BY_PATH.get(path);
  if (!row) throw new Error(`no such page: ${path}`);
  return row.page;
}

/** The table as the shell registers it. */
export const APP_PAGES: ShellPages = { table: PAGE_TABLE, entry: ENTRY_PAGE, definition: pageDefinition };
