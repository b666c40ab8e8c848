import { reactive } from 'vue';
import { openTitle } from '../../components/titles/openTitle';
import { createPageTimers } from '../../core/pageTimers';
import type { PageEntry, PageHooks } from '../../platform/types';
import { isOngoingBadge } from '../../stores/titleMeta/normaliseBadge';
import { copyOfTitle, ongoingFirst } from '../../stores/titleMeta/titleCopy';
import { titleId, type CatalogueContext } from '../../stores/titleMeta/titleMetaCache';
import type { TitleCopy, TitleRecord } from '../../stores/titleMeta/types';
import { createBadgeRefresh } from './badgeRefresh';
import { buildSlides, sameSlides, type BannerSlide } from './banner';
import { onForcedUpdateCheck, type ForcedUpdateCheck } from './forcedUpdateCheck';
import { BANNER_LEAD, SECTIONS } from './hotSections';
import { createPopupNotice } from './popupNotice';
import { createPullToRefresh, pullText } from './pullToRefresh';

export const HOME_TABS = ['推荐', '电影', '影片分类', '电视剧', '动漫'] as const;
const RECOMMENDED = '推荐';
const CATEGORY_BROWSER = '影片分类';

export const HOT_KEYS: Record<string, string> = { 短剧: 'dj', 电影: 'movie', 电视剧: 'tv', 综艺: 'zy', 动漫: 'dm' };

const FRESH_MS = 60000;
const PER_SECTION = 9;
const GRID_PAGE = 12;
const RECOVERY_GAP_MS = 8000;

export interface HomeSection {
  title: string;
  cat: string;
  items: TitleCopy[];
}

interface SectionIds {
  title: string;
  cat: string;
  ids: string[];
}

interface CategoryList {
  ids: string[];
  time: number;
  shown: number;
}

/** The ids of a list in order; a title listed twice is shown once, where it first stands. */
const idsOf = (list: unknown): string[] => [
  ...new Set(
    (Array.isArray(list) ? list : [])
      .map((entry) => (entry && typeof entry === 'object' ? (entry as { title?: unknown }).title : undefined))
      .filter((title): title is string | number => (typeof title === 'string' && title !== '') || typeof title === 'number')
      .map((title) => titleId(String(title))),
  ),
];

/**
 * The home tab: the recommended feed (banner and three hot sections) and a grid per category, each
 * fetched at most once a minute; badges of series refreshed in the background; pull to refresh,
 * the popup notice and a reload when the network comes back after a failure.
 */
