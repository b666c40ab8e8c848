/*
 * Exercises the invite page and its helpers for QR drawing, tier texts, record times and panel
 * height. Page tests build a page over a member fixture, script the service by path in the answers
 * map, drive the page through its hooks and methods, then read state, prompts, toasts and sent
 * requests. Time is faked, so delayed work such as the QR drawing happens when a test advances the
 * clock, while flush lets pending promises settle.
 */
import jsQR from 'jsqr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush, useFakeClock } from '../../core/testing/async';
import { memberFixture } from '../vipinfo/testing/memberFixture';
import { createInvitePage } from './invite';
import { inviteTiers, inviteTime, recordsPanelHeight, tierState } from './inviteTiers';
import { qrImage } from './qrImage';

// The fixture installs a fake clock and leaves it running, so real timers come back here before
// the next test.
afterEach(() => vi.useRealTimers());

/**
 * The page comes back loaded but not yet shown, so a test can still change an answer before the
 * first request. An entry in answers is a plain value or a function called per request; the value
 * 'none' stands for a request that fails.
 */
function fixture(options: { loggedIn?: boolean } = {}) {
  useFakeClock(1_700_000_000_000);
  const f = memberFixture(options);
  f.answers['/api/member/center'] = { ok: true, member: { invited: 2, inviteToday: 1, inviteFilled: false } };
  const page = createInvitePage(f.ctx);
  page.hooks.onLoad!({});
  const show = async () => {
    page.hooks.onShow!();
    await flush();
  };
  return { ...f, page, show };
}

/** The dark modules of a QR drawing, read back by a QR reader. */
function decodeQr(dataUrl: string): string | undefined {
  // The first width in the markup is the drawing's own and gives the side of the pixel buffer,
  // which starts as opaque white. The rect pattern reads x, y and width but no height: the width
  // serves for both directions, so the reading relies on square rects.
  const svg = Buffer.from(dataUrl.replace('data:image/svg+xml;base64,', ''), 'base64').toString('utf8');
  const side = Number(/width="(\d+)"/.exec(svg)![1]);
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, x, y, w] of svg.matchAll(/<rect x="(\d+)" y="(\d+)" width="(\d+)"/g)) {
    for (let dy = 0; dy < Number(w); dy++) {
      for (let dx = 0; dx < Number(w); dx++) {
        // Four bytes a pixel, row by row: on a side of 246 the pixel at 12, 12 starts at (12 * 246
        // + 12) * 4 = 11856. Filling three bytes from there blackens the colour and leaves alpha
        // at 255.
        const at = ((Number(y) + dy) * side + Number(x) + dx) * 4;
        pixels.fill(0, at, at + 3);
      }
    }
  }
  return jsQR(pixels, side, side)?.data;
}

describe('QR image', () => {
  it('draws a 270 px-wide square whose code reads back as the text', () => {
    const link = 'http://tavi.test/download?invite=2468';
    const image = qrImage(link);
    expect(image.startsWith('data:image/svg+xml;base64,')).toBe(true);
    const svg = Buffer.from(image.split(',')[1], 'base64').toString('utf8');
    // level H takes version 5 for this link: 37 modules and 4 of quiet zone, 270 / 41 = 6 px each
    expect(svg).toContain('width="246" height="246"');
    // The quiet zone is two modules on each side, so the first dark module, the corner of the
    // code, starts at 2 * 6 = 12.
    expect(svg).toContain('<rect x="12" y="12" width="6" height="6"/>');
    expect(decodeQr(image)).toBe(link);
  });
});

