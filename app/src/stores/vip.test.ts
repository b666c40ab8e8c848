/*
 * Runs the membership store on a test platform whose clock, storage and service replies the tests
 * set through `fake`. Each test builds its own fixture, so neither a stored record nor a collected
 * event carries over to the next. Records are put straight into `fake.stored` or arrive through a
 * scripted reply, and are then read back through the store's own methods. The level functions are
 * pure and are called without a fixture.
 */
import { describe, expect, it } from 'vitest';
import { createServiceEndpoints } from '../core/serviceEndpoints';
import { clientFixture } from '../core/testing/coreFixture';
import { answer, noAnswer } from '../platform/memory/testPlatform';
import { createVipStore, levelForHours, levelOf, type VipRecord } from './vip';

const NOW = 1_700_000_000_000;

function fixture() {
  const f = clientFixture();
  // Membership and remaining time are both measured against this clock, so a fixed value makes
  // `NOW + 1` and `NOW` exact boundary cases.
  f.fake.control.now = NOW;
  // The logged-in user supplies the `account` and `skey` that the refresh test expects in the
  // request body.
  f.session.saveUser({ account: 7, skey: 'k' });
  const payloads: unknown[] = [];
  // Collecting the payloads lets a test prove that nothing was broadcast as well as what was.
  f.events.on('vip-changed', (p) => payloads.push(p));
  const vip = createVipStore({ platform: f.fake.platform, endpoints: createServiceEndpoints(f.api), events: f.events });
  return { ...f, vip, payloads };
}

describe('membership state', () => {
  it.each<[string, unknown, boolean]>([
    ['until ahead', { until: NOW + 1 }, true],
    ['until as digit text', { until: String(NOW + 60000) }, true],
    ['until is now', { until: NOW }, false],
    ['until passed', { until: NOW - 1 }, false],
    ['until missing', { level: 3 }, false],
    ['until not numeric', { until: 'soon' }, false],
    ['no record', undefined, false],
    ['a stored text is no record', 'vip', false],
  ])('%s', (_name, stored, member) => {
    const { fake, vip } = fixture();
    // An undefined case leaves the key absent instead of storing undefined under it.
    if (stored !== undefined) fake.stored.set('tavi_vip', stored);
    expect(vip.isMember()).toBe(member);
  });

  it('a failing storage reads as no record and saving does not throw', () => {
    const { fake, vip } = fixture();
    // The record is written before storage starts failing, so the undefined below comes from the
    // failure and not from an empty store.
    fake.stored.set('tavi_vip', { until: NOW + 1 });
    fake.control.storageFails = true;
    expect(vip.load()).toBeUndefined();
    expect(vip.isMember()).toBe(false);
    expect(() => vip.save({ until: 1 })).not.toThrow();
  });

  it('save keeps fields it does not read; an absent record removes the key', () => {
    const { fake, vip } = fixture();
    vip.save({ until: 5, extra: { x: 1 } });
    expect(vip.load()).toEqual({ until: 5, extra: { x: 1 } });
    vip.save(undefined);
    expect(fake.stored.has('tavi_vip')).toBe(false);
  });
});

describe('remainingText', () => {
  const MIN = 60000;
  // Partial minutes are dropped: the first case is 1563 minutes and 59 seconds, giving 1563 / 1440
  // = 1 day, with 123 minutes left as 2 hours 3 minutes. Less than a minute still prints zeros;
  // only a time that is over gives the empty text.
  it.each<[unknown, string]>([
    [NOW + (24 * 60 + 2 * 60 + 3) * MIN + 59000, '1天2小时3分钟'],
    [NOW + 59999, '0天0小时0分钟'],
    [NOW + 45000, '0天0小时0分钟'],
    [NOW + 3 * 24 * 60 * MIN, '3天0小时0分钟'],
    [String(NOW + 61 * MIN), '0天1小时1分钟'],
    [NOW, ''],
    [NOW - 1, ''],
    ['later', ''],
    [undefined, ''],
  ])('%j', (until, text) => {
    expect(fixture().vip.remainingText(until)).toBe(text);
  });
});

