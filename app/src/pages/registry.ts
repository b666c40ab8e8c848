/*
 * Maps page paths to screens, pairing the function that creates a page's model with the Vue
 * component that draws it. A caller passes a path to pageDefinition(), then uses create() for the
 * model and view for the component. Paths outside the table get the placeholder screen, so the
 * lookup always yields a definition.
 */
import type { Component } from 'vue';
import type { AppContext } from '../core/context';
import type { PageEntry, PageHooks } from '../platform/types';
import CategoryPage from './category/CategoryPage.vue';
import { createCategoryPage } from './category/category';
import DetailPage from './detail/DetailPage.vue';
import { createDetailPage } from './detail/detail';
import DownloadsPage from './downloads/DownloadsPage.vue';
import { createDownloadsPage } from './downloads/downloads';
import HomePage from './home/HomePage.vue';
import { createHomePage } from './home/home';
import LoginPage from './login/LoginPage.vue';
import { createLoginPage } from './login/login';
import MineEntryPage from './mine/MineEntryPage.vue';
import ReaderWithAloud from './novel/readAloud/ReaderWithAloud.vue';
import { createReaderWithAloud } from './novel/readAloud/readerWithAloud';
import { createMineEntryPage } from './mine/mineEntry';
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
  /**
   * The one part every model must have; state and actions differ from page to page and are not
   * part of this type.
   */
  hooks: PageHooks;
}

export interface PageDefinition {
  /**
   * A factory that takes just the context, such as createRankPage, fits too, since TypeScript
   * accepts functions with fewer parameters.
   */
  create(ctx: AppContext, entry: PageEntry): PageModel;
  view: Component;
}

/**
 * The type parameter lets a factory return its own richer model while the table stores the common
 * type. Nothing here checks that the view suits the model, so keep the two arguments in step when
 * adding a page.
 */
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
  'pages/novel/reader': page(createReaderWithAloud, ReaderWithAloud),
};

export const PLACEHOLDER_PAGE: PageDefinition = page(createPlaceholderPage, PlaceholderPage);

export function pageDefinition(path: string): PageDefinition {
  // Matches the exact path: "pages/rank/rank" finds its screen, but the same path with a query
  // string attached would fall through to the placeholder.
  return PAGE_VIEWS[path] ?? PLACEHOLDER_PAGE;
}