describe('showing the page', () => {
  it('makes the code and link from the account, draws the QR 60 ms later, and loads the counters', async () => {
    const f = fixture();
    await f.show();
    // Showing flushes promises without moving the clock, so the code and link are in while the QR
    // is still empty.
    expect(f.page.state).toMatchObject({ code: '2468', link: 'http://tavi.test/download?invite=2468', qr: '', invited: 2, inviteToday: 1 });
    vi.advanceTimersByTime(60);
    expect(decodeQr(f.page.state.qr)).toBe('http://tavi.test/download?invite=2468');
    // With 2 invited, tiers that need 3, 30 and 50 leave 1, 28 and 48; the first tier is already
    // reached.
    expect(f.page.state.tiers.map(tierState)).toEqual(['自动发放中', '还差 1 人', '还差 28 人', '还差 48 人']);
  });

  it('redraws the QR for another account logged in while the page was hidden', async () => {
    const f = fixture();
    await f.show();
    vi.advanceTimersByTime(60);
    f.ctx.session.saveUser({ account: 1357, skey: 'k2' });
    await f.show();
    vi.advanceTimersByTime(60);
    expect(f.page.state.code).toBe('1357');
    expect(decodeQr(f.page.state.qr)).toBe('http://tavi.test/download?invite=1357');
  });

  it('drops counters that arrive for the previous account', async () => {
    const f = fixture();
    const late = deferred<unknown>();
    // The first request stays open across the change of account. Its answer of 2 arrives after the
    // new account's 7 and must not replace it.
    f.answers['/api/member/center'] = () => late.promise;
    await f.show();
    f.ctx.session.saveUser({ account: 1357, skey: 'k2' });
    f.answers['/api/member/center'] = { ok: true, member: { invited: 7 } };
    await f.show();
    late.resolve({ ok: true, member: { invited: 2 } });
    await flush();
    expect(f.page.state.invited).toBe(7);
  });

  it('asks to log in on load, and shows "--" without a request while logged out', async () => {
    const f = fixture({ loggedIn: false });
    await f.show();
    // Far beyond the 60 ms drawing delay, so an empty QR here means none was scheduled, not that
    // it is still due.
    vi.advanceTimersByTime(1000);
    expect(f.prompts).toEqual(['登录后即可邀请好友']);
    expect(f.page.state).toMatchObject({ code: '', qr: '' });
    expect(f.paths()).toEqual([]);
    f.page.copyCode();
    f.page.copyLink();
    await f.page.openRecords();
    f.page.openFill();
    // The first prompt came from opening the page; the rest are one per refused action, in call
    // order.
    expect(f.prompts.slice(1)).toEqual(['登录后查看邀请码', '登录后复制邀请链接', '登录后查看邀请记录', '登录后填写邀请码']);
    expect(f.page.state.records.open).toBe(false);
  });

  it('uses the service tiers when it sends them, and keeps the counters when a load fails', async () => {
    const f = fixture();
    f.answers['/api/member/center'] = {
      ok: true,
      member: { invited: 3, inviteRewards: [{ need: 1, label: '1 天会员', granted: true, left: 0 }, { need: 3, label: '5 天会员', granted: false, left: 0 }] },
    };
    await f.show();
    expect(f.page.state.tiers.map(tierState)).toEqual(['已领取', '自动发放中']);
    f.answers['/api/member/center'] = 'none';
    await f.show();
    expect(f.page.state.invited).toBe(3);
    // The failed load keeps the count of 3 but not the service's tiers: the page's own are counted
    // again from it, 30 - 3 = 27 and 50 - 3 = 47.
    expect(f.page.state.tiers.map(tierState)).toEqual(['自动发放中', '自动发放中', '还差 27 人', '还差 47 人']);
  });

  it('closes any open dialog when hidden', () => {
    const f = fixture();
    const closed: unknown[] = [];
    f.ctx.events.on('t-dialog:close', () => closed.push(1));
    f.page.hooks.onHide!();
    expect(closed).toHaveLength(1);
  });
});

describe('copying and the records panel', () => {
  it('copies the code and the share text with it', async () => {
    const f = fixture();
    await f.show();
    f.page.copyCode();
    await flush();
    expect(f.control.clipboard.text).toBe('2468');
    f.page.copyLink();
    await flush();
    expect(f.control.clipboard.text).toContain('★邀请码：2468\n');
    expect(f.toasts).toEqual(['已复制', '已复制']);
  });

  it('opens the records panel with the service list, empty on a failure', async () => {
    const f = fixture();
    await f.show();
    f.answers['/api/member/invite/list'] = { ok: true, list: [{ account: '13800', ts: Date.UTC(2024, 2, 7, 1, 5) }, { account: 99 }] };
    const opening = f.page.openRecords();
    // Checked before awaiting, since the panel must open in its loading state while the list is
    // still on its way.
    expect(f.page.state.records).toMatchObject({ open: true, loading: true });
    await opening;
    // A numeric account becomes text, and a record without a time stays in the list.
    expect(f.page.state.records.list).toEqual([{ account: '13800', ts: Date.UTC(2024, 2, 7, 1, 5) }, { account: '99', ts: undefined }]);
    expect(f.page.recordsHeight.value).toBe(111);
    f.answers['/api/member/invite/list'] = 'none';
    await f.page.openRecords();
    expect(f.page.state.records).toMatchObject({ open: true, loading: false, list: [] });
  });

  // Each record adds 48 px to a base of 15, so 4 give 4 * 48 + 15 = 207. Nine would give 447 and
  // are held at 430; an empty panel has its own height of 120.
  it.each([
    [0, 120],
    [1, 63],
    [4, 207],
    [9, 430],
    [40, 430],
  ])('the panel for %s records is %s px high', (count, height) => {
    expect(recordsPanelHeight(count)).toBe(height);
  });

  // Times read as UTC+8, so 16:30 on 31 December becomes 00:30 on 1 January. Digits in a string
  // count as a time; a missing value, a word or a number one past the largest valid Date gives an
  // empty text.
  it.each([
    [Date.UTC(2024, 2, 7, 1, 5), '3-07 09:05'],
    [Date.UTC(2024, 11, 31, 16, 30), '1-01 00:30'],
    [String(Date.UTC(2024, 9, 20, 3, 0)), '10-20 11:00'],
    [undefined, ''],
    ['soon', ''],
    [8.64e15 + 1, ''],
  ])('record time %s reads "%s"', (ts, text) => {
    expect(inviteTime(ts)).toBe(text);
  });

  it('counts the page tiers from the invited total', () => {
    // An empty service list falls back to the page's tiers, and what is left stops at 0: 31
    // invited is past 30 and leaves 50 - 31 = 19.
    expect(inviteTiers([], 31).map((t) => t.left)).toEqual([0, 0, 0, 19]);
  });
});

