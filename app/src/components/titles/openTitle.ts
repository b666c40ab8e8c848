import type { AppContext } from '../../core/context';
import { PLAYER_PAGE_URL } from '../../core/playerPage';

const DETAIL_PAGE = 'pages/detail/detail';

export const WATCH_LOGIN_MESSAGE = '登录后即可观看，还没有账号可以先去注册';

/**
 * Opens a title's detail page; a logged-out user is asked to log in first. The player page starts
 * in its web view at the tap (its stream engine loading with it), while the detail page's code
 * arrives and asks for the sources.
 */
export function openTitle(ctx: AppContext, id: string): void {
  if (!ctx.session.requireLogin(WATCH_LOGIN_MESSAGE)) return;
  ctx.platform.webViews.openAhead(PLAYER_PAGE_URL);
  ctx.platform.pages.navigateTo(`${DETAIL_PAGE}?id=${encodeURIComponent(id)}`).catch((error) => {
    ctx.platform.log('open title failed', error);
  });
}

/** Gets the detail page's code and the player page's files ready ahead of a tap on a title. */
export function prefetchTitle(ctx: AppContext): void {
  ctx.platform.pages.prefetch(DETAIL_PAGE);
  ctx.platform.webViews.warm(PLAYER_PAGE_URL);
}
