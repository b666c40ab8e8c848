/*
 * Drives the offline page with danmaku files kept beside the video and reads what gets launched
 * onto a fake layer. keptFixture stores the task and its files, then hands back open, playTo and
 * seekTo; a test calls open first, then moves the video position, and fake timers let the renderer
 * pace its launches. The tests cover the switches, the display settings, the time shift, seeks,
 * gap filling, the poster and the end of the page. Clearing the fake layer also empties its
 * launched list, so texts shows what was drawn since the last clear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSurface } from '../../../player/danmaku/testSurface';
import type { OfflineDanmaku, OfflineDanmakuItem } from '../../stores/downloads/offlineDanmakuFile';
import { downloadFixture, flush, useDownloadClock } from '../../stores/downloads/testing/downloadFixture';
import type { VipStore } from '../../stores/vip';
import { createOfflinePage } from './offline';

beforeEach(useDownloadClock);
// Real timers return after each test so the fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

const ID = 'r:Film_2';
/**
 * The video, the danmaku file and the poster share this base and differ in their ending.
 */
const BASE_PATH = '/data/user/tavi_r_Film_2_ed0711b2';

const item = (t: number, text: string, over: Partial<OfflineDanmakuItem> = {}): OfflineDanmakuItem => ({ t, text, color: '#ffffff', ...over });
/**
 * Own comments sit at 1 and 4 s, cloud ones at 1.5 and 3 s; the positions in the tests below are
 * chosen around these times.
 */
const keptFile = (over: Partial<OfflineDanmaku> = {}): OfflineDanmaku => ({
  v: 1,
  title: 'Film',
  ep: 2,
  epName: '第2集',
  srcName: '播放源一',
  secs: 0,
  own: [item(1, '自一', { color: '#00e676' }), item(4, '我发的', { mine: 1 })],
  cloud: [item(1.5, '云一', { color: '#ffd83d' }), item(3, '云二')],
  ...over,
});

/**
 * The offline page of a finished download with its kept files, drawing onto a fake danmaku layer.
 * `kept` null: no danmaku file was kept.
 */
function keptFixture(options: { kept?: OfflineDanmaku | string | null; member?: boolean; stored?: Record<string, unknown> } = {}) {
  const fx = downloadFixture();
  fx.stored.set('tavi_dl', [
    { id: ID, vodId: 'r:Film', title: 'Film', cover: '', ep: 2, srcName: '', url: 'u', secs: 0, file: `${BASE_PATH}.ts`, size: 0, got: 0, state: 'done', progress: 100, msg: '', via: '', ts: 1 },
  ]);
  for (const [k, v] of Object.entries(options.stored ?? {})) fx.stored.set(k, v);
  fx.transfers.put(`${BASE_PATH}.ts`, 100);
  // undefined takes the default file and null keeps none; a string is written as it is, which lets
  // a test store broken JSON.
  const kept = options.kept === undefined ? keptFile() : options.kept;
  if (kept !== null) fx.transfers.put(`${BASE_PATH}.danmaku.json`, new TextEncoder().encode(typeof kept === 'string' ? kept : JSON.stringify(kept)));
  fx.fake.plugins['tavi-path'] = { absPath: (p: string) => p, openWithSystem: () => true };
  const page = createOfflinePage({
    platform: fx.fake.platform,
    showToast: (arg) => void fx.toasts.push(typeof arg === 'string' ? arg : String(arg.title)),
    downloads: fx.store,
    vip: { isMember: () => options.member === true } as VipStore,
  });
  const { surface, launched } = fakeSurface(200);
  const open = async () => {
    page.hooks.onLoad?.({ id: encodeURIComponent(ID) });
    await flush();
    page.danmaku.attach(surface);
  };
  let at = 0;
  /** A jump of the video to `p` (a seek), with a second for the renderer's pacing. */
  const seekTo = (p: number) => {
    at = p;
    page.onTime(p);
    vi.advanceTimersByTime(1_000);
  };
  /** The video plays on to `p`, one time update every 250 ms as a video element sends them. */
  const playTo = (p: number) => {
    // Math.min makes the last step end on p itself. A target at or behind the current position
    // sends no update, so going back needs seekTo.
    while (at < p) {
      at = Math.min(p, at + 0.25);
      page.onTime(at);
      vi.advanceTimersByTime(250);
    }
    vi.advanceTimersByTime(1_000);
  };
  const texts = () => launched.map((l) => l.item.text);
  return { ...fx, page, surface, launched, open, playTo, seekTo, texts };
}

