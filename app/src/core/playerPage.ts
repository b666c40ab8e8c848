/** The player page the detail page opens in its web view. */
export const PLAYER_PAGE_URL = '/static/player/tpv';
