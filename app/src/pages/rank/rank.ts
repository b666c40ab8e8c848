/*
 * Holds the model behind the rank page: it fetches five rankings at once, turns the answers into
 * numbered entries and keeps the result for the day. Showing the page reads the stored copy first
 * and calls load() unless the four video columns are filled. load() waits for every source or its
 * time limit, builds the columns, empties those that repeat the series list, and then updates the
 * state and the storage. Columns left empty arm a retry timer that calls load() again silently.
 * The busy flag keeps loads from overlapping, and unloading the page clears the timers.
 */
import { reactive } from 'vue';
import type { ApiAnswer } from '../../core/apiClient';
import { createPageTimers } from '../../core/pageTimers';
import { openTitle } from '../../components/titles/openTitle';
import type { PageHooks } from '../../platform/types';
import { isPlainObject, textOf } from '../../stores/titleMeta/text';
import { titleId, type CatalogueContext } from '../../stores/titleMeta/titleMetaCache';
import { entryLine, novelEntry, videoEntry, type RankEntry } from './rankEntry';
import { forgetRanks, localDay, readTodaysRanks, writeRanks } from './rankDay';

/**
 * The key serves as the argument of the rank request, as the index into state.columns and as the
 * value of state.current.
 */
export interface RankColumn {
  key: string;
  name: string;
  empty: string;
  /** The category of a video column; absent for the novel ranking. */
  category?: string;
}

/**
 * load() pairs answers with columns by position in this array, and state.missing comes out in the
 * same order.
 */
export const RANK_COLUMNS: RankColumn[] = [
  { key: 'tv', name: '电视剧', empty: '暂无电视剧榜单', category: '电视剧' },
  { key: 'movie', name: '电影', empty: '暂无电影榜单', category: '电影' },
  { key: 'dm', name: '动漫', empty: '暂无动漫榜单', category: '动漫' },
  { key: 'dj', name: '短剧', empty: '暂无短剧榜单', category: '短剧' },
  { key: 'novel', name: '小说', empty: '暂无小说日榜' },
];
/**
 * The columns a stored copy must fill to spare a request. The novel ranking is left out, so its
 * being empty does not cause a load.
 */
const VIDEO_KEYS = ['tv', 'movie', 'dm', 'dj'];
/** Columns the service sometimes fills with the series list instead of their own. */
const SERIES_LOOKALIKES = ['dm', 'dj'];
const TOP = 20;
const RACE_MS = 8000;
const RETRY_MS = 8000;
const MAX_RETRIES = 2;

const emptyColumns = (): Record<string, RankEntry[]> => Object.fromEntries(RANK_COLUMNS.map((c) => [c.key, []]));
const firstFive = (list: RankEntry[]) => list.slice(0, 5).map((e) => e.title).join('|');

/**
 * The rank tab: five rankings of twenty, kept on the device for the calendar day. Columns the
 * service failed to fill keep what they showed and are asked again twice in the background.
 */
