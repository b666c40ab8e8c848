/*
 * Checks the outside site's suggestions on their own, then the rules by which quick results and
 * suggestions fall back to it. The fixture's outside handler records each request and returns a
 * reply the test can swap, so the number of recorded requests tells a cached answer from a new
 * one. The clock is faked to measure the cache's minute exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../platform/types';
import { answer, noAnswer } from '../../platform/memory/testPlatform';
import { catalogueFixture, failure, listOf } from '../../stores/titleMeta/testing/catalogueFixture';
import { createSuggestionServices, OUTSIDE_UNAVAILABLE } from './suggestionServices';

/**
 * Playable by default; the extra fields come last, so a test can blank the play address or add a
 * class.
 */
const vod = (name: string, extra: Record<string, unknown> = {}) => ({ vod_name: name, vod_play_url: 'ep1$u', vod_pic: `${name}.jpg`, ...extra });

function setup() {
  const f = catalogueFixture();
  const outside: HttpRequest[] = [];
  let reply = () => answer({ list: [] });
  f.control.outside = (req) => {
    // The reply is looked up at each request, so setReply also takes effect after the services
    // have been created.
    outside.push(req);
    return reply();
  };
  // Created directly and not through suggestionServicesOf, so each setup starts with an empty
  // cache of its own.
  const services = createSuggestionServices({
    endpoints: f.ctx.endpoints,
    http: f.ctx.platform.http,
    timers: f.ctx.platform.timers,
    outsideSuggestUrl: f.ctx.settings.outsideSuggestUrl,
  });
  return { ...f, services, outside, setReply: (r: typeof reply) => (reply = r) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('outsideSuggest', () => {
  // Thirteen playable titles start with the query and fill the ten places, so '大星河', which only
  // contains it, falls off despite being listed first. The 503 status does not matter, as the body
  // holds a list.
  it('asks the outside site directly and keeps playable matching titles, those starting with the query first, ten at most', async () => {
    const { services, outside, setReply } = setup();
    setReply(() =>
      answer(
        {
          list: [
            vod('大星河', { vod_class: '', type_name: '国产剧', vod_year: 2020 }),
            vod(' 星河 ', { vod_class: '科幻', vod_area: '大陆', vod_actor: '甲,乙' }),
            vod('星河无片源', { vod_play_url: '  ' }),
            vod('银河'),
            ...Array.from({ length: 12 }, (_, i) => vod(`星河${i}`)),
          ],
        },
        503,
      ),
    );
    const { list } = await services.outsideSuggest(' 星河 ');
    // The query is sent with its spaces, while matching uses the trimmed form.
    expect(outside[0]).toMatchObject({
      url: `http://outside.test/api.php/provide/vod/?ac=videolist&wd=${encodeURIComponent(' 星河 ')}`,
      method: 'GET',
      timeoutMs: 8000,
    });
    expect(outside[0].headers).toBeUndefined();
    expect(list).toHaveLength(10);
    // The title is trimmed but the picture address is not, hence the spaces left in it.
    expect(list[0]).toEqual({ title: '星河', img: ' 星河 .jpg', remarks: '', year: '', cls: '科幻', area: '大陆', actor: '甲,乙' });
    expect(list.map((e) => e.title)).not.toContain('大星河');
    expect(list.map((e) => e.title)).not.toContain('星河无片源');
  });

  // The reply lists the inside match first, so the expected order can only come from the sorting.
  // A missing vod_class gives way to type_name.
  it('matches without regard to case and puts inside matches after leading ones', async () => {
    const { services, setReply } = setup();
    setReply(() => answer({ list: [vod('The Abc', { type_name: '美剧' }), vod('abc 2')] }));
    const { list } = await services.outsideSuggest('ABC');
    expect(list.map((e) => [e.title, e.cls])).toEqual([
      ['abc 2', ''],
      ['The Abc', '美剧'],
    ]);
  });

  // At 59,999 ms the answer is still used; one millisecond later its age is 60,000, no longer
  // below the limit, and the site is asked again.
  it('answers from its cache for a minute, keyed without case and spacing', async () => {
    const { services, outside } = setup();
    await services.outsideSuggest('Abc');
    vi.advanceTimersByTime(59_999);
    await services.outsideSuggest(' abc');
    expect(outside).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await services.outsideSuggest('abc');
    expect(outside).toHaveLength(2);
  });

  // The failed call stores nothing, so the second call reaches the site. A page of HTML is an
  // answer without a list and gives no suggestions, not an error.
  it('fails with its own message when no answer came, and keeps no failure', async () => {
    const { services, outside, setReply } = setup();
    setReply(() => noAnswer());
    await expect(services.outsideSuggest('abc')).rejects.toThrow(OUTSIDE_UNAVAILABLE);
    setReply(() => answer('<html>'));
    await expect(services.outsideSuggest('abc')).resolves.toEqual({ list: [] });
    expect(outside).toHaveLength(2);
  });
});

describe('quickSuggest and suggestTitles', () => {
  it.each([
    ['a 404', failure('没有', 404), true],
    ['a 500', failure('服务错误', 500), false],
    ['no answer', failure('网络连接失败，请检查服务是否启动'), false],
  ])('suggestTitles after %s asks the outside site: %s', async (_name, error, fallsBack) => {
    // When there is no fallback, the very same error object must come through, so callers can
    // still read its status and message.
    const { services, script, outside, setReply } = setup();
    script.suggest = () => Promise.reject(error);
    setReply(() => answer({ list: [vod('星河')] }));
    const result = services.suggestTitles('星河');
    if (fallsBack) await expect(result).resolves.toMatchObject({ list: [{ title: '星河' }] });
    else await expect(result).rejects.toBe(error);
    expect(outside).toHaveLength(fallsBack ? 1 : 0);
  });

  // A 500 is enough here, unlike for suggestTitles, which turns to the outside site after a 404
  // alone.
  it('quickSuggest falls back to the outside site on any failure', async () => {
    const { services, script, setReply } = setup();
    script.quick = () => Promise.resolve(listOf([{ title: '快' }]));
    await expect(services.quickSuggest('快')).resolves.toMatchObject({ list: [{ title: '快' }] });
    script.quick = () => Promise.reject(failure('坏了', 500));
    setReply(() => answer({ list: [vod('快')] }));
    await expect(services.quickSuggest('快')).resolves.toMatchObject({ list: [{ title: '快' }] });
  });
});
