/*
 * Holds the search page's state in one reactive object together with the functions that change it.
 * Typing goes through setQuery, which starts a delayed suggestion request; submit starts the
 * novel, quick and full searches without waiting for one another, and their answers are written
 * into the state as they come. Two counters guard these writes: a request notes the counter at its
 * start and writes only while it is unchanged, so any action that makes running requests out of
 * date has to raise the counter. The load hook must run before the stored history is shown.
 */
import { reactive } from 'vue';
import { navbarBack } from '../../components/navbar';
import { openTitle } from '../../components/titles/openTitle';
import { isNetworkFailure } from '../../core/apiClient';
import { createPageTimers } from '../../core/pageTimers';
import type { PageHooks } from '../../platform/types';
import { isPlainObject, textOf } from '../../stores/titleMeta/text';
import type { CatalogueContext } from '../../stores/titleMeta/titleMetaCache';
import { mergeResults, type SearchResult } from './mergeResults';
import { boundedQuery, MAX_QUERY_CHARS } from './queryLength';
import { entriesOf, type RawEntry } from './rawEntry';
import { readSearchHistory, withQuery, writeSearchHistory } from './searchHistory';
import { suggestionServicesOf } from './suggestionServices';

export type Segment = 'video' | 'novel';

export interface NovelResult {
  id: string;
  title: string;
  author: string;
  intro: string;
  cover: string;
  failed: boolean;
}

const SUGGEST_DELAY_MS = 100;
/**
 * Counts raw entries before they are merged, so fewer suggestions may be shown when several
 * entries share a title.
 */
const SUGGESTIONS_KEPT = 20;
const SUGGESTION_CACHE_LIMIT = 100;

/**
 * Anything but a plain object gives undefined, which searchNovels filters out. The fields pass
 * through textOf, so a numeric id 7 becomes '7'.
 */
function novelOf(raw: unknown, proxied: (addr: unknown) => string): NovelResult | undefined {
  if (!isPlainObject(raw)) return undefined;
  return {
    id: textOf(raw.id),
    title: textOf(raw.title),
    author: textOf(raw.author),
    intro: textOf(raw.intro),
    cover: proxied(raw.cover),
    failed: false,
  };
}

/** The network text for a service that could not be reached; the service's own reason otherwise. */
const failureText = (error: unknown): string =>
  isNetworkFailure(error) ? '搜索失败，请检查网络' : (error instanceof Error && error.message) || '搜索失败';

/**
 * The search page: title suggestions while typing, then quick and full results at once (the full
 * ones win), novels in a second segment, the last eight queries, and the feed ad at the bottom.
 * Every answer carries the generation it was asked in; answers of an older keystroke or search
 * change nothing.
 */
