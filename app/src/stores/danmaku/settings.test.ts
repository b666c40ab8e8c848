/*
 * Checks how the danmaku settings travel between storage, the controller and the player page. Each
 * test builds its own controller over a fake platform, and stored values go in through the fixture
 * options because the storage is seeded before the controller is created. Results are read in
 * three places: the state in memory, the stored object, and the count of UI pushes, which shows
 * whether the player page was told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { danmakuFixture, flush, useDanmakuClock } from './testing/danmakuFixture';

beforeEach(useDanmakuClock);
afterEach(() => vi.useRealTimers());

const stored = (value: unknown) => ({ tavi_dm_set: value });

describe('reading the settings at page opening', () => {
  // The out-of-range row snaps to the slider grid first and clamps second: sec 6.3 is 0.6 steps
  // above 6, rounds to one step and gives 6.5, while area 7 snaps to 5 and is raised to 10. The
  // fixture is a member, so the bad colour is refused for its value, not for lack of membership.
  it.each([
    ['nothing stored', undefined, { opacity: 100, size: 17, sec: 9, area: 100, color: '#ffffff' }],
    ['another format version', { v: 2, opacity: 50 }, { opacity: 100, size: 17, sec: 9, area: 100, color: '#ffffff' }],
    ['a text', 'v3', { opacity: 100, size: 17, sec: 9, area: 100, color: '#ffffff' }],
    ['fields that are 0 or missing', { v: 3, opacity: 0, size: 20 }, { opacity: 100, size: 20, sec: 9, area: 100, color: '#ffffff' }],
    ['values outside the ranges', { v: 3, opacity: 5, size: 99, sec: 6.3, area: 7 }, { opacity: 20, size: 26, sec: 6.5, area: 10, color: '#ffffff' }],
    ['a colour that is no danmaku colour', { v: 3, color: 'url(javascript:x)' }, { opacity: 100, size: 17, sec: 9, area: 100, color: '#ffffff' }],
  ])('%s', (_case, value, settings) => {
    const f = danmakuFixture({ member: true, stored: stored(value) });
    expect(f.controller.state.settings).toEqual(settings);
  });

  it('shows a stored colour as white to a non-member and keeps the stored value until the next store', () => {
    const set = { v: 3, opacity: 80, size: 17, sec: 9, area: 100, color: '#ff3b30' };
    const member = danmakuFixture({ member: true, stored: stored(set) });
    expect(member.controller.uiFields().dmColor).toBe('#ff3b30');
    const f = danmakuFixture({ stored: stored(set) });
    expect(f.controller.uiFields()).toMatchObject({ cloudOn: false, dmColor: '#ffffff', dmSizePx: 17, dmOp: 80, dmSec: 9, dmArea: 100 });
    expect(f.fake.stored.get('tavi_dm_set')).toEqual(set);
    // Reading never rewrites the storage, but a store writes all the fields together, so changing
    // only the opacity also replaces the saved red with the white in memory.
    f.controller.onAct('dmop', 60);
    expect(f.fake.stored.get('tavi_dm_set')).toEqual({ ...set, opacity: 60, color: '#ffffff' });
  });

  it('takes a storage that fails as nothing stored and keeps changes for the page', () => {
    // The seeds are put in the map before failing is switched on, so 17 and false show the
    // fallback taking the place of the stored 20 and true.
    const f = danmakuFixture({ stored: { ...stored({ v: 3, size: 20 }), tavi_danmu_on: true }, storageFails: true });
    expect(f.controller.state.settings.size).toBe(17);
    expect(f.controller.state.ownOn).toBe(false);
    f.controller.onAct('dmsize', 14);
    f.controller.toggleOwn();
    expect(f.controller.state.settings.size).toBe(14);
    expect(f.controller.state.ownOn).toBe(true);
  });
});

describe('changing the settings', () => {
  it.each([
    ['dmop', 55, 'opacity', 55],
    ['dmsize', '24', 'size', 24],
    ['dmsec', 12.5, 'sec', 12.5],
    ['dmarea', 35, 'area', 35],
  ])('the player act %s stores %s without telling the player page again', (act, value, field, expected) => {
    // The string '24' covers numeric text, which is converted. All four values already lie on
    // their slider's grid, so they are stored unchanged.
    const f = danmakuFixture();
    expect(f.controller.onAct(act, value)).toBe(true);
    expect(f.fake.stored.get('tavi_dm_set')).toMatchObject({ v: 3, [field]: expected });
    expect(f.page.uiPushes).toBe(0);
  });

  it('ignores a player act whose value is not a number', () => {
    const f = danmakuFixture();
    f.controller.onAct('dmsize', 'big');
    // null must not go through Number(): it would become 0 and be clamped to an opacity of 20
    // instead of being ignored.
    f.controller.onAct('dmop', null);
    expect(f.controller.state.settings).toMatchObject({ size: 17, opacity: 100 });
    expect(f.fake.stored.get('tavi_dm_set')).toBeUndefined();
  });

  it('a slider changes the value while dragging and stores it and tells the player page on release', () => {
    const f = danmakuFixture();
    f.controller.dragSetting('sec', 7);
    f.controller.dragSetting('sec', 7.5);
    expect(f.controller.state.settings.sec).toBe(7.5);
    expect(f.fake.stored.get('tavi_dm_set')).toBeUndefined();
    f.controller.commitSetting();
    expect(f.fake.stored.get('tavi_dm_set')).toMatchObject({ v: 3, sec: 7.5 });
    expect(f.page.uiPushes).toBe(1);
  });
});

describe('picking a colour', () => {
  it('sets, stores and shows any palette colour for a member, in this side spelling', async () => {
    const f = danmakuFixture({ member: true });
    f.controller.onAct('dmcolor', 'linear-gradient(90deg,#a44dff,#ff5cf0)');
    // onAct returns before the pick has finished, so the pending promises must run before the
    // state is read.
    await flush();
    expect(f.controller.state.settings.color).toBe('linear-gradient(to right,#a44dff,#ff5cf0)');
    expect(f.fake.stored.get('tavi_dm_set')).toMatchObject({ color: 'linear-gradient(to right,#a44dff,#ff5cf0)' });
    expect(f.page.uiPushes).toBe(1);
  });

  it('always lets anyone pick white', async () => {
    const f = danmakuFixture();
    await f.controller.pickColor('#FFFFFF');
    expect(f.fake.stored.get('tavi_dm_set')).toMatchObject({ color: '#ffffff' });
    expect(f.dialogs).toEqual([]);
  });

  it.each([
    ['confirm goes to the Mine tab', true, ['switchTab /pages/mine/mine'], 0],
    ['cancel shows the kept colour again', false, [], 1],
  ])('offers membership to a non-member: %s', async (_case, confirm, pageCalls, pushes) => {
    const f = danmakuFixture();
    // The promise is kept and awaited only after the dialog is answered. Cancelling pushes once so
    // that the player page returns to white; confirming leaves for another tab and pushes nothing.
    const picked = f.controller.pickColor('#ff3b30');
    expect(f.dialogs).toEqual([
      { small: true, title: '会员专享', content: '彩色弹幕是会员权益。看广告就能领会员，去开通一下？', confirmText: '去领取', cancelText: '算了' },
    ]);
    f.ctx.dialogs.finish(confirm);
    await picked;
    expect(f.controller.state.settings.color).toBe('#ffffff');
    expect(f.fake.pageCalls).toEqual(pageCalls);
    expect(f.ctx.flags.skipRescueOnce).toBe(confirm);
    expect(f.page.uiPushes).toBe(pushes);
  });

  it('shows the kept colour again for a value that is no colour', async () => {
    // Membership rules out the offer dialog as the cause, so the refusal comes from the colour
    // check alone.
    const f = danmakuFixture({ member: true });
    await f.controller.pickColor('red; background:url(x)');
    expect(f.controller.state.settings.color).toBe('#ffffff');
    expect(f.page.uiPushes).toBe(1);
  });

  it('vipGo opens the Mine tab and skips its rescue popup once', () => {
    const f = danmakuFixture();
    f.controller.onAct('vipGo', undefined);
    expect(f.ctx.flags.skipRescueOnce).toBe(true);
    expect(f.fake.pageCalls).toEqual(['switchTab /pages/mine/mine']);
  });
});

