// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RewardedAdCloseEvent, RewardedAdErrorEvent } from '../ads/rewardedAds';
import { createMemoryTimers } from '../memory/timers';
import type { HttpAnswer, HttpRequest } from '../types';
import { createHouseRewardedAds } from './houseRewardedAds';

/**
 * Spread into the ticket request's body and compared there field by field, so both keys must stay
 * the ones the ad reads from a viewer.
 */
const VIEWER = { account: '520520', skey: 'k-1' };

/**
 * Builds one ad on a faked service and records what goes in and out. The arrays are filled in
 * place, so a test may destructure them first and look at them after the events. The default reply
 * uses `ticketAnswer`, a const declared further down, which works because a default argument is
 * evaluated when `setup` is called, not when it is defined.
 */
function setup(reply: (req: HttpRequest) => Promise<HttpAnswer> | HttpAnswer = () => ticketAnswer('t'.repeat(32), 15)) {
  const requests: HttpRequest[] = [];
  const ads = createHouseRewardedAds({
    doc: document,
    timers: createMemoryTimers(),
    serviceBaseUrl: 'http://svc.test',
    http: {
      request: async (req) => {
        // Logged before the reply is worked out, so a request whose answer is still pending is
        // already in the list.
        requests.push(req);
        return reply(req);
      },
    },
  });
  const ad = ads.create('tavi-rewarded', { viewer: () => VIEWER });
  const closes: RewardedAdCloseEvent[] = [];
  const errors: RewardedAdErrorEvent[] = [];
  ad.onClose((event) => closes.push(event));
  ad.onError((event) => errors.push(event));
  return { ads, ad, requests, closes, errors };
}

const ticketAnswer = (ticket: string, seconds: number): HttpAnswer => ({
  kind: 'answer',
  status: 200,
  body: { ok: true, ticket, seconds },
  headers: {},
});
const layer = () => document.querySelector('.tavi-rv');
/**
 * Undefined once the layer is gone, so a text check also fails when the video has closed too
 * early.
 */
const countdown = () => document.querySelector('.tavi-rv__countdown')?.textContent;
const tapClose = () => (document.querySelector('.tavi-rv__close') as HTMLButtonElement).click();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // A test may end with its video still up; its layer would be the first one `querySelector` finds
  // in the next test.
  document.body.innerHTML = '';
});

describe('house rewarded video', () => {
  it('plays our own demo clip full screen and asks the service for a ticket for the viewer', async () => {
    const { ad, requests } = setup();
    await ad.load();
    await ad.show();
    expect(layer()).not.toBeNull();
    expect(document.querySelector('video')?.getAttribute('src')).toBe('http://svc.test/media/mp4/clip.mp4');
    expect(requests).toEqual([
      expect.objectContaining({ url: 'http://svc.test/api/ad/ticket', method: 'POST', body: { ...VIEWER, placement: 'tavi-rewarded' } }),
    ]);
  });

  it('counts down from the answer and reports a watched video with its ticket', async () => {
    const { ad, closes } = setup(() => ticketAnswer('a'.repeat(32), 3));
    await ad.load();
    await ad.show();
    // Moving the clock by nothing still lets pending promises settle: the ticket answer arrives
    // and the first count is drawn, with no tick yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(countdown()).toBe('3 秒后可领取奖励');
    // Two of the three ticks leave 1; the third brings the count to 0, and only then does a close
    // carry the ticket.
    await vi.advanceTimersByTimeAsync(2000);
    expect(countdown()).toBe('1 秒后可领取奖励');
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown()).toBe('奖励已到账，可关闭');
    tapClose();
    expect(closes).toEqual([{ isEnded: true, ticket: 'a'.repeat(32) }]);
    expect(layer()).toBeNull();
  });

  it('reports a video closed before its end as not ended, without a ticket', async () => {
    const { ad, closes } = setup();
    await ad.load();
    await ad.show();
    // 14 ticks of 15 leave one second, the last moment at which a close still counts as not ended.
    await vi.advanceTimersByTimeAsync(14_000);
    tapClose();
    expect(closes).toEqual([{ isEnded: false }]);
    expect(layer()).toBeNull();
  });

  it('does not start the countdown before the ticket has come', async () => {
    let answer!: (a: HttpAnswer) => void;
    // The request stays open until the test calls `answer`, which is set when `show` sends the
    // request.
    const { ad, closes } = setup(() => new Promise((resolve) => (answer = resolve)));
    await ad.load();
    await ad.show();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(countdown()).toBe('广告加载中…');
    answer(ticketAnswer('b'.repeat(32), 15));
    // The 20 seconds spent waiting must not count: had they, the video would be long over, while
    // 14 seconds from the answer still fall short of 15.
    await vi.advanceTimersByTimeAsync(14_000);
    tapClose();
    expect(closes).toEqual([{ isEnded: false }]);
  });

  // The refusal comes with status 200, so it is its `ok: false` that must fail it; the server
  // error has an empty text as body, which has no fields to read.
  it.each<[string, HttpAnswer]>([
    ['no answer', { kind: 'none', reason: 'offline' }],
    ['a refusal', { kind: 'answer', status: 200, body: { ok: false, kick: true, msg: '登录状态已失效' }, headers: {} }],
    ['a server error', { kind: 'answer', status: 500, body: '', headers: {} }],
  ])('ends with error -5007 on %s to the ticket request', async (_case, reply) => {
    const { ad, errors, closes } = setup(() => reply);
    await ad.load();
    await ad.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(errors.map((e) => e.errCode)).toEqual([-5007]);
    expect(closes).toEqual([]);
    expect(layer()).toBeNull();
  });

  it('refuses to show before a load, and each show needs its own load', async () => {
    const { ad } = setup();
    await expect(ad.show()).rejects.toMatchObject({ errCode: -5005 });
    await ad.load();
    await ad.show();
    // Without this close the second `show` would return quietly, as a video would still be up,
    // instead of being refused for want of a load.
    tapClose();
    await expect(ad.show()).rejects.toMatchObject({ errCode: -5005 });
  });

  it('refuses to load for an empty placement', async () => {
    // `request` needs no answer here: `load` throws on the empty placement before anything could
    // be sent.
    const ad = createHouseRewardedAds({ doc: document, timers: createMemoryTimers(), serviceBaseUrl: '', http: { request: vi.fn() } }).create('');
    await expect(ad.load()).rejects.toMatchObject({ errCode: -5002 });
  });

  it('destroy takes the video off the screen and reports nothing', async () => {
    const { ad, closes, errors } = setup();
    await ad.load();
    await ad.show();
    ad.destroy();
    expect(layer()).toBeNull();
    expect([...closes, ...errors]).toEqual([]);
    // Longer than the 15 second count, so a ticker that outlived `destroy` would have had time to
    // finish.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(closes).toEqual([]);
  });
});
