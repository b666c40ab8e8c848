import { reactive } from 'vue';
import type { AppContext } from '../../../core/context';
import { createPageTimers } from '../../../core/pageTimers';
import type { PageEntry, PageHooks } from '../../../platform/types';
import { createAutoTurnTicker } from './autoTurn';
import { createChapterCache, normaliseChapter, type ReaderChapter } from './chapterCache';
import { bookProgress, chapterHeading } from './chapterText';
import { AD_ROOM, cutShorter, paginate, type Pagination, type PagerBox, type ReaderPageCut } from './pagination';
import { NO_READ_ALOUD, type ReadAloudLink } from './readAloudLink';
import { FONT_MAX, FONT_MIN, readReaderSettings, storeSetting, themeOf } from './readerSettings';
import { createSwipe } from './swipe';

export type ReaderContext = Pick<AppContext, 'platform' | 'endpoints' | 'api' | 'session' | 'novels' | 'showToast' | 'events' | 'settings'>;

/** The book record of the service, as far as the reader reads it. */
export interface ReaderBook {
  title?: string;
  author?: string;
  cover?: string;
  chapters?: { n: number; t: string }[];
}

const LOGIN_TEXT = '登录后才能看小说和听书';
const LOGIN_FALLBACK = '/pages/mine/mine';
const NOVEL_TAB = '/pages/novel/novel';
const OPENING_TEXT = '正在打开…';
const OPENING_MAX_MS = 1200;
const LOADING_HEADING = '加载中…';
const PREFETCH_AHEAD = 2;

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The paged reader: one chapter at a time cut into screen pages turned by swiping, the reading
 * position saved at every turn (on the device and at the service), neighbouring chapters fetched
 * ahead, font size, themes, automatic turning and the chapter-end ad. Read-aloud runs inside it
 * through a `ReadAloudLink` (see readAloudLink.ts).
 */