describe('danmaku kept with a download, on the offline page', () => {
  it('shows the kept details and draws own and cloud danmaku over the video by its position, for a member', async () => {
    const of = keptFixture({ member: true, stored: { tavi_danmu_on: true } });
    await of.open();
    expect(of.page.danmaku.state).toMatchObject({ ready: true, ownCount: 2, cloudCount: 2, ownOn: true, cloudOn: true, srcName: '播放源一' });
    of.playTo(0.5);
    expect(of.texts()).toEqual([]);
    of.playTo(2);
    expect(of.texts()).toEqual(['自一', '云一']);
    expect(of.launched.map((l) => [l.item.color, l.item.cloud])).toEqual([
      ['#00e676', false],
      ['#ffd83d', true],
    ]);
    of.playTo(4.2);
    expect(of.texts()).toEqual(['自一', '云一', '云二', '我发的']);
    expect(of.launched[3].item.mine).toBe(true);
    expect(of.fake.requests).toEqual([]);
  });

  it("shifts the cloud danmaku by the title's stored time shift, as online", async () => {
    // The shift moves 云一 from 1.5 to 4 s and 云二 from 3 to 5.5 s, so 3.5 shows nothing and 4.2 one
    // comment.
    const of = keptFixture({ member: true, stored: { tavi_danmu_on: false, tavi_dm_match: { 'r:Film': { shift: 0, none: false, offset: 2.5, ts: 1 } } } });
    await of.open();
    of.playTo(3.5);
    expect(of.texts()).toEqual([]);
    of.playTo(4.2);
    expect(of.texts()).toEqual(['云一']);
  });

  it('follows the stored own switch and keeps cloud danmaku for members only', async () => {
    const of = keptFixture({ stored: { tavi_danmu_on: false } });
    await of.open();
    expect(of.page.danmaku.state).toMatchObject({ ownOn: false, cloudOn: false });
    // Without membership the switch stays off and a toast explains why.
    of.page.danmaku.toggleCloud();
    expect(of.page.danmaku.state.cloudOn).toBe(false);
    of.playTo(5);
    expect(of.texts()).toEqual([]);
    of.page.danmaku.toggleOwn();
    expect(of.stored.get('tavi_danmu_on')).toBe(true);
    // Back to the start, because the comments at 1 and 4 s had passed while their switch was off.
    of.seekTo(0);
    of.playTo(4.5);
    expect(of.texts()).toEqual(['自一', '我发的']);
    expect(of.toasts).toEqual(['云弹幕是会员权益，开通会员后可看', '弹幕已开']);
  });

  it('switching off clears the layer and stops new comments of that kind', async () => {
    const of = keptFixture({ member: true, stored: { tavi_danmu_on: true } });
    await of.open();
    of.playTo(2);
    of.page.danmaku.toggleCloud();
    expect(of.surface.cleared).toBeGreaterThan(0);
    // 云二 at 3 s is passed over with its switch off; the own comment at 4 s still comes.
    of.playTo(4.2);
    expect(of.texts()).toEqual(['我发的']);
    expect(of.toasts).toEqual(['云弹幕已关闭']);
  });

  it('reads and writes the display settings stored for online watching', async () => {
    const of = keptFixture({ stored: { tavi_danmu_on: true, tavi_dm_set: { v: 3, opacity: 50, size: 20, sec: 12, area: 50, color: '#ffffff' } } });
    await of.open();
    of.playTo(2);
    expect(of.surface.opacity).toBe(0.5);
    expect(of.launched[0].item.px).toBe(20);
    // The value may come as a string; the stored size is the number 14.
    of.page.danmaku.dragSetting('size', '14');
    of.page.danmaku.dragSetting('opacity', 80);
    // Dragging shows on the layer before commitSetting is called.
    expect(of.surface.opacity).toBe(0.8);
    of.page.danmaku.commitSetting();
    expect(of.stored.get('tavi_dm_set')).toEqual({ v: 3, opacity: 80, size: 14, sec: 12, area: 50, color: '#ffffff' });
    of.playTo(4.2);
    expect(of.launched.at(-1)?.item.px).toBe(14);
  });

  it('starts over from the new position after a seek back', async () => {
    const of = keptFixture({ stored: { tavi_danmu_on: true } });
    await of.open();
    of.playTo(4.5);
    expect(of.texts()).toEqual(['自一', '我发的']);
    // Going back from 4.5 to 0.5 clears the layer, and the comment at 1 s is drawn a second time
    // by 1.2.
    of.seekTo(0.5);
    expect(of.surface.cleared).toBe(1);
    expect(of.texts()).toEqual([]);
    of.playTo(1.2);
    expect(of.texts()).toEqual(['自一']);
    // a jump forward skips what lies between
    of.seekTo(40);
    of.playTo(41);
    expect(of.texts()).toEqual([]);
  });

  it('fills the silences of a sparse cloud set once the video\'s length is known', async () => {
    // 25 comments four seconds apart end at 96 s, so whatever is drawn near 300 s comes from the
    // filling.
    const cloud = Array.from({ length: 25 }, (_, i) => item(i * 4, `云${i}`));
    const of = keptFixture({ member: true, kept: keptFile({ own: [], cloud }) });
    await of.open();
    of.page.onMetadata(600);
    of.seekTo(300);
    of.playTo(303);
    expect(of.launched.length).toBeGreaterThan(0);
    expect(of.launched.every((l) => l.item.cloud)).toBe(true);
  });

  it.each([
    ['no kept file', null],
    ['a file that is not JSON', '{"v":1,'],
    ['a file of another version', JSON.stringify({ ...keptFile(), v: 2 })],
  ])('plays without danmaku for %s', async (_name, kept) => {
    const of = keptFixture({ kept, stored: { tavi_danmu_on: true } });
    await of.open();
    // The video address is there all the same: a missing or refused danmaku file does not stop
    // playback.
    expect(of.page.state.mediaUrl).toBe(`memory:${BASE_PATH}.ts`);
    expect(of.page.danmaku.state).toMatchObject({ ready: false, ownCount: 0 });
    of.playTo(5);
    expect(of.texts()).toEqual([]);
  });

  it.each([
    ['an SVG poster', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'data:image/svg+xml;base64,'],
    ['a PNG poster', '\x89PNG\r\n\x1a\n', 'data:image/png;base64,'],
    ['a JPEG poster', '\xff\xd8\xff\xe0', 'data:image/jpeg;base64,'],
    ['a file that is no picture', '<html>', ''],
  ])('shows %s kept beside the video by its type', async (_name, bytes, prefix) => {
    const of = keptFixture();
    // Turns each character into one byte, the same string btoa encodes for the expected address.
    of.transfers.put(`${BASE_PATH}.poster`, Uint8Array.from(bytes, (c) => c.charCodeAt(0)));
    await of.open();
    // An empty prefix makes the expected poster the empty string.
    expect(of.page.danmaku.state.poster).toBe(prefix && prefix + btoa(bytes));
  });

  it('stops its pacing timer when the page closes', async () => {
    const of = keptFixture({ stored: { tavi_danmu_on: true } });
    await of.open();
    of.playTo(2);
    // Shows that a timer was running, without which the count of 0 below would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    of.page.hooks.onUnload?.();
    expect(vi.getTimerCount()).toBe(0);
  });
});
