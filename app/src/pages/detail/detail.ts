import { computed, reactive } from 'vue';
import type { PageHooks, WebViewHandle } from '../../platform/types';
import { createDanmakuController } from '../../stores/danmaku/danmakuController';
import { readFavourites, toggledFavourites, writeFavourites } from '../../stores/favourites';
import { clockText } from './clock';
import { createComments } from './comments/comments';
import {
  currentEpisodeCount,
  episodeGrid,
  episodeLabel,
  episodeNumbers,
  gridHeight,
  sheetTitle,
  sourceNames,
  statusText,
  typeLabel,
} from './derived';
import type { DetailContext } from './detailContext';
import type { DetailCore, DetailFlow, DetailTimer, DetailViewLink } from './detailCore';
import { createDetailState, createPlaybackState, titleFields } from './detailState';
import { createDownloadSheet } from './downloadSheet';
import { createEpisodeFlow } from './episodeFlow';
import { createFullScreen } from './fullScreen';
import { createHistoryLookup } from './historyLookup';
import { createLifecycle } from './lifecycle';
import { createPlayback } from './playback';
import { loadPlaybackSettings } from './playbackSettings';
import { PlayerBridge, type PlayerMessage } from './playerBridge';
import { createPlayerMessages } from './playerMessages';
import { createSelection } from './selection';
import { createSheets } from './sheets';
import { createSleepTimer } from './sleepTimer';
import { createSourceLoading } from './sourceLoading';
import { createTimerSlots } from './timerSlots';
import { createWatchTime } from './watchTime';

export const CLOCK_MS = 10_000;
const LOGIN_TEXT = '登录后即可观看，还没有账号可以先注册';
const HOME = '/pages/home/home';