export function createReaderPage(ctx: ReaderContext, entry?: PageEntry) {
  const { platform, endpoints, novels } = ctx;
  const { timers, storage } = platform;
  const settings = readReaderSettings(storage);

  const state = reactive({
    bookId: '',
    num: 1,
    chapter: undefined as ReaderChapter | undefined,
    heading: LOADING_HEADING,
    book: {} as ReaderBook,
    loading: true,
    navigating: false,
    error: '',
    fontSize: settings.fontSize,
    theme: settings.theme,
    settingsOpen: false,
    autoOn: false,
    autoSeconds: settings.autoSeconds,
    pickerOpen: false,
    pages: [] as ReaderPageCut[],
    pageOf: [] as number[],
    page: 0,
    box: undefined as PagerBox | undefined,
    statusBarHeight: 0,
    adAllowed: true,
    adLoaded: false,
    adFits: false,
    /** Counts the chapters shown; read-aloud drops audio of older ones. */
    chapterGeneration: 0,
    /** The paragraph read aloud (highlighted), -1 for none; set by read-aloud. */
    currentParagraph: -1,
    /** Read-aloud is on (the top-bar button reads "暂停"); set by read-aloud. */
    reading: false,
    aloudOpen: false,
  });

  let aloud: ReadAloudLink = NO_READ_ALOUD;
  const cache = createChapterCache();
  const swipe = createSwipe();
  const pageTimers = createPageTimers<'opening' | 'autoTurn'>(timers);
  const ticker = createAutoTurnTicker(pageTimers, () => autoTick());
  let unloaded = false;
  let continueAloud = false;
  let goToLastPage = false;
  /** The share of the chapter to return to when the page opens at the chapter of the stored position. */
  let restorePct = 0;
  let pendingLayout = false;
  /** What a chapter shown before the box was measured still has to do once it is laid out. */
  let afterLayout: (() => void) | undefined;
  let loadToken = 0;

  const theme = () => themeOf(state.theme);
  const bookTitle = () => text(state.book.title) || `书籍 ${state.bookId}`;

  const hideOpening = () => {
    pageTimers.clear('opening');
    platform.dialogs.hideLoading();
  };

  // ---------------------------------------------------------------------------------------------
  // Pagination

  let layout: Pagination = { pages: [], pageOf: [], adFits: false };

  function applyLayout(next: Pagination): void {
    layout = next;
    state.pages = next.pages;
    state.pageOf = next.pageOf;
    state.adFits = next.adFits;
  }

  /** Cuts the current chapter anew; answers false while the box is not measured yet. */
  function paginateChapter(): boolean {
    state.page = 0;
    const chapter = state.chapter;
    if (!chapter || !chapter.paras.length) {
      applyLayout({ pages: [], pageOf: [], adFits: false });
      return true;
    }
    if (!state.box) {
      pendingLayout = true;
      return false;
    }
    applyLayout(paginate(chapter.paras, state.box, state.fontSize));
    return true;
  }

  const clampPage = (p: number) => Math.max(0, Math.min(p, state.pages.length - 1));
  const firstParagraphOnPage = () => state.pages[state.page]?.start ?? 0;
  const goToParagraphPage = (paragraph: number) => (state.page = clampPage(state.pageOf[paragraph] ?? state.pages.length - 1));

  /** Lays the chapter out again and returns to the page holding the paragraph that led the page. */
  function relayoutKeepingPlace(): void {
    const first = firstParagraphOnPage();
    if (paginateChapter() && state.pages.length) goToParagraphPage(first);
  }

  // ---------------------------------------------------------------------------------------------
  // Position

  function savePosition(): void {
    const chapter = state.chapter;
    if (!chapter) return;
    const count = state.pages.length;
    const pct = count ? (clampPage(state.page) + 1) / count : 0;
    novels.saveProgress(state.bookId, state.num, chapter.title, pct);
    const fields = {
      id: state.bookId,
      title: bookTitle(),
      author: text(state.book.author),
      cover: ctx.api.proxiedImageUrl(state.book.cover),
    };
    novels.pushHistory({ ...fields, lastNum: state.num, lastTitle: chapter.title });
    if (novels.isOnShelf(state.bookId)) {
      if (state.book.title || state.book.cover) novels.fillShelfEntry(state.bookId, { title: fields.title, author: fields.author, cover: fields.cover });
    } else {
      novels.addToShelf({ ...fields, lastNum: state.num, lastTitle: chapter.title });
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Chapters

  function showChapter(chapter: ReaderChapter): void {
    state.chapter = chapter;
    state.num = chapter.n;
    state.heading = chapterHeading(chapter.n, chapter.title);
    state.loading = false;
    state.navigating = false;
    state.chapterGeneration += 1;
    state.currentParagraph = -1;
    aloud.chapterShown();
    hideOpening();
    state.adAllowed = true;
    state.adLoaded = false;
    const arrive = () => {
      if (goToLastPage) state.page = clampPage(state.pages.length - 1);
      else if (restorePct > 0 && state.pages.length) state.page = clampPage(Math.round(restorePct * state.pages.length) - 1);
      goToLastPage = false;
      restorePct = 0;
      savePosition();
    };
    if (paginateChapter()) arrive();
    else afterLayout = arrive;
    prefetchAround(chapter);
    if (continueAloud) {
      continueAloud = false;
      aloud.startAt(0);
    }
  }

  async function fetchChapter(n: number): Promise<ReaderChapter> {
    const answer = await endpoints.novelChapter(state.bookId, n);
    return normaliseChapter(answer.chapter, n);
  }

  /** Opens chapter n (the current one when none is given). */
  async function loadChapter(n = state.num): Promise<void> {
    aloud.stop(false);
    state.error = '';
    const cached = cache.take(n);
    if (cached) {
      showChapter(cached);
      return;
    }
    const token = ++loadToken;
    state.loading = true;
    state.navigating = false;
    try {
      const chapter = await fetchChapter(n);
      if (unloaded || token !== loadToken) return;
      showChapter(chapter);
    } catch (error) {
      if (unloaded || token !== loadToken) return;
      state.error = (error instanceof Error && error.message) || '章节加载失败';
      continueAloud = false;
      goToLastPage = false;
      state.navigating = false;
      state.loading = false;
      hideOpening();
    }
  }

  /** Fetches a chapter into the cache; late answers (page gone, chapter cached or shown meanwhile) are dropped. */
  async function prefetch(n: number): Promise<ReaderChapter | undefined> {
    try {
      const chapter = await fetchChapter(n);
      if (unloaded || cache.has(chapter.n) || chapter.n === state.num) return undefined;
      cache.put(chapter);
      return chapter;
    } catch {
      return undefined;
    }
  }

  function prefetchAround(chapter: ReaderChapter): void {
    void (async () => {
      let next = chapter.next;
      let fetched = 0;
      while (next && fetched < PREFETCH_AHEAD && !unloaded) {
        const cached = cache.get(next);
        if (cached) {
          next = cached.next;
          continue;
        }
        const got = await prefetch(next);
        if (!got) break;
        fetched += 1;
        next = got.next;
      }
    })();
    if (chapter.prev && !cache.has(chapter.prev)) void prefetch(chapter.prev);
  }

  // ---------------------------------------------------------------------------------------------
  // Turning pages

  const busy = () => state.loading || state.navigating;

  function nextPage(): 'turned' | 'chapter' | 'end' | 'busy' {
    if (state.page < state.pages.length - 1) {
      state.page += 1;
      savePosition();
      return 'turned';
    }
    if (!state.chapter?.next) return 'end';
    if (busy()) return 'busy';
    state.navigating = true;
    if (aloud.isReading()) continueAloud = true;
    void loadChapter(state.chapter.next);
    return 'chapter';
  }

  function previousPage(): void {
    if (state.page > 0) {
      state.page -= 1;
      savePosition();
      return;
    }
    if (!state.chapter?.prev || busy()) return;
    state.navigating = true;
    goToLastPage = true;
    if (aloud.isReading()) continueAloud = true;
    void loadChapter(state.chapter.prev);
  }

  /** Swipes on the pager box; taps do nothing. */
  const touch = {
    start: (x: number, y: number) => swipe.start(x, y),
    move: (x: number, y: number) => swipe.move(x, y),
    end(): void {
      const direction = swipe.end();
      if (direction === 'next') nextPage();
      if (direction === 'previous') previousPage();
    },
  };

  // ---------------------------------------------------------------------------------------------
  // Automatic turning

  function turnAutoOff(message?: string): void {
    if (!state.autoOn) return;
    state.autoOn = false;
    ticker.stop();
    if (message) ctx.showToast(message);
  }

  function pickAutoSeconds(seconds: number): void {
    state.pickerOpen = false;
    const n = Math.min(60, Math.max(1, Math.round(seconds)));
    if (aloud.isReading()) {
      aloud.stop(false);
      ctx.showToast(`已停听书，每 ${n} 秒翻一页`);
    } else {
      ctx.showToast(`每 ${n} 秒翻一页`);
    }
    state.autoSeconds = n;
    storeSetting(storage, 'autoSeconds', n);
    state.autoOn = true;
    ticker.restart(n);
  }

  function pickAutoOff(): void {
    state.pickerOpen = false;
    turnAutoOff('自动翻页已关闭');
  }

  function autoTick(): void {
    if (busy() || state.settingsOpen || state.aloudOpen || state.pickerOpen) return;
    if (nextPage() === 'end') {
      turnAutoOff('自动翻页已关闭');
      ctx.showToast('已是最后一页');
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Settings

  function changeFont(delta: number): void {
    const size = Math.min(FONT_MAX, Math.max(FONT_MIN, state.fontSize + delta));
    if (size === state.fontSize) return;
    const first = firstParagraphOnPage();
    state.fontSize = size;
    storeSetting(storage, 'fontSize', size);
    if (paginateChapter() && state.pages.length) goToParagraphPage(first);
  }

  function pickTheme(key: string): void {
    state.theme = themeOf(key).key;
    storeSetting(storage, 'theme', state.theme);
  }

  // ---------------------------------------------------------------------------------------------
  // What the view measures

  /** The pager box as laid out; a changed size (a rotation, a resized window) lays the chapter out anew. */
  function setBox(width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    const old = state.box;
    if (old && old.width === width && old.height === height) return;
    state.box = { width, height };
    if (pendingLayout) {
      pendingLayout = false;
      paginateChapter();
      const arrive = afterLayout;
      afterLayout = undefined;
      arrive?.();
      return;
    }
    if (old && state.chapter) relayoutKeepingPlace();
  }

  /**
   * The rendered page `pageIndex` shows only its first `fitting` paragraphs whole: the rest moves
   * on to the next page (the estimate was short for this text, font or window).
   */
  function pageOverflows(pageIndex: number, fitting: number): void {
    if (!state.chapter || !state.box) return;
    const next = cutShorter(layout, state.chapter.paras, state.box, state.fontSize, pageIndex, Math.max(1, fitting));
    if (next !== layout) applyLayout(next);
  }

  /** Room measured below the last page's text: the ad shows only where it truly fits. */
  function lastPageRoom(px: number): void {
    state.adFits = px >= AD_ROOM;
  }

  // ---------------------------------------------------------------------------------------------
  // The read-aloud seam

  /** Turns to the page holding paragraph i (read-aloud following the text; the position is not saved). */
  function showParagraph(i: number): void {
    const page = state.pageOf[i];
    if (page !== undefined && page !== state.page) state.page = page;
  }

  /** Opens the next chapter and starts reading it aloud from its first paragraph once shown. */
  function openNextChapter(): boolean {
    if (!state.chapter?.next) return false;
    continueAloud = true;
    state.navigating = true;
    void loadChapter(state.chapter.next);
    return true;
  }

  // ---------------------------------------------------------------------------------------------
  // Life of the page

  async function goBack(): Promise<void> {
    try {
      await platform.pages.navigateBack();
    } catch {
      await platform.pages.switchTab(NOVEL_TAB).catch((error) => platform.log('novel tab did not open', error));
    }
  }

  function onLoad(query: Record<string, string>): void {
    platform.dialogs.showLoading(OPENING_TEXT, true);
    pageTimers.after('opening', OPENING_MAX_MS, hideOpening);
    if (!ctx.session.requireLoginOrLeave(LOGIN_TEXT, LOGIN_FALLBACK)) {
      hideOpening();
      return;
    }
    state.bookId = query.id ?? '';
    const n = Number.parseInt(query.num ?? '', 10);
    state.num = Number.isNaN(n) ? 1 : n;
    try {
      state.statusBarHeight = platform.system.info().statusBarHeight;
    } catch {
      state.statusBarHeight = 0;
    }
    const stored = novels.readProgress(state.bookId);
    if (stored.num === state.num && stored.pct > 0 && stored.pct <= 1) restorePct = stored.pct;
    void endpoints
      .novelBook(state.bookId)
      .then((answer) => {
        if (unloaded || !isObject(answer.book)) return;
        state.book = answer.book as ReaderBook;
        if (novels.isOnShelf(state.bookId) && (state.book.title || state.book.cover)) {
          novels.fillShelfEntry(state.bookId, {
            title: text(state.book.title),
            author: text(state.book.author),
            cover: ctx.api.proxiedImageUrl(state.book.cover),
          });
        }
      })
      .catch(() => undefined);
    void loadChapter(state.num);
  }

  const hooks: PageHooks = {
    onLoad,
    onShow: () => aloud.shown(),
    onHide() {
      ctx.events.broadcast('t-dialog:close');
      if (aloud.sleepTimerRunning()) return;
      // A locked screen or another app in front leaves a reading that is on speaking, steered
      // from the lock screen; opening another page of the app stops it.
      if (!(ctx.platform.app.inBackground() && aloud.isReading())) aloud.stop(true);
      turnAutoOff();
    },
    onUnload() {
      hideOpening();
      unloaded = true;
      cache.clear();
      pageTimers.clearAll();
      aloud.stop(false);
      aloud.unload();
    },
  };

  return {
    hooks,
    state,
    entry,
    theme,
    placement: ctx.settings.feedAdPlacement,
    /** The footer: book title, chapter heading and book progress. */
    footer(): string {
      const parts = [bookTitle()];
      if (state.heading !== LOADING_HEADING) parts.push(state.heading);
      const progress = bookProgress(state.num, state.book.chapters?.length ?? 0, !!state.chapter?.next);
      if (progress !== undefined) parts.push(`${progress}%`);
      return parts.join(' · ');
    },
    isLastPage: () => state.pages.length > 0 && state.page === state.pages.length - 1,
    touch,
    nextPage,
    previousPage,
    loadChapter,
    goBack,
    changeFont,
    pickTheme,
    openSettings: () => (state.settingsOpen = true),
    closeSettings: () => (state.settingsOpen = false),
    openPicker: () => (state.pickerOpen = true),
    closePicker: () => (state.pickerOpen = false),
    pickAutoSeconds,
    pickAutoOff,
    turnAutoOff,
    setBox,
    pageOverflows,
    lastPageRoom,
    adLoaded: () => (state.adLoaded = true),
    closeAd: () => (state.adAllowed = false),
    adFailed(code: number): void {
      state.adAllowed = false;
      platform.log('chapter-end ad failed', ctx.settings.feedAdPlacement, code);
    },
    // the read-aloud seam (readAloudLink.ts)
    attachReadAloud: (link: ReadAloudLink) => (aloud = link),
    openAloud: () => (state.aloudOpen = true),
    closeAloud: () => (state.aloudOpen = false),
    showParagraph,
    openNextChapter,
    /** Test access to the chapter cache. */
    cachedChapters: () => cache.numbers(),
  };
}

export type ReaderPageModel = ReturnType<typeof createReaderPage>;