describe('levels', () => {
  // A threshold belongs to the level it opens: 479 stays at 7 and 480 gives 8. Text that is not a
  // number counts as 0, and -5 reaches no threshold, so both give 1.
  it.each<[unknown, number]>([
    [0, 1],
    [2.99, 1],
    [3, 2],
    [9.5, 2],
    [10, 3],
    [25, 4],
    [60, 5],
    [120, 6],
    [240, 7],
    [479, 7],
    [480, 8],
    [900, 9],
    [10000, 9],
    ['abc', 1],
    [undefined, 1],
    [-5, 1],
    ['30', 4],
  ])('levelForHours(%j) = %i', (hours, level) => {
    expect(levelForHours(hours)).toBe(level);
  });

  // A `level` of 0 counts as absent, so 900 hours decide and give 9, while a level of 4 wins over
  // the same hours.
  it.each<[VipRecord, number]>([
    [{ level: 4, hours: 900 }, 4],
    [{ level: 0, hours: 900 }, 9],
    [{ hours: 12 }, 3],
    [{}, 1],
  ])('levelOf(%j) = %i', (record, level) => {
    expect(levelOf(record)).toBe(level);
  });
});

describe('refresh', () => {
  it('stores the record the service sent and tells the app', async () => {
    const { fake, vip, payloads } = fixture();
    const record = { until: NOW + 1000, level: 2, left: 3 };
    fake.control.reply = () => answer({ ok: true, vip: record });
    await expect(vip.refresh()).resolves.toEqual(record);
    expect(vip.load()).toEqual(record);
    expect(payloads).toEqual([record]);
    expect(fake.requests[0]).toMatchObject({ method: 'POST', body: { account: 7, skey: 'k' } });
  });

  it.each<[string, () => ReturnType<typeof answer>]>([
    ['no answer', noAnswer],
    ['a refused answer', () => answer({ ok: false, msg: 'x' })],
    ['an answer without vip', () => answer({ ok: true })],
    ['a vip that is not a record', () => answer({ ok: true, vip: 'gold' })],
    ['status 500', () => answer({}, 500)],
  ])('keeps the stored record on %s', async (_name, reply) => {
    const { fake, vip, payloads } = fixture();
    fake.stored.set('tavi_vip', { until: NOW + 5 });
    fake.control.reply = reply;
    await expect(vip.refresh()).resolves.toBeUndefined();
    expect(vip.load()).toEqual({ until: NOW + 5 });
    expect(payloads).toEqual([]);
  });

  it('the last answer to arrive wins', async () => {
    const { fake, vip } = fixture();
    // Holds the resolver of each request in call order, so the test can answer the second request
    // before the first.
    const pending: Array<(a: ReturnType<typeof answer>) => void> = [];
    fake.control.reply = () => new Promise((resolve) => pending.push(resolve));
    const first = vip.refresh();
    const second = vip.refresh();
    pending[1](answer({ vip: { until: 2 } }));
    await second;
    // The older request is answered last and its record replaces `until: 2`, because `refresh`
    // saves on arrival without comparing request order.
    pending[0](answer({ vip: { until: 1 } }));
    await first;
    expect(vip.load()).toEqual({ until: 1 });
  });

  it('claim hands back the answer without storing it', async () => {
    const { fake, vip } = fixture();
    fake.control.reply = () => answer({ ok: true, vip: { until: 9 } });
    await expect(vip.claim('t-1')).resolves.toEqual({ ok: true, vip: { until: 9 } });
    expect(fake.requests[0].url).toMatch(/\/api\/vip\/claim$/);
    expect(fake.requests[0].body).toMatchObject({ ticket: 't-1' });
    // The answer carried a `vip`, yet storage stays empty: saving it is left to the caller.
    expect(vip.load()).toBeUndefined();
  });
});