export function createSearchPage(ctx: CatalogueContext) {
  const { platform, titles } = ctx;
  const timers = createPageTimers<'suggest'>(platform.timers);
  const services = suggestionServicesOf(ctx);

  // loading means a search runs with nothing to show yet; refining means quick results are on
  // screen while the full search is still running.
  const state = reactive({
    query: '',
    resultsMode: false,
    shownQuery: '',
    results: [] as SearchResult[],
    segment: 'video' as Segment,
    novels: [] as NovelResult[],
    loading: false,
    refining: false,
    /** Why the full search shows nothing: it stands in for the "not found" line. */
    failure: '',
    novelLoading: false,
    novelFailure: '',
    suggestions: [] as SearchResult[],
    suggestLoading: false,
    history: [] as string[],
    adVisible: true,
    adCloseVisible: false,
  });

  // Raised by setQuery, submit, clear and unloading. The suggestion counter below is raised by
  // cancelSuggestions and unloading.
  let searchGeneration = 0;
  let suggestGeneration = 0;
  // Holds raw entries by trimmed, lower-case query, and each hit is merged again into new results.
  // It lasts as long as the page object.
  const suggestionCache = new Map<string, RawEntry[]>();

  // Clearing the timer stops a request that has not left yet; raising the generation discards the
  // answer of one that has. Both are needed.
  function cancelSuggestions(): void {
    timers.clear('suggest');
    suggestGeneration += 1;
    state.suggestLoading = false;
    state.suggestions = [];
  }

  function remember(key: string, list: RawEntry[]): void {
    // The check comes before the insertion, so at most 100 queries are held; the next one empties
    // the map and starts over.
    if (suggestionCache.size >= SUGGESTION_CACHE_LIMIT) suggestionCache.clear();
    suggestionCache.set(key, list);
  }

  function setQuery(typed: string): void {
    const text = boundedQuery(typed);
    state.query = text;
    state.resultsMode = false;
    // Discards the answers of a running search. Its final step will then leave the flags alone, so
    // loading and refining have to be reset here.
    searchGeneration += 1;
    state.loading = false;
    state.refining = false;
    cancelSuggestions();
    const query = text.trim();
    if (!query) return;
    const key = query.toLowerCase();
    const cached = suggestionCache.get(key);
    // An empty list is truthy, so a query that was answered with no entries is served from the
    // cache as well.
    if (cached) {
      state.suggestions = mergeResults(cached, titles);
      return;
    }
    // Read after cancelSuggestions has raised it, so this request owns the new value until the
    // next keystroke, submit or clear.
    const generation = suggestGeneration;
    const current = () => generation === suggestGeneration && !state.resultsMode && state.query.trim() === query;
    state.suggestLoading = true;
    timers.after('suggest', SUGGEST_DELAY_MS, () => {
      services
        .suggestTitles(text)
        .then((answer) => {
          if (!current()) return;
          const list = entriesOf(answer).slice(0, SUGGESTIONS_KEPT);
          remember(key, list);
          state.suggestions = mergeResults(list, titles);
        })
        .catch(() => {
          // A failure is not remembered, so typing the same query again asks again.
          if (generation === suggestGeneration) state.suggestions = [];
        })
        .finally(() => {
          if (generation === suggestGeneration) state.suggestLoading = false;
        });
    });
  }

  // Takes the generation from submit instead of raising it, because the novel search and the video
  // searches go out of date together.
  function searchNovels(query: string, generation: number): void {
    state.novelLoading = true;
    state.novelFailure = '';
    state.novels = [];
    ctx.endpoints
      .novelSearch(query)
      .then((answer) => {
        if (generation !== searchGeneration) return;
        const list = Array.isArray(answer.list) ? answer.list : [];
        state.novels = list.map((raw) => novelOf(raw, ctx.api.proxiedImageUrl)).filter((n): n is NovelResult => Boolean(n));
      })
      .catch((error) => {
        // the novel tab stays empty; it says why rather than that nothing was found
        if (generation === searchGeneration) state.novelFailure = failureText(error);
      })
      .finally(() => {
        if (generation === searchGeneration) state.novelLoading = false;
      });
  }

  function submit(): void {
    // Comes before the check for a blank query, so submitting a blank field still removes
    // suggestions and stops the waiting timer.
    cancelSuggestions();
    const query = state.query.trim();
    if (!query) return;
    searchGeneration += 1;
    const generation = searchGeneration;
    const current = () => generation === searchGeneration;
    state.resultsMode = true;
    state.shownQuery = state.query;
    state.segment = 'video';
    state.loading = true;
    state.refining = false;
    state.failure = '';
    state.results = [];
    searchNovels(state.query, generation);

    if (!state.history.includes(state.query)) {
      state.history = withQuery(state.history, state.query);
      writeSearchHistory(platform.storage, state.history);
    }

    // fullShown keeps a late quick answer from replacing full results. fullFinished covers a full
    // search that ended empty or failed: quick results arriving afterwards are shown, but without
    // the refining marker, as nothing more is coming.
    let fullShown = false;
    let fullFinished = false;
    services
      .quickSuggest(state.query)
      .then((answer) => {
        if (!current() || fullShown) return;
        const results = mergeResults(entriesOf(answer), titles);
        // An empty quick answer leaves loading on, since the full search may still find something.
        if (!results.length) return;
        state.results = results;
        state.loading = false;
        state.refining = !fullFinished;
      })
      .catch(() => undefined);
    titles
      .searchTitles(state.query)
      .then((answer) => {
        if (!current()) return;
        const results = mergeResults(entriesOf(answer), titles);
        // An empty full answer leaves quick results in place; the final step below ends the
        // loading state.
        if (!results.length) return;
        state.results = results;
        fullShown = true;
      })
      .catch((error) => {
        // With quick results on screen the failure stays silent, so a toast appears only when the
        // page has nothing to show.
        if (!current() || state.results.length) return;
        state.failure = failureText(error);
        ctx.showToast(state.failure);
      })
      .finally(() => {
        fullFinished = true;
        if (!current()) return;
        state.loading = false;
        state.refining = false;
      });
  }

  // Sets the query directly, because setQuery would start a suggestion request that submit cancels
  // at once.
  function pick(text: string): void {
    state.query = boundedQuery(text);
    state.adVisible = true;
    submit();
  }

  // Raising the generation keeps pending answers from filling the cleared page again. The history
  // and the suggestion cache are kept.
  function clear(): void {
    cancelSuggestions();
    searchGeneration += 1;
    state.query = '';
    state.resultsMode = false;
    state.results = [];
    state.failure = '';
    state.novels = [];
    state.loading = false;
    state.refining = false;
    state.segment = 'video';
  }

  function posterLoaded(result: SearchResult): void {
    result.loaded = true;
  }

  /** The next picture of the result, or the first letter of its title when none is left. */
  function posterFailed(result: SearchResult): void {
    // With posters a and b and poster a showing, next is 1 and b is tried. When b fails, next is
    // 2, which equals the length, so the letter is drawn. A poster not in the list gives index -1
    // and starts with the first.
    const next = result.posters.indexOf(result.poster) + 1;
    if (next < result.posters.length) {
      result.poster = result.posters[next];
      result.posterIndex = next;
      result.loaded = false;
      result.failed = false;
    } else result.failed = true;
  }

  // The close button is hidden again because it waits for adLoaded to report the ad.
  const showAd = () => {
    state.adVisible = true;
    state.adCloseVisible = false;
  };

  const hooks: PageHooks = {
    onLoad() {
      state.history = readSearchHistory(platform.storage);
    },
    onShow: showAd,
    onHide() {
      ctx.events.broadcast('t-dialog:close');
    },
    // Stops a suggestion request still waiting for its delay and makes the answers of those
    // already sent out of date.
    onUnload() {
      timers.clearAll();
      searchGeneration += 1;
      suggestGeneration += 1;
    },
  };

  return {
    state,
    hooks,
    placement: ctx.settings.feedAdPlacement,
    /** The field's length limit, in characters. */
    maxQueryChars: MAX_QUERY_CHARS,
    setQuery,
    submit,
    pick,
    clear,
    back: () => navbarBack(ctx),
    selectSegment(segment: Segment) {
      state.segment = segment;
      state.adVisible = true;
    },
    clearHistory() {
      state.history = [];
      writeSearchHistory(platform.storage, []);
    },
    openResult: (result: SearchResult) => openTitle(ctx, result.id),
    openNovel(novel: NovelResult) {
      // The encoding keeps an id containing '&' or '#' inside its one parameter.
      platform.pages
        .navigateTo(`pages/novel/book?id=${encodeURIComponent(novel.id)}`)
        .catch((error) => platform.log('open book failed', error));
    },
    novelCoverFailed(novel: NovelResult) {
      novel.failed = true;
    },
    posterLoaded,
    posterFailed,
    /** Year, region and genre of a result, the known ones joined. */
    resultLine: (result: SearchResult) => [result.year, result.region, result.genre].filter(Boolean).join(' / '),
    adLoaded() {
      state.adCloseVisible = true;
    },
    closeAd() {
      state.adVisible = false;
    },
    adFailed(code: number | string) {
      state.adVisible = false;
      platform.log('feed ad failed', ctx.settings.feedAdPlacement, code);
    },
  };
}

/**
 * Derived from the returned object, so a member added there becomes part of the type without a
 * second edit.
 */
export type SearchPage = ReturnType<typeof createSearchPage>;
