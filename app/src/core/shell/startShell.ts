import type { AppHooks, PageRoute } from '../../platform/types';
import type { AppContext } from '../context';
import { createAppHooks } from './appHooks';
import { createPageFactory } from './pageFactory';
import type { PageSource } from './pageSource';
import { createSessionRefresh } from './sessionRefresh';
import { createBarColours } from './theme';

/** The app's pages as the shell registers them (the one table lives in pages/pageTable.ts). */
export interface ShellPages {
  table: readonly PageRoute[];
  entry: string;
  source(path: string): PageSource;
}

/** Wires the shell: the page table, the page instances, the session refresh and the app's hooks. */
export function startShell(ctx: AppContext, pages: ShellPages) {
  const bars = createBarColours(ctx.platform);
  const session = createSessionRefresh(ctx);
  const { factory, live } = createPageFactory(ctx, bars, pages.source);
  ctx.platform.pages.register([...pages.table], pages.entry, factory);
  const hooks: AppHooks = createAppHooks(ctx, session, bars);
  return { livePages: live, hooks, session, bars };
}
