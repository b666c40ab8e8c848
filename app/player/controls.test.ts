// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playerPage, type PlayerPage } from './testPage';

let p: PlayerPage;

beforeEach(() => {
  vi.useFakeTimers();
  // showCtl does nothing without gotFrame and starts its countdown only while playing, so the
  // tests need both flags set on the new page.
  p = playerPage();
  // a playing load that has shown its first frame
  Object.assign(p.state, { gotMeta: true, gotFrame: true, playing: true, dur: 90 });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The event must bubble: action buttons are handled by one listener on els.ui, not by listeners of
 * their own.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const act = (name: string) => p.els.ui.querySelector(`[data-act="${name}"]`)!;

describe('what the control layer shows', () => {
  // In the fifth row locked alone keeps the layer shown, so the lock stays while the bars hide
  // because of the lock itself. In the last row clean wins over the open sheet, and everything
  // goes.
  it.each([
    // fs, clean, ctlOn, locked, sheet → ui off, bars hidden, lock hidden
    [true, false, true, false, '', { uiOff: false, barsHidden: false, lockHidden: false }],
    [false, false, true, false, '', { uiOff: false, barsHidden: false, lockHidden: true }],
    [true, false, false, false, '', { uiOff: true, barsHidden: true, lockHidden: true }],
    [true, true, true, false, '', { uiOff: true, barsHidden: true, lockHidden: true }],
    [true, false, false, true, '', { uiOff: false, barsHidden: true, lockHidden: false }],
    [true, false, false, false, 'eps', { uiOff: false, barsHidden: false, lockHidden: false }],
    [true, true, false, false, 'eps', { uiOff: true, barsHidden: true, lockHidden: true }],
  ] as const)('fs %s, clean %s, ctlOn %s, locked %s, sheet %j', (fs, clean, ctlOn, locked, sheet, expected) => {
    Object.assign(p.state, { fs, clean, ctlOn, locked, sheet });
    p.controls.render();
    expect(p.view()).toMatchObject(expected);
  });

  it('hides the bottom bar under the send strip and keeps the top bar', () => {
    // The top bar looks only at whether the layer is shown and at the lock; the bottom bar also
    // hides for dmsend.
    Object.assign(p.state, { fs: true, ctlOn: true, sheet: 'dmsend' });
    p.controls.render();
    expect([p.els.ctl.classList.contains('hide'), p.els.top.classList.contains('hide')]).toEqual([true, false]);
    p.state.sheet = 'eps';
    p.controls.render();
    expect(p.els.ctl.classList.contains('hide')).toBe(false);
  });

  it('keeps the danmaku layer in clean mode and hides it only when both switches are off', () => {
    // The layer's visibility does not depend on clean, and one switch left on is enough to keep it
    // visible.
    Object.assign(p.state, { clean: true, danmuOn: false, cloudOn: true });
    p.controls.render();
    expect(p.els.dml.style.visibility).toBe('visible');
    p.state.cloudOn = false;
    p.controls.render();
    expect(p.els.dml.style.visibility).toBe('hidden');
  });
});

describe('showing the controls', () => {
  it('hides them 5 s after the last show while playing, closing the speed panel too', () => {
    Object.assign(p.state, { ctlOn: false, spdOn: true });
    p.controls.showCtl();
    vi.advanceTimersByTime(4000);
    // This second show at 4000 ms drops the countdown due at 5000 and starts one due at 9000. At
    // 8999 the controls are still there, and the last millisecond hides them.
    p.controls.showCtl();
    vi.advanceTimersByTime(4999);
    expect(p.state.ctlOn).toBe(true);
    vi.advanceTimersByTime(1);
    expect(p.state).toMatchObject({ ctlOn: false, spdOn: false });
    expect(p.view().uiOff).toBe(true);
  });

  it('keeps them while paused', () => {
    p.state.playing = false;
    p.controls.showCtl();
    vi.advanceTimersByTime(60_000);
    expect(p.state.ctlOn).toBe(true);
  });

  it.each([
    ['in clean mode', { clean: true }],
    ['while locked', { locked: true }],
    ['before the first frame', { gotFrame: false }],
  ])('does nothing %s', (_, over) => {
    // The case is applied after ctlOn is cleared, and each one trips a different condition on
    // which showCtl returns early.
    Object.assign(p.state, { ctlOn: false }, over);
    p.controls.showCtl();
    expect(p.state.ctlOn).toBe(false);
  });

  it('the member card holds them until it closes; "算了" shows them again, "去领取" posts vipGo without a value', () => {
    p.controls.showCtl();
    p.controls.showVipGate();
    // Twice the hide delay passes: the countdown started by showCtl was cancelled when the card
    // opened.
    vi.advanceTimersByTime(10_000);
    expect(p.state.ctlOn).toBe(true);
    click(p.els.vipNo);
    expect(p.state.vipOn).toBe(false);
    p.controls.showVipGate();
    click(p.els.vipGo);
    expect(p.posted).toEqual([{ type: 'act', name: 'vipGo' }]);
    // vipGo goes out through post and not through act, so nothing is recorded here.
    expect(p.acts).toEqual([]);
  });
});

describe('actions of the control layer', () => {
  it.each([
    ['prev', false, ['prev']],
    ['next', false, ['next']],
    ['togglePlay', false, ['togglePlay']],
    ['fullscreen', false, ['fullscreen']],
    ['back', false, ['back']],
    ['back', true, ['fullscreen']],
    ['danmuToggle', false, ['danmuToggle=false']],
    ['cloudToggle', false, ['cloudToggle=false']],
  ] as const)('%s (full screen %s) posts %j', (name, fs, acts) => {
    // In full screen, back posts fullscreen in order to leave it. The toggles post the value after
    // the flip, so a switch that was on gives false.
    p.state.fs = fs;
    click(act(name));
    expect(p.acts).toEqual(acts);
  });

  it('the danmaku icon flips the switch and the layer at once', () => {
    // Cloud danmaku are switched off first because the layer stays visible while either switch is
    // on.
    p.state.cloudOn = false;
    click(p.els.bDanmu);
    expect(p.state.danmuOn).toBe(false);
    expect(p.surface.visible).toBe(false);
  });

  it.each([
    ['dmsend', 'openSheet dmsend'],
    ['dmset', 'openSheet dmset'],
    ['src', 'openSheet src'],
    ['eps', 'openSheet eps'],
    ['more', 'openSheet more'],
  ])('%s opens its sheet without an act', (name, call) => {
    click(act(name));
    expect(p.calls).toEqual([call]);
    expect(p.acts).toEqual([]);
  });

  it('a click on an icon inside a button finds the button', () => {
    const icon = p.els.bPrev.querySelector('*') ?? p.els.bPrev;
    click(icon);
    expect(p.acts).toEqual(['prev']);
  });

  it('the speed panel sets the rate, closes and reports it', () => {
    click(act('spd'));
    expect(p.view().speedPanel).toBe(true);
    expect(p.els.spd.querySelector('.on')!.textContent).toBe('1x');
    click(p.els.spd.querySelector('[data-rate="1.5"]')!);
    expect(p.state).toMatchObject({ rate: 1.5, spdOn: false });
    // The items are replaced after a pick, so the marked one has to be looked up again.
    expect(p.els.spd.querySelector('.on')!.textContent).toBe('1.5x');
    expect(p.acts).toEqual(['rate=1.5']);
  });

  it('locking hides everything but the lock and closes the speed panel; unlocking shows the controls', () => {
    // Full screen is needed because the lock button is hidden outside it.
    p.state.fs = true;
    click(act('spd'));
    click(p.els.lock);
    expect(p.view()).toMatchObject({ barsHidden: true, lockHidden: false, speedPanel: false });
    // Time does not hide the lock: locking cancels the countdown, and the locked state by itself
    // keeps the layer shown.
    vi.advanceTimersByTime(10_000);
    expect(p.view().lockHidden).toBe(false);
    click(p.els.lock);
    expect(p.view()).toMatchObject({ barsHidden: false, uiOff: false });
    expect(p.acts).toEqual([]);
  });

  it('a click on the layer outside any control is a tap on the picture; inside the sheet it is not', () => {
    click(p.els.ui);
    // A tap acts only after a delay, so the clock moves on before clean is read. The same wait
    // after the sheet click gives a wrongly counted tap time to show.
    vi.advanceTimersByTime(340);
    expect(p.state.clean).toBe(true);
    p.state.clean = false;
    p.state.ctlOn = true;
    click(p.els.sheetBody);
    vi.advanceTimersByTime(340);
    expect(p.state.clean).toBe(false);
  });

  it('a toast replaces the input hint for a moment', () => {
    p.controls.toast('已切换 1.5x 倍速');
    expect(p.els.dmHint.textContent).toBe('已切换 1.5x 倍速');
    // After this time the toast clears hintText, and render falls back to the standing hint.
    vi.advanceTimersByTime(1800);
    expect(p.els.dmHint.textContent).toBe('此刻你在想什么...');
  });
});
