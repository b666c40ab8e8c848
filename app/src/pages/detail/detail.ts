/*
 * Assembles the model behind one opened title page: it creates the screen state and the playback
 * figures, wires the modules around them, and returns what the view draws from and calls. `onLoad`
 * checks the login, starts the clock and listeners, then starts the history, notice, comment and
 * source requests without waiting for one another. Player messages come in through the bridge and
 * go to `onPlayerMessage`; commands to the player go back through the same bridge. Unloading
 * releases the listeners gathered during `onLoad`.
 */
import { computed, reactive } from 'vue';
import { createPageTimers } from '../../core/pageTimers';
import type { PageHooks, WebViewHandle } from '../../platform/types';
import { createDanmakuController } from '../../stores/danmaku/danmakuController';
import { readFavourites, toggledFavourites, writeFavourites } from '../../stores/favourites';
import { clockText } from './clock';
import { createComments } from './comments/comments';
import { episodeGrid, episodeLabel, gridHeight, sheetTitle, statusText, typeLabel } from './derived';
import type { DetailContext } from './detailContext';
import { createDetailState, createPlaybackState, titleFields } from './detailState';
import type { DetailTimer } from './detailTimers';
import type { DetailViewLink } from './detailViewLink';
import { createLifecycle } from './lifecycle';
import { createEpisodeFlow } from './player/episodeFlow';
import { createHistoryLookup } from './player/historyLookup';
import { createPlayback } from './player/playback';
import { loadPlaybackSettings } from './player/playbackSettings';
import { PlayerBridge, type PlayerMessage } from './player/playerBridge';
import { createPlayerMessages } from './player/playerMessages';
import { createSleepTimer } from './player/sleepTimer';
import { createWatchTime } from './player/watchTime';
import { createFullScreen } from './screen/fullScreen';
import { createDownloadSheet } from './sheets/downloadSheet';
import { createSheets } from './sheets/sheets';
import { episodeListsOf } from './sources/episodeLists';
import { createRowScroll } from './sources/rowScroll';
import { createSelection } from './sources/selection';
import { createSourceLoading } from './sources/sourceLoading';

/**
 * The clock text is refreshed at this interval, so it can trail the real time by up to ten
 * seconds.
 */
export const CLOCK_MS = 10_000;
const LOGIN_TEXT = '登录后即可观看，还没有账号可以先注册';
const HOME = '/pages/home/home';

/**
 * Malformed percent sequences make `decodeURIComponent` throw, and the text is then used as it
 * came: "a%20b" becomes "a b", while "100%" stays "100%".
 */
const decodedOnce = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/**
 * The title's page: sources and episodes, the player page in its box, full screen and the page's
 * life. Every module is handed what it uses, here and only here; where two modules call each
 * other, the later one is reached through a function that looks it up when called.
 */
