import type { AppContext } from '../core/context';

/** The header's back control: one page back, or the home tab when there is nothing to go back to. */
export function navbarBack(ctx: AppContext): void {
  const home = () => ctx.platform.pages.switchTab('pages/home/home').catch(() => undefined);
  try {
    ctx.platform.pages.navigateBack().catch(home);
  } catch {
    void home();
  }
}