const decodedOnce = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** The title's page: sources and episodes, the player page in its box, full screen and the page's life. */
export function createDetailPage(ctx: DetailContext) {
  const { platform } = ctx;
  const state = createDetailState();
  const play = createPlaybackState();
  const view: DetailViewLink = {};
  // bound below, once every module exists
  const flow = {} as DetailFlow;
  let onMessage: (message: PlayerMessage) => void = () => undefined;
  const bridge = new PlayerBridge((message) => onMessage(message));
  const timers = createTimerSlots<DetailTimer>(platform.timers);

  const episodeCount = () => currentEpisodeCount(state.sources, state.currentSource);
  const danmaku = createDanmakuController(ctx, {
    call: (method, args) => bridge.callPlayer(method, args),
    position: () => play.position,
    duration: () => play.duration,
    hasPlayUrl: () => state.playUrl !== '',
    isFullScreen: () => state.fullScreen,
    pushUiState: () => flow.pushUiState(),
    closeSheet: () => sheets.closeSheet(),
  });
  const core: DetailCore = { ctx, state, play, bridge, timers, danmaku, view, flow };
  const sheets = createSheets(core);

  const playback = createPlayback(core);
  const loading = createSourceLoading(core);
  const history = createHistoryLookup(core);
  const watch = createWatchTime(core);
  const sleep = createSleepTimer(core, watch.resetTick);
  const episodes = createEpisodeFlow(core, watch.resetTick);
  const messages = createPlayerMessages(core, { episodes, watch, sleep });
  const fullScreen = createFullScreen(core);
  const lifecycle = createLifecycle(core, { fullScreen, resetTick: watch.resetTick, measurePanel: sheets.measurePanel });
  const downloads = createDownloadSheet(core, (kind) => sheets.openDetailSheet(kind));

  const comments = createComments({
    catalogue: ctx.catalogue,
    session: ctx.session,
    vip: ctx.vip,
    timers: platform.timers,
    clipboard: platform.clipboard,
    showToast: ctx.showToast,
    showDialog: ctx.showDialog,
    titleId: () => state.title.id,
    account: () => (state.user ? String(state.user.account) : ''),
    sheets: { open: (kind) => sheets.openDetailSheet(kind), close: () => sheets.closeSheet(), current: () => state.sheet },
  });

  const loadNotice = () =>
    void ctx.catalogue.notice().then(
      (answer) => {
        if (!play.destroyed && typeof answer.text === 'string') state.notice = answer.text;
      },
      () => undefined,
    );

  const reloadTitle = () => {
    const record = ctx.titles.getTitle(state.title.id);
    if (record) state.title = titleFields(record);
  };

  const selection = createSelection(core, {
    abortLoad: playback.abortLoad,
    loadSourceByIndex: loading.loadSourceByIndex,
    reloadTitle,
    // the refresh reloads the notice and the comments
    loadNotice: () => {
      loadNotice();
      void comments.load();
    },
  });

  Object.assign(flow, {
    playCurrent: () => void playback.playCurrent(),
    pushUiState: playback.pushUiState,
    selectSource: selection.selectSource,
    selectEpisode: selection.selectEpisode,
    saveWatchProgress: playback.saveWatchProgress,
    toggleFullScreen: () => void fullScreen.toggleFullScreen(),
    leavePage: lifecycle.leavePage,
    recomputeMarks: downloads.recomputeMarks,
    scrollSourceRow: selection.scrollSourceRow,
    scrollEpisodeRow: selection.scrollEpisodeRow,
    episodeCount,
    episodeList: () => episodeNumbers(episodeCount(), state.descending),
    sourceNames: () => sourceNames(state.sourceCount),
    sameUser: () => {
      const now = ctx.session.currentUser();
      return !!now && !!state.user && String(now.account) === String(state.user.account);
    },
  } satisfies DetailFlow);
  onMessage = messages.onPlayerMessage;

  const derived = reactive({
    sourceNames: computed(() => sourceNames(state.sourceCount)),
    episodeCount: computed(episodeCount),
    episodeNumbers: computed(() => episodeNumbers(episodeCount(), state.descending)),
    episodeGrid: computed(() => episodeGrid(episodeNumbers(episodeCount(), state.descending))),
    gridHeight: computed(() => gridHeight(Math.ceil(episodeCount() / 6))),
    statusText: computed(() => statusText(state.title, episodeCount())),
    typeLabel: computed(() => typeLabel(state.title)),
    isFavourite: computed(() => state.favourites.includes(state.title.id)),
    sheetTitle: computed(() => sheetTitle(state.sheet)),
  });

  const label = (n: number) => episodeLabel(state.title, episodeCount(), n);

  const releases: (() => void)[] = [];

  function tickClock(): void {
    play.clock = clockText(platform.timers.now());
    flow.pushUiState();
  }

  function onLoad(query: Record<string, string>): void {
    if (query.dl) {
      const url = `/pages/offline/offline?id=${encodeURIComponent(query.dl)}`;
      void platform.pages.redirectTo(url).catch(() => platform.pages.navigateTo(url).catch(() => undefined));
      return;
    }
    if (!ctx.session.requireLoginOrLeave(LOGIN_TEXT, HOME)) return;
    tickClock();
    timers.every('clock', CLOCK_MS, tickClock);
    comments.start();
    state.user = ctx.session.currentUser();
    state.favourites = readFavourites(platform.storage);
    loadPlaybackSettings(platform.storage, play);
    releases.push(ctx.events.on('dl-changed', downloads.recomputeMarks));
    releases.push(platform.system.onOrientationChange((landscape) => fullScreen.onOrientationChange(landscape)));

    const record = ctx.titles.getTitle(decodedOnce(query.id ?? ''));
    if (!record) return;
    state.title = titleFields(record);
    if (!state.title.id) return;
    if (state.user) void history.lookUpHistory();
    loadNotice();
    void comments.load();
    void loading.loadSources();
  }

  const hooks: PageHooks = {
    onLoad,
    onShow: () => {
      lifecycle.onShow();
      void history.catchUp();
    },
    onHide: lifecycle.onHide,
    onUnload: () =>
      lifecycle.onUnload(() => {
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
    toggleFullScreen: flow.toggleFullScreen,
    toggleFavourite(): void {
      if (!state.title.id) return;
      const { ids, added } = toggledFavourites(state.favourites, state.title.id);
      state.favourites = ids;
      writeFavourites(platform.storage, ids);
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
    closeAd(): void {
      state.adShown = false;
    },
    adFailed(code: number): void {
      state.adShown = false;
      platform.log('feed ad failed', code);
    },
  };
}

export type DetailPage = ReturnType<typeof createDetailPage>;
