/*
 * Gets title suggestions from the service and turns to an outside site when the service cannot
 * give them. quickSuggest does so after any failure, suggestTitles only after a 404. Answers from
 * the outside site are turned into result entries, filtered by the query, ordered and cached.
 * suggestionServicesOf keeps one set of services for each app context, so pages opened one after
 * another share that cache.
 */
import { ApiError, enc } from '../../core/apiClient';
import type { ServiceEndpoints } from '../../core/serviceEndpoints';
import type { AppContext } from '../../core/context';
import type { Http, Timers } from '../../platform/types';
import { isPlainObject, textOf } from '../../stores/titleMeta/text';
import type { RawEntry } from './rawEntry';

const OUTSIDE_FRESH_MS = 60000;
const OUTSIDE_MAX_ENTRIES = 100;
const OUTSIDE_TIMEOUT_MS = 8000;
const OUTSIDE_LIMIT = 10;
export const OUTSIDE_UNAVAILABLE = '联想服务暂不可用';

export interface SuggestionServices {
  quickSuggest(query: string): Promise<Record<string, unknown>>;
  suggestTitles(query: string): Promise<Record<string, unknown>>;
  outsideSuggest(query: string): Promise<{ list: RawEntry[] }>;
}

/** A title of the outside site as a result entry; only titles with something to play count. */
function fromOutside(raw: unknown): RawEntry | undefined {
  // A play address made of spaces counts as none.
  if (!isPlainObject(raw) || !textOf(raw.vod_play_url).trim()) return undefined;
  return {
    title: textOf(raw.vod_name).trim(),
    img: textOf(raw.vod_pic),
    remarks: '',
    year: textOf(raw.vod_year),
    cls: textOf(raw.vod_class) || textOf(raw.type_name),
    area: textOf(raw.vod_area),
    actor: textOf(raw.vod_actor),
  };
}

/**
 * The title suggestions of the app: the service's quick search and suggestion endpoints, and the
 * outside video-collection site as their common last resort (asked directly, kept for a minute).
 */
export function createSuggestionServices(deps: { endpoints: Pick<ServiceEndpoints, 'quick' | 'suggest'>; http: Http; timers: Pick<Timers, 'now'>; outsideSuggestUrl: string }): SuggestionServices {
  const outsideCache = new Map<string, { time: number; answer: { list: RawEntry[] } }>();

  async function outsideSuggest(query: string): Promise<{ list: RawEntry[] }> {
    // Serves as the cache key and as the text titles are matched against, so 'Abc' and ' abc'
    // share one answer.
    const key = query.trim().toLowerCase();
    const cached = outsideCache.get(key);
    // An answer aged 59,999 ms is used and one aged 60,000 ms is not; the new answer then replaces
    // it under the same key.
    if (cached && deps.timers.now() - cached.time < OUTSIDE_FRESH_MS) return cached.answer;
    // The configured address may already carry parameters; a second '?' would not start a new one.
    const joiner = deps.outsideSuggestUrl.includes('?') ? '&' : '?';
    const reply = await deps.http.request({
      url: `${deps.outsideSuggestUrl}${joiner}ac=videolist&wd=${enc(query)}`,
      method: 'GET',
      timeoutMs: OUTSIDE_TIMEOUT_MS,
    });
    // Thrown before anything is stored, so a failure is never served from the cache. A reply with
    // an error status does not end here: its body is read like any other.
    if (reply.kind === 'none') throw new ApiError(OUTSIDE_UNAVAILABLE, undefined, true);
    const list = isPlainObject(reply.body) && Array.isArray(reply.body.list) ? reply.body.list : [];
    const matching = list
      .map(fromOutside)
      .filter((entry): entry is RawEntry => Boolean(entry?.title) && String(entry?.title).toLowerCase().includes(key));
    // Splitting into two groups keeps the site's own order within each. The cut to ten comes
    // afterwards, so titles starting with the query are the last to be lost.
    const starts = (entry: RawEntry) => String(entry.title).toLowerCase().startsWith(key);
    const answer = { list: [...matching.filter(starts), ...matching.filter((e) => !starts(e))].slice(0, OUTSIDE_LIMIT) };
    // Outdated answers are not removed one by one; the whole map is emptied once it has grown past
    // the limit.
    if (outsideCache.size > OUTSIDE_MAX_ENTRIES) outsideCache.clear();
    outsideCache.set(key, { time: deps.timers.now(), answer });
    return answer;
  }

  return {
    outsideSuggest,
    quickSuggest: (query) => deps.endpoints.quick(query).catch(() => outsideSuggest(query)),
    suggestTitles: (query) =>
      deps.endpoints.suggest(query).catch((error: unknown): Promise<Record<string, unknown>> => {
        // Other failures are passed on unchanged, so the caller sees the service's own error and
        // the outside site is not asked.
        if (error instanceof ApiError && error.status === 404) return outsideSuggest(query);
        throw error;
      }),
  };
}

/**
 * Keyed weakly by the context, so an entry does not keep a context alive that nothing else uses.
 */
const perApp = new WeakMap<object, SuggestionServices>();

/** The services of one app, created with its first use so their caches last for the run. */
export function suggestionServicesOf(ctx: AppContext): SuggestionServices {
  let services = perApp.get(ctx);
  if (!services) {
    services = createSuggestionServices({
      endpoints: ctx.endpoints,
      http: ctx.platform.http,
      timers: ctx.platform.timers,
      outsideSuggestUrl: ctx.settings.outsideSuggestUrl,
    });
    perApp.set(ctx, services);
  }
  return services;
}
