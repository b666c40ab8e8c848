import type { Component } from 'vue';
import type { AppContext } from '../core/context';
import type { PageEntry, PageHooks } from '../platform/types';
import LoginPage from './login/LoginPage.vue';
import { createLoginPage } from './login/login';
import MineEntryPage from './mine/MineEntryPage.vue';
import { createMineEntryPage } from './mine/mineEntry';
import PlaceholderPage from './placeholder/PlaceholderPage.vue';
import { createPlaceholderPage } from './placeholder/placeholder';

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
  'pages/login/login': page(createLoginPage, LoginPage),
  'pages/mine/mine': page(createMineEntryPage, MineEntryPage),
};

export const PLACEHOLDER_PAGE: PageDefinition = page(createPlaceholderPage, PlaceholderPage);

export function pageDefinition(path: string): PageDefinition {
  return PAGE_VIEWS[path] ?? PLACEHOLDER_PAGE;
}
