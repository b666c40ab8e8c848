import type { ApiAnswer } from '../../core/apiClient';

const FRESH_MS = 300000;
const MAX_ENTRIES = 60;

/**
 * The cached full title search: equal queries (up to surrounding white space) within five minutes
 * share one answer, and equal queries in flight share one request. Failures are not kept.
 */
export function createTitleSearch(deps: { search: (query: string) => Promise<ApiAnswer>; now: () => number }) {
  const answers = new Map<string, { time: number; answer: ApiAnswer }>();
  const inFlight = new Map<string, Promise<ApiAnswer>>();

  return function searchTitles(query: string): Promise<ApiAnswer> {
    const key = query.trim();
    const cached = answers.get(key);
    if (cached && deps.now() - cached.time < FRESH_MS) return Promise.resolve(cached.answer);
    const running = inFlight.get(key);
    if (running) return running;
    const request = deps
      .search(query)
      .then((answer) => {
        if (answers.size > MAX_ENTRIES) answers.clear();
        answers.set(key, { time: deps.now(), answer });
        return answer;
      })
      .finally(() => inFlight.delete(key));
    inFlight.set(key, request);
    return request;
  };
}
