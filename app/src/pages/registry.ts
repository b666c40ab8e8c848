import type { Component } from 'vue';
import type { AppContext } from '../core/context';
import type { PageEntry, PageHooks } from '../platform/types';
import AdminPage from './admin/AdminPage.vue';
import { createAdminPage } from './admin/admin';
import CategoryPage from './category/CategoryPage.vue';
import { createCategoryPage } from './category/category';
import DetailPage from './detail/DetailPage.vue';
import { createDetailPage } from './detail/detail';
import DownloadsPage from './downloads/DownloadsPage.vue';
import { createDownloadsPage } from './downloads/downloads';
import FeedbackPage from './feedback/FeedbackPage.vue';
import { createFeedbackPage } from './feedback/feedback';
import HomePage from './home/HomePage.vue';
import { createHomePage } from './home/home';
import LoginPage from './login/LoginPage.vue';
import { createLoginPage } from './login/login';
import MineEntryPage from './mine/MineEntryPage.vue';
import { createMineEntryPage } from './mine/mineEntry';
import MessagesPage from './messages/MessagesPage.vue';
import { createMessagesPage } from './messages/messages';
import OfflinePage from './offline/OfflinePage.vue';
import { createOfflinePage } from './offline/offline';
import PlaceholderPage from './placeholder/PlaceholderPage.vue';
import { createPlaceholderPage } from './placeholder/placeholder';
import RankPage from './rank/RankPage.vue';
import { createRankPage } from './rank/rank';
import SearchPage from './search/SearchPage.vue';
import { createSearchPage } from './search/search';

/** A page's model: its state and actions, and the hooks the page stack calls. */
export interface PageModel {
  hooks: PageHooks;
}

export interface PageDefinition {
  create(ctx: AppContext, entry: PageEntry): PageModel;
  view: Component;
}

const page = <M extends PageModel>(create: (ctx: AppContext, entry: PageEntry) => M, view: Component): PageDefinition => ({
  create,
  view,
});

/** The screens by page path; a path without one shows the placeholder. */
export const PAGE_VIEWS: Record<string, PageDefinition> = {
  'pages/home/home': page((ctx) => createHomePage(ctx), HomePage),
  'pages/search/search': page(createSearchPage, SearchPage),
  'pages/rank/rank': page(createRankPage, RankPage),
  'pages/category/category': page(createCategoryPage, CategoryPage),
  'pages/detail/detail': page((ctx) => createDetailPage(ctx), DetailPage),
  'pages/downloads/downloads': page(createDownloadsPage, DownloadsPage),
  'pages/offline/offline': page(createOfflinePage, OfflinePage),
  'pages/login/login': page(createLoginPage, LoginPage),
  'pages/mine/mine': page(createMineEntryPage, MineEntryPage),
  'pages/messages/messages': page(createMessagesPage, MessagesPage),
  'pages/feedback/feedback': page(createFeedbackPage, FeedbackPage),
  'pages/admin/admin': page(createAdminPage, AdminPage),
};

export const PLACEHOLDER_PAGE: PageDefinition = page(createPlaceholderPage, PlaceholderPage);

export function pageDefinition(path: string): PageDefinition {
  return PAGE_VIEWS[path] ?? PLACEHOLDER_PAGE;
}