describe('filling in the inviter code', () => {
  async function filling(text: string) {
    const f = fixture();
    await f.show();
    f.page.openFill();
    f.page.state.fill.text = text;
    return f;
  }

  // Both cases depend on trimming before the checks: blanks count as empty, and the padded code
  // equals the account's own.
  it.each([
    ['an empty code', '   ', '请输入邀请码'],
    ['the own code', ' 2468 ', '不能填写自己的邀请码'],
  ])('refuses %s without a request', async (_name, text, toast) => {
    const f = await filling(text);
    await f.page.confirmFill();
    expect(f.toasts).toEqual([toast]);
    expect(f.paths()).not.toContain('/api/member/invite/fill');
  });

  it('sends the trimmed code once, marks the page filled and reloads the counters', async () => {
    const f = await filling(' 13800 ');
    const answer = deferred<unknown>();
    f.answers['/api/member/invite/fill'] = () => answer.promise;
    const first = f.page.confirmFill();
    // The second call finishes while the first is still waiting for its answer, so it must return
    // early instead of sending again.
    await f.page.confirmFill();
    expect(f.page.state.fill.submitting).toBe(true);
    answer.resolve({ ok: true });
    await first;
    await flush();
    expect(f.sent.filter((s) => s.path === '/api/member/invite/fill').map((s) => s.body.code)).toEqual(['13800']);
    expect(f.page.state.fill).toMatchObject({ open: false, submitting: false });
    expect(f.toasts).toEqual(['填写成功，会员 +1 天']);
    // One request comes from the first showing and one from the reload after the successful fill.
    expect(f.paths().filter((p) => p === '/api/member/center')).toHaveLength(2);
    f.answers['/api/member/center'] = { ok: true, member: { inviteFilled: true } };
    await f.show();
    f.page.openFill();
    expect(f.toasts.at(-1)).toBe('已填写过邀请码，不能重复填写');
    expect(f.page.state.fill.open).toBe(false);
  });

  // Success needs ok to be true itself: the string 'yes' is refused with the general text, as it
  // brings no message of its own. In each case the page stays unfilled, so the user can try again.
  it.each([
    ['the service refusal', { ok: false, msg: '邀请码不存在' }, '邀请码不存在'],
    ['an answer that is not ok', { ok: 'yes' }, '填写失败，请稍后重试'],
    ['no answer', 'none', '网络连接失败，请检查服务是否启动'],
  ])('shows %s and keeps the panel open', async (_name, answer, toast) => {
    const f = await filling('13800');
    f.answers['/api/member/invite/fill'] = answer;
    await f.page.confirmFill();
    expect(f.toasts).toEqual([toast]);
    expect(f.page.state.fill).toMatchObject({ open: true, submitting: false });
    expect(f.page.state.filled).toBe(false);
  });

  it('goes back one page, or to the Mine tab when there is none', async () => {
    const f = fixture();
    // The rejection plays the part of an empty page stack; back returns before it is handled,
    // hence the flush ahead of the check.
    vi.spyOn(f.platform.pages, 'navigateBack').mockRejectedValue(new Error('no page below'));
    const switchTab = vi.spyOn(f.platform.pages, 'switchTab').mockResolvedValue();
    f.page.back();
    await flush();
    expect(switchTab).toHaveBeenCalledWith('pages/mine/mine');
  });
});