export function createRankPage(ctx: CatalogueContext) {
  const { platform, titles } = ctx;

  const state = reactive({
    columns: emptyColumns(),
    current: 'tv',
    date: '',
    loading: true,
    error: false,
    loadedOnce: false,
    partial: false,
    missing: [] as string[],
  });

  // A load asked for while another runs is dropped, not queued.
  let busy = false;
  let retriesScheduled = 0;
  const timers = createPageTimers<'retry'>(platform.timers);

  /** The source's answer, or nothing when it fails or takes longer than 8 s. */
  function raced(request: () => Promise<ApiAnswer>): Promise<ApiAnswer | undefined> {
    // This promise never rejects, so one failing source cannot bring down the Promise.all in
    // load(). Whichever comes first, the answer or the timer, decides; a later resolve has no
    // effect.
    return new Promise((resolve) => {
      const cancel = timers.later(RACE_MS, () => resolve(undefined));
      const settle = (answer: ApiAnswer | undefined) => {
        cancel();
        resolve(answer);
      };
      let pending: Promise<ApiAnswer>;
      // A request that throws before it returns a promise is treated like one that rejects.
      try {
        pending = request();
      } catch {
        settle(undefined);
        return;
      }
      pending.then(settle, () => settle(undefined));
    });
  }

  const ask = (column: RankColumn) => raced(() => (column.category ? ctx.endpoints.rank(column.key) : ctx.endpoints.novelDaily()));

  function buildColumn(column: RankColumn, answer: ApiAnswer | undefined): RankEntry[] {
    const list = Array.isArray(answer?.list) ? answer.list : [];
    if (!column.category) return list.slice(0, TOP).map((raw, i) => novelEntry(raw, i + 1));
    // The whole list is merged before the lookups below, since a video entry is built on the
    // cached record of its title.
    titles.mergeTitles(list, column.category, false);
    const entries: RankEntry[] = [];
    // The rank is the position in the answer, so a skipped entry leaves a gap: if the second of
    // three is unusable, the ranks are 1 and 3.
    list.slice(0, TOP).forEach((raw, i) => {
      if (!isPlainObject(raw)) return;
      const record = titles.getTitle(titleId(textOf(raw.title)));
      if (record && textOf(raw.title)) entries.push(videoEntry(raw, record, i + 1));
    });
    return entries;
  }

  function scheduleRetry(): void {
    if (timers.armed('retry') || retriesScheduled >= MAX_RETRIES) return;
    retriesScheduled += 1;
    // The missing list is read again when the timer fires, because another load may have filled
    // the columns meanwhile.
    timers.after('retry', RETRY_MS, () => {
      if (state.missing.length) void load(true);
    });
  }

  // A silent load leaves the loading flag, the error flag and the shown columns alone when it
  // fails; a visible one reports through them.
  async function load(silent: boolean): Promise<void> {
    if (busy) return;
    busy = true;
    if (!silent) state.loading = true;
    try {
      const answers = await Promise.all(RANK_COLUMNS.map(ask));
      const built: Record<string, RankEntry[]> = {};
      RANK_COLUMNS.forEach((column, i) => (built[column.key] = buildColumn(column, answers[i])));
      // Dates are compared as text, which orders zero-padded year-month-day strings correctly:
      // "2026-01-05" beats "2026-01-04". Without any date the result is empty.
      const date = answers
        .map((answer) => textOf(answer?.date))
        .filter(Boolean)
        .reduce((max, d) => (d > max ? d : max), '');
      // Runs before the missing list is made, so an emptied column counts as missing, keeps what
      // it showed and is asked for again.
      for (const key of SERIES_LOOKALIKES) {
        if (built[key].length === built.tv.length && firstFive(built[key]) === firstFive(built.tv)) built[key] = [];
      }
      const missing = RANK_COLUMNS.map((c) => c.key).filter((key) => !built[key].length);
      state.missing = missing;
      // True when at least one column got entries; only then are the columns replaced and stored.
      if (missing.length < RANK_COLUMNS.length) {
        state.date = date;
        const columns = emptyColumns();
        for (const column of RANK_COLUMNS) {
          columns[column.key] = built[column.key].length ? built[column.key] : state.columns[column.key] ?? [];
        }
        state.columns = columns;
        state.error = false;
        state.loadedOnce = true;
        state.partial = missing.length > 0;
        writeRanks(platform.storage, { day: localDay(platform.timers.now()), date, catData: columns });
        if (missing.length) scheduleRetry();
      } else if (!silent) state.error = true;
    } catch (error) {
      platform.log('rank load failed', error);
      if (!silent) {
        state.error = true;
        state.columns = emptyColumns();
      }
    } finally {
      // Released on every path, as otherwise one failure would block all later loads.
      busy = false;
      if (!silent) state.loading = false;
    }
  }

  function show(): void {
    const stored = readTodaysRanks(platform.storage, localDay(platform.timers.now()));
    if (stored) {
      state.columns = { ...emptyColumns(), ...stored.catData };
      state.date = stored.date || stored.day;
      state.loadedOnce = true;
      state.loading = false;
      state.error = false;
      state.partial = false;
      if (VIDEO_KEYS.every((key) => stored.catData[key]?.length)) return;
    }
    // Silent once anything has been shown, be it from an earlier load or from an incomplete copy
    // just read.
    void load(state.loadedOnce);
  }

  const hooks: PageHooks = {
    onShow: show,
    onUnload: () => timers.clearAll(),
  };

  return {
    state,
    hooks,
    columns: RANK_COLUMNS,
    /** The shown column's empty text. */
    emptyText: () => RANK_COLUMNS.find((c) => c.key === state.current)?.empty ?? '暂无榜单数据',
    currentEntries: () => state.columns[state.current] ?? [],
    entryLine,
    selectColumn(key: string) {
      state.current = key;
    },
    retry() {
      forgetRanks(platform.storage);
      // Makes a showing after a failed retry load visibly again.
      state.loadedOnce = false;
      void load(false);
    },
    posterFailed(entry: RankEntry) {
      entry.failed = true;
    },
    openEntry(entry: RankEntry) {
      if (!entry.isNovel) {
        openTitle(ctx, entry.id);
        return;
      }
      if (!ctx.session.requireLogin('登录后才能看小说')) return;
      platform.pages
        .navigateTo(`pages/novel/book?id=${encodeURIComponent(entry.id)}`)
        .catch((error) => platform.log('open book failed', error));
    },
  };
}

export type RankPage = ReturnType<typeof createRankPage>;