export function createHomePage(ctx: CatalogueContext, _entry?: PageEntry, options: { forcedUpdateCheck?: ForcedUpdateCheck } = {}) {
  const { platform, titles } = ctx;
  const timers = platform.timers;
  const pageTimers = createPageTimers<'popup'>(timers);
  const forcedUpdateCheck = options.forcedUpdateCheck ?? onForcedUpdateCheck;

  const state = reactive({
    tab: RECOMMENDED as string,
    sections: [] as HomeSection[],
    slides: [] as BannerSlide[],
    grid: [] as TitleCopy[],
    loadingRecommended: false,
    loadingGrid: false,
    allShown: false,
    error: false,
    refreshing: false,
    reloadRunning: false,
    pullDistance: 0,
    /** Position in the strip the view scrolls into sight; -1 for none. */
    stripTarget: -1,
    /** Raised whenever the content is to be scrolled to its top. */
    scrollTopTick: 0,
  });

  let recommended: { sections: SectionIds[]; time: number } | undefined;
  const categories = new Map<string, CategoryList>();
  let redirected = false;
  let popupRequested = false;
  let lastRecoveryReload = Number.NEGATIVE_INFINITY;
  /** Raised on every tab change and grid load: only the newest grid load may touch the screen's flags. */
  let gridGeneration = 0;
  const releases: (() => void)[] = [];

  const records = (ids: readonly string[]) =>
    ids.map((id) => titles.getTitle(id)).filter((r): r is TitleRecord => Boolean(r));
  const copies = (ids: readonly string[]) => ongoingFirst(records(ids).map(copyOfTitle));

  const badges = createBadgeRefresh({
    titles,
    eps: (title) => ctx.endpoints.eps(title),
    now: () => timers.now(),
    later: (fn) => void pageTimers.later(0, fn),
    onBadge(title, badge) {
      const ongoing = isOngoingBadge(badge) ? 1 : 0;
      for (const list of [state.grid, ...state.sections.map((s) => s.items)]) {
        const matches = list.filter((copy) => copy.title === title);
        if (!matches.length) continue;
        for (const copy of matches) {
          copy.badge = badge;
          copy.ongoing = ongoing;
        }
        ongoingFirst(list);
      }
    },
  });

  let onScreen = false;
  const popup = createPopupNotice({
    popup: () => ctx.endpoints.popup(),
    storage: platform.storage,
    timers: pageTimers,
    now: () => timers.now(),
    showDialog: ctx.showDialog,
    visible: () => onScreen,
  });

  function showSections(sections: SectionIds[]): void {
    state.sections = sections
      .filter((section) => section.ids.length)
      .map((section) => ({ title: section.title, cat: section.cat, items: copies(section.ids) }));
  }

  const slidesOf = (sections: SectionIds[], complete: boolean) =>
    buildSlides(
      sections.map((s) => ({ cat: s.cat, records: records(s.ids) })),
      complete,
    );

  function showRecommended(result: { sections: SectionIds[] }): void {
    showSections(result.sections);
    state.slides = slidesOf(result.sections, true);
  }

  /**
   * The banner is the largest thing on the first screen: it shows as soon as the series list is in,
   * since that list alone decides its first slide; the other slides fill in as their lists arrive.
   */
  function showEarlySlides(sections: SectionIds[]): void {
    if (!sections.find((section) => section.cat === BANNER_LEAD)?.ids.length) return;
    state.slides = slidesOf(sections, false);
  }

  async function loadRecommended(forced: boolean): Promise<void> {
    if (!forced && recommended && timers.now() - recommended.time < FRESH_MS) {
      showRecommended(recommended);
      return;
    }
    state.loadingRecommended = true;
    try {
      const sections: SectionIds[] = SECTIONS.map((section, i) => ({
        title: section.title,
        cat: section.cat,
        ids: recommended?.sections[i]?.ids.slice(0, PER_SECTION) ?? [],
      }));
      await Promise.all(
        SECTIONS.map(async (section, i) => {
          try {
            const answer = await ctx.endpoints.hot(section.key);
            const list = Array.isArray(answer.list) ? answer.list : [];
            titles.mergeTitles(list, section.cat, false);
            sections[i].ids = idsOf(list).slice(0, PER_SECTION);
          } catch {
            sections[i].ids = [];
          }
          showSections(sections);
          if (!recommended) showEarlySlides(sections);
        }),
      );
      // the error flag speaks for the tab on screen: a feed that ends after a tab change leaves it
      const onTab = state.tab === RECOMMENDED;
      if (!sections.some((section) => section.ids.length)) {
        if (onTab) state.error = true;
        state.sections = [];
        return;
      }
      if (onTab) state.error = false;
      for (const section of sections) section.ids = records(section.ids).map((r) => r.id);
      recommended = { sections, time: timers.now() };
      // the sections on screen were drawn from these very lists as they came; only a banner that
      // the whole set changes is drawn again (a second drawing of the same would cost the first screen)
      const slides = slidesOf(sections, true);
      if (!sameSlides(state.slides, slides)) state.slides = slides;
      badges.schedule(sections.flatMap((section) => section.ids));
    } finally {
      state.loadingRecommended = false;
    }
  }

  function showGrid(cat: string): void {
    const list = categories.get(cat);
    if (!list) return;
    // never below a page, so a category that once came back empty still shows its next answer
    list.shown = Math.min(Math.max(list.shown, GRID_PAGE), list.ids.length);
    const ids = list.ids.slice(0, list.shown);
    state.grid = copies(ids);
    state.allShown = list.shown >= list.ids.length;
    badges.schedule(ids);
  }

  async function loadGrid(cat: string, forced: boolean): Promise<void> {
    const generation = ++gridGeneration;
    // an answer that comes after the user moved on fills the cache but leaves the screen alone
    const current = () => generation === gridGeneration && state.tab === cat;
    const known = categories.get(cat);
    const hasIds = Boolean(known?.ids.length);
    state.loadingGrid = !hasIds || forced;
    if (hasIds) showGrid(cat);
    if (!forced && known && hasIds && timers.now() - known.time < FRESH_MS) return;
    try {
      const answer = await ctx.endpoints.hot(HOT_KEYS[cat]);
      const list = Array.isArray(answer.list) ? answer.list : [];
      titles.mergeTitles(list, cat, false);
      categories.set(cat, { ids: idsOf(list), time: timers.now(), shown: categories.get(cat)?.shown ?? GRID_PAGE });
      if (current()) {
        state.error = false;
        showGrid(cat);
      }
    } catch {
      if (current() && !hasIds) state.error = true;
    } finally {
      if (current()) state.loadingGrid = false;
    }
  }

  function reload(): void {
    if (state.reloadRunning) return;
    state.reloadRunning = true;
    const done = state.tab === RECOMMENDED ? loadRecommended(true) : loadGrid(state.tab, true);
    void done.finally(() => {
      state.reloadRunning = false;
      state.refreshing = false;
      state.pullDistance = 0;
    });
  }

  const pull = createPullToRefresh(state, reload);

  function onNetworkChange(online: boolean): void {
    if (!online || !state.error || state.reloadRunning) return;
    if (timers.now() - lastRecoveryReload < RECOVERY_GAP_MS) return;
    lastRecoveryReload = timers.now();
    reload();
  }

  async function checkForcedUpdate(): Promise<void> {
    if (redirected) return;
    try {
      await forcedUpdateCheck(ctx, () => {
        redirected = true;
      });
    } catch (error) {
      platform.log('forced update check failed', error);
    }
  }

  async function startup(): Promise<void> {
    await checkForcedUpdate();
    if (redirected || popupRequested) return;
    popupRequested = true;
    await popup.run();
  }

  function selectTab(tab: string, position?: number): void {
    if (tab === CATEGORY_BROWSER) {
      platform.pages.navigateTo('pages/category/category').catch((error) => platform.log('open category failed', error));
      return;
    }
    state.tab = tab;
    gridGeneration += 1;
    if (position !== undefined) state.stripTarget = position;
    state.scrollTopTick += 1;
    if (tab === RECOMMENDED) void loadRecommended(false);
    else {
      state.grid = [];
      state.allShown = false;
      void loadGrid(tab, false);
    }
  }

  function nextGridPage(): void {
    if (state.tab === RECOMMENDED) return;
    const list = categories.get(state.tab);
    if (!list?.ids.length || list.shown >= list.ids.length) return;
    list.shown = Math.min(list.shown + GRID_PAGE, list.ids.length);
    state.grid = copies(list.ids.slice(0, list.shown));
    state.allShown = list.shown >= list.ids.length;
  }

  const hooks: PageHooks = {
    onLoad() {
      void startup();
      releases.push(ctx.events.on('app-resumed', () => void checkForcedUpdate()));
      releases.push(platform.system.onNetworkChange(onNetworkChange));
      if (recommended) showRecommended(recommended);
    },
    onShow() {
      onScreen = true;
      popup.resume();
      // a service that came back while the page was away is asked again without a tap
      if (state.tab !== RECOMMENDED && state.error && !state.grid.length && !state.reloadRunning) void loadGrid(state.tab, true);
      void loadRecommended(false);
      badges.schedule([...state.sections.flatMap((s) => s.items.map((c) => c.id)), ...state.grid.map((c) => c.id)]);
    },
    onHide() {
      onScreen = false;
    },
    onUnload() {
      pageTimers.clearAll();
      popup.cancel();
      badges.stop();
      releases.splice(0).forEach((release) => release());
    },
  };

  const navigate = (url: string) => platform.pages.navigateTo(url).catch((error) => platform.log('navigate failed', url, error));

  return {
    state,
    hooks,
    tabs: HOME_TABS,
    pullText: () => pullText(state),
    /** Whether the net-error panel stands in for the current tab's content. */
    showsError: () => state.error && (state.tab === RECOMMENDED ? !state.sections.length : !state.grid.length),
    selectTab,
    /** A section heading leads to its category's tab. */
    openSection: (section: HomeSection) => selectTab(section.cat, HOME_TABS.indexOf(section.cat as (typeof HOME_TABS)[number])),
    nextGridPage,
    reload,
    openTitle: (id: string) => openTitle(ctx, id),
    posterFailed: (copy: TitleCopy) => {
      copy.failed = true;
    },
    openSearch: () => navigate('pages/search/search'),
    openDownloads: () => navigate('pages/downloads/downloads'),
    openHistory: () => {
      if (ctx.session.requireLogin('登录后可以保存和同步观看记录')) navigate('pages/history/history');
    },
    onScroll: pull.onScroll,
    onTouchStart: pull.onTouchStart,
    onTouchMove: pull.onTouchMove,
    onTouchEnd: pull.onTouchEnd,
  };
}

export type HomePage = ReturnType<typeof createHomePage>;
