import type { AppHooks } from '../../platform/types';
import type { AppContext } from '../context';
import { pageDefinition } from '../../pages/registry';
import { createAppHooks } from './appHooks';
import { createPageFactory } from './pageFactory';
import { ENTRY_PAGE, PAGE_TABLE } from './pageTable';
import { createSessionRefresh } from './sessionRefresh';
import { createBarColours } from './theme';

/** Wires the shell: the page table, the page instances, the session refresh and the app's hooks. */
export function startShell(ctx: AppContext) {
  const bars = createBarColours(ctx.platform);
  const session = createSessionRefresh(ctx);
  const { factory, live } = createPageFactory(ctx, bars, pageDefinition);
  ctx.platform.pages.register(PAGE_TABLE, ENTRY_PAGE, factory);
  const hooks: AppHooks = createAppHooks(ctx, session, bars);
  return { livePages: live, hooks, session, bars };
}