export function createDetailPage(ctx: DetailContext) {
  const { platform } = ctx;
  const { system, pages, plugins, storage, dialogs, http } = platform;
  const now = () => platform.timers.now();
  const showToast = ctx.showToast;
  // The modules below hold these same two objects, so change their fields in place; a replacement
  // object would leave the modules working on the old one.
  const state = createDetailState();
  const play = createPlaybackState();
  const view: DetailViewLink = {};
  const lists = episodeListsOf(state);
  // The bridge needs a handler when it is built, but the real one needs the bridge. The arrow
  // reads `onMessage` at each message, so the later assignment takes effect; passing the variable
  // itself would pin the empty function.
  let onMessage: (message: PlayerMessage) => void = () => undefined;
  const bridge = new PlayerBridge((message) => onMessage(message));
  const timers = createPageTimers<DetailTimer>(platform.timers);
  const rows = createRowScroll(state, system);
  // Compares the account logged in now with the one stored at load, as strings, so 12 and "12"
  // match. It is false while either is missing, which includes the time before `onLoad` sets
  // `state.user`.
  const sameUser = () => {
    const current = ctx.session.currentUser();
    return !!current && !!state.user && String(current.account) === String(state.user.account);
  };

  // The build order matters: a member passed directly, such as `sheets.closeSheet`, is read at
  // once, so its module must already exist.
  const sheets = createSheets({ state, system, view });
  const danmaku = createDanmakuController(ctx, {
    call: (method, args) => bridge.callPlayer(method, args),
    // Position and duration are passed as functions because they keep changing; a plain number
    // would stay at its starting value of 0.
    position: () => play.position,
    duration: () => play.duration,
    hasPlayUrl: () => state.playUrl !== '',
    isFullScreen: () => state.fullScreen,
    // `playback` is declared further down, so this may run only after assembly; a call while the
    // controller is being built would throw a ReferenceError.
    pushUiState: () => playback.pushUiState(),
    closeSheet: sheets.closeSheet,
  });
  const playback = createPlayback({ state, play, bridge, timers, danmaku, endpoints: ctx.endpoints, lists, now, showToast, sameUser });
  const playCurrent = () => void playback.playCurrent();
  const loading = createSourceLoading({ state, play, endpoints: ctx.endpoints, scrollSourceRow: rows.scrollSourceRow, playCurrent });
  const downloads = createDownloadSheet({
    state,
    lists,
    endpoints: ctx.endpoints,
    downloads: ctx.downloads,
    session: ctx.session,
    dialogs,
    http,
    showToast,
    openSheet: (kind) => sheets.openDetailSheet(kind),
  });
  const comments = createComments({
    endpoints: ctx.endpoints,
    session: ctx.session,
    vip: ctx.vip,
    timers,
    clipboard: platform.clipboard,
    showToast,
    showDialog: ctx.showDialog,
    // Read at each call, because `onLoad` and `reloadTitle` replace `state.title`; a captured id
    // would stay empty.
    titleId: () => state.title.id,
    account: () => (state.user ? String(state.user.account) : ''),
    sheets: { open: (kind) => sheets.openDetailSheet(kind), close: sheets.closeSheet, current: () => state.sheet },
  });

  // A failed request is ignored and leaves the present notice in place.
  const loadNotice = () =>
    void ctx.endpoints.notice().then(
      (answer) => {
        // The answer can arrive after the page has closed, so it is dropped once `destroyed` is
        // set, and also when it carries no text.
        if (!play.destroyed && typeof answer.text === 'string') state.notice = answer.text;
      },
      () => undefined,
    );

  const selection = createSelection({
    state,
    play,
    timers,
    now,
    showToast,
    rows,
    pushUiState: playback.pushUiState,
    playCurrent,
    abortLoad: playback.abortLoad,
    loadSourceByIndex: loading.loadSourceByIndex,
    reloadTitle: () => {
      // When the cache no longer has the title, the fields already on the page are kept.
      const record = ctx.titles.getTitle(state.title.id);
      if (record) state.title = titleFields(record);
    },
    recomputeMarks: downloads.recomputeMarks,
    reloadExtras: () => {
      loadNotice();
      void comments.load();
    },
  });
  const history = createHistoryLookup({
    state,
    play,
    bridge,
    endpoints: ctx.endpoints,
    scrollEpisodeRow: rows.scrollEpisodeRow,
    selectEpisode: selection.selectEpisode,
  });
  const watch = createWatchTime({ state, play, endpoints: ctx.endpoints, now, sameUser });
  const sleep = createSleepTimer({ play, bridge, timers, showToast, resetTick: watch.resetTick });
  const episodes = createEpisodeFlow({
    state,
    play,
    bridge,
    showToast,
    episodeCount: lists.episodeCount,
    selectEpisode: selection.selectEpisode,
    saveWatchProgress: playback.saveWatchProgress,
    resetTick: watch.resetTick,
  });
  const fullScreen = createFullScreen({ state, bridge, timers, system, pages, plugins, pushUiState: playback.pushUiState });
  const toggleFullScreen = () => void fullScreen.toggleFullScreen();
  const lifecycle = createLifecycle({
    state,
    play,
    bridge,
    timers,
    danmaku,
    pages,
    fullScreen,
    resetTick: watch.resetTick,
    measurePanel: sheets.measurePanel,
    recomputeMarks: downloads.recomputeMarks,
    saveWatchProgress: playback.saveWatchProgress,
  });
  const messages = createPlayerMessages({
    state,
    play,
    bridge,
    timers,
    danmaku,
    storage,
    plugins,
    view,
    now,
    log: platform.log,
    showToast,
    episodes,
    watch,
    sleep,
    pushUiState: playback.pushUiState,
    saveWatchProgress: playback.saveWatchProgress,
    selectSource: selection.selectSource,
    selectEpisode: selection.selectEpisode,
    toggleFullScreen,
    leavePage: lifecycle.leavePage,
  });
  // From here on player messages reach the message module; one that arrived earlier would have
  // gone to the empty function.
  onMessage = messages.onPlayerMessage;

  // `reactive` unwraps the computed values, so the view reads `derived.statusText` without
  // `.value`. The grid height follows the row count: 13 episodes need ceil(13 / 6) = 3 rows,
  // giving 52 * 3 - 8 = 148, and tall grids stop at 420.
  const derived = reactive({
    sourceNames: computed(lists.sourceNames),
    episodeCount: computed(lists.episodeCount),
    episodeNumbers: computed(lists.episodeList),
    episodeGrid: computed(() => episodeGrid(lists.episodeList())),
    gridHeight: computed(() => gridHeight(Math.ceil(lists.episodeCount() / 6))),
    statusText: computed(() => statusText(state.title, lists.episodeCount())),
    typeLabel: computed(() => typeLabel(state.title)),
    isFavourite: computed(() => state.favourites.includes(state.title.id)),
    sheetTitle: computed(() => sheetTitle(state.sheet)),
  });

  // A film or a title with at most one episode gets 正片; episode 3 of a 12-episode series gets "3".
  const label = (n: number) => episodeLabel(state.title, lists.episodeCount(), n);

  // Functions that undo the subscriptions made in `onLoad`; a new subscription there belongs in
  // this list, or it outlives the page.
  const releases: (() => void)[] = [];

  function tickClock(): void {
    play.clock = clockText(now());
    playback.pushUiState();
  }

  function onLoad(query: Record<string, string>): void {
    // A route with `dl` is passed on to the offline page, by opening it on top if the redirect is
    // rejected. Returning here means this page starts no clock, listener or request.
    if (query.dl) {
      const url = `/pages/offline/offline?id=${encodeURIComponent(query.dl)}`;
      void pages.redirectTo(url).catch(() => pages.navigateTo(url).catch(() => undefined));
      return;
    }
    // This comes before the timers and subscriptions, so a visitor who is not logged in leaves
    // nothing running.
    if (!ctx.session.requireLoginOrLeave(LOGIN_TEXT, HOME)) return;
    // Called once directly so the clock text is filled without waiting for the interval.
    tickClock();
    timers.every('clock', CLOCK_MS, tickClock);
    comments.start();
    // Must be set before the history lookup below, which is skipped without a user. It stays the
    // reference that `sameUser` compares with.
    state.user = ctx.session.currentUser();
    state.favourites = readFavourites(storage);
    loadPlaybackSettings(storage, play);
    releases.push(ctx.events.on('dl-changed', downloads.recomputeMarks));
    releases.push(system.onOrientationChange((landscape) => fullScreen.onOrientationChange(landscape)));

    const record = ctx.titles.getTitle(decodedOnce(query.id ?? ''));
    // An unknown id leaves the empty title on the page. The clock, the comments module and the
    // listeners are already running by now and are released by `onUnload`.
    if (!record) return;
    state.title = titleFields(record);
    if (!state.title.id) return;
    // None of these four is awaited, so their answers can arrive in any order.
    if (state.user) void history.lookUpHistory();
    loadNotice();
    void comments.load();
    void loading.loadSources();
  }

  const hooks: PageHooks = {
    onLoad,
    // The lifecycle goes first, so `play.hidden` is already false when the history catches up.
    onShow: () => {
      lifecycle.onShow();
      void history.catchUp();
    },
    onHide: lifecycle.onHide,
    onUnload: () =>
      lifecycle.onUnload(() => {
        // `splice(0)` empties the list while handing it over, so a repeated unload cannot release
        // a listener twice.
        for (const release of releases.splice(0)) release();
        comments.stop();
      }),
    onBackPress: lifecycle.onBackPress,
  };

  return {
    state,
    derived,
    danmaku,
    hooks,
    label,
    /** The view hands over the player's web view once it exists, and how to read the player box. */
    connectPlayer(handle: WebViewHandle, element: unknown, playerBottom: () => number | undefined): void {
      // Both view fields are filled before the bridge gets the handle, so code run by the first
      // player message can already read them.
      view.webViewElement = element;
      view.playerBottom = playerBottom;
      bridge.connect(handle);
    },
    selectSource: selection.selectSource,
    selectEpisode: selection.selectEpisode,
    tapEpisode: selection.tapEpisode,
    refreshSource: () => void selection.refreshSource(),
    openDetailSheet: sheets.openDetailSheet,
    /** The mask and the close controls; closing `cmtsend` also takes the focus (and the keyboard). */
    closeSheet: () => (state.sheet === 'cmtsend' ? comments.closeSend() : sheets.closeSheet()),
    comments,
    toggleOrder: sheets.toggleOrder,
    openDownloads: downloads.openDownloads,
    downloadEpisode: (n: number) => void downloads.downloadEpisode(n),
    leavePage: lifecycle.leavePage,
    toggleFullScreen,
    // Does nothing until a title with an id is loaded. The new list is assigned to the state,
    // which updates `isFavourite`, and the same list is written to storage.
    toggleFavourite(): void {
      if (!state.title.id) return;
      const { ids, added } = toggledFavourites(state.favourites, state.title.id);
      state.favourites = ids;
      writeFavourites(storage, ids);
      ctx.showToast(added ? '已加入收藏' : '已取消收藏');
    },
    toggleBrief(): void {
      state.briefOpen = !state.briefOpen;
    },
    selectTab(tab: 'v' | 'c'): void {
      state.tab = tab;
    },
    adLoaded(): void {
      state.adLoaded = true;
    },
    // Lasts only until the page is shown again, because the lifecycle's `onShow` sets `adShown`
    // back to true.
    closeAd(): void {
      state.adShown = false;
    },
    adFailed(code: number): void {
      state.adShown = false;
      platform.log('feed ad failed', code);
    },
  };
}

/**
 * Taken from the returned object, so a member added there reaches the view's type without a second
 * declaration.
 */
export type DetailPage = ReturnType<typeof createDetailPage>;
