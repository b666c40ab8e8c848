import type { AppContext } from '../../core/context';

const MINE_TAB = '/pages/mine/mine';

/** The member-only prompt of the detail page; resolves true when the user wants to earn membership. */
export function offerMembership(ctx: Pick<AppContext, 'showDialog'>, content: string): Promise<boolean> {
  return ctx.showDialog({ small: true, title: '会员专享', content, confirmText: '去领取', cancelText: '算了' });
}

/** Opens the Mine tab to earn membership; the tab skips its rescue popup this once. */
export function goToMine(ctx: Pick<AppContext, 'flags' | 'platform'>): void {
  ctx.flags.skipRescueOnce = true;
  ctx.platform.pages.switchTab(MINE_TAB).catch((error: unknown) => ctx.platform.log('switch to mine failed', error));
}
