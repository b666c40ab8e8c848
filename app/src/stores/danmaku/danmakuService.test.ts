/*
 * Plays the danmaku controller against the service app in process: the fixture's requests go
 * through `injectHttp` and come back with the answers of the actual routes. One test follows a
 * sent danmaku from one account to a second viewer, the other loads cloud danmaku for a member.
 * Both wait until loading shows in the cache or the recorded calls, and only then move the
 * position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sqlValue } from '../../../../server/src/db/testDatabase';
import { danmakuTestApp, type DanmakuTestApp } from '../../../../server/src/routes/danmakuTestApp';
import { injectHttp } from '../../platform/memory/serviceHttp';
import { danmakuFixture, START, type FixtureOptions } from './testing/danmakuFixture';

/**
 * Replaced before each test; the helpers below read it when called, so they work only inside a
 * test.
 */
let service: DanmakuTestApp;

beforeEach(async () => {
  // one clock for the app's membership record and the service's
  vi.useFakeTimers({ toFake: ['Date'], now: START });
  // Only `Date` is faked, so the timers the service and its database may need go on running.
  service = await danmakuTestApp();
});
afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

/** A controller whose requests go to the real service in process. */
async function onService(account: string, options: FixtureOptions & { vip?: boolean } = {}) {
  const f = danmakuFixture({ ...options, loggedIn: false, member: options.vip });
  // The skey comes from an actual login, so later requests carry one this service issued.
  const skey = (await service.app.inject({ method: 'POST', url: '/api/login', payload: { account, password: 'secret-pass-1' } })).json().user.skey;
  f.fake.stored.set('tavi_user', { account, skey });
  const http = injectHttp(service.app);
  f.fake.control.reply = (req) => http.request(req);
  return f;
}

const demoTitle = async () => (await sqlValue(service.db, "SELECT name FROM vod_titles WHERE cat = '电视剧' ORDER BY id LIMIT 1")) as string;

describe('danmaku against the reference service', () => {
  it('shows the demo danmaku of an episode, and a sent one reaches another viewer', async () => {
    await service.login('20001');
    await service.login('20002');
    const title = await demoTitle();
    const episode = { titleId: `r:${title}`, title, ep: 1 };

    const sender = await onService('20001', { stored: { tavi_danmu_on: true } });
    sender.controller.onReady();
    sender.controller.startEpisode(episode);
    await vi.waitFor(() => expect(sender.fake.stored.get('tavi_dm_cache')).toBeDefined());
    // Half-second steps up to 89.5 keep each tick small; one leap there would re-position the feed
    // and show nothing.
    for (let p = 0.5; p < 90; p += 0.5) sender.time(p);
    expect(sender.shown()).toHaveLength(12);

    sender.time(20);
    await sender.controller.send('隔壁的朋友你好😀');
    await vi.waitFor(() => expect(sender.toasts).toContain('弹幕已发送'));

    const viewer = await onService('20002', { stored: { tavi_danmu_on: true } });
    viewer.controller.onReady();
    viewer.controller.startEpisode(episode);
    await vi.waitFor(() => expect(viewer.fake.stored.get('tavi_dm_cache')).toBeDefined());
    // Ends at 21, just past position 20, where the other account sent its text.
    for (let p = 0.5; p <= 21; p += 0.5) viewer.time(p);
    expect(viewer.shown()).toContain('隔壁的朋友你好😀');
    sender.controller.dispose();
    viewer.controller.dispose();
  });

  it('loads cloud danmaku for a member through the relay and the stand-in', async () => {
    await service.login('20003', true);
    const title = await demoTitle();
    const f = await onService('20003', { vip: true });
    f.page.duration = 1440;
    f.controller.startEpisode({ titleId: `r:${title}`, title, ep: 1 });
    await vi.waitFor(() => expect(f.calls.some((c) => c[0] === 'dmReset')).toBe(true));
    await vi.waitFor(() => expect(f.requestsTo('/api/danmu/comments')).toHaveLength(3));
    await vi.waitFor(() => expect(f.calls.filter((c) => c[0] === 'dmReset')).toHaveLength(2));
    for (let p = 0.5; p < 1440; p += 0.5) f.time(p);
    // Field 4 is 1 for cloud danmaku and 0 for own ones.
    const cloud = f.calls.filter((c) => c[0] === 'danmu' && c[4] === 1);
    expect(cloud.length).toBeGreaterThan(320);
    expect(f.toasts).toEqual([]);
    f.controller.dispose();
  });
});
