// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type Component } from 'vue';
import { danmakuFixture, flush, useDanmakuClock, type FixtureOptions } from '../../stores/danmaku/testing/danmakuFixture';
import DanmakuSendSheet from './DanmakuSendSheet.vue';
import DanmakuSettingsSheet from './DanmakuSettingsSheet.vue';

// The clock is set up before each test and real timers come back after it, so that no fake time
// leaks into the next one. Emptying the body drops the hosts that earlier mounts appended.
beforeEach(useDanmakuClock);
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Starts an episode on a fixture controller, then mounts the sheet on it. The same controller is
 * passed as both `danmaku` and `cloud`, so a test can change `f.controller.state` and see the
 * sheet follow. The host is attached to the document because the focus checks read
 * `document.activeElement`.
 */
function mount(component: Component, options: FixtureOptions = {}) {
  const f = danmakuFixture(options);
  f.controller.startEpisode(f.episode());
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp(component, { danmaku: f.controller, cloud: f.controller });
  app.mount(host);
  // The cast hides a null result: a selector that matches nothing still returns null, which the
  // tests for a closed palette or list rely on.
  const $ = <T extends Element = HTMLElement>(selector: string) => host.querySelector(selector) as T;
  const $$ = (selector: string) => [...host.querySelectorAll<HTMLElement>(selector)];
  return { f, host, app, $, $$ };
}

describe('the send sheet', () => {
  it('opens with the palette and a focused input, and sends the typed text on confirm', async () => {
    const { f, $, $$ } = mount(DanmakuSendSheet, { stored: { tavi_danmu_on: true } });
    f.controller.openSendSheet();
    // Vue applies state changes to the DOM in a later microtask, so each change is followed by
    // `nextTick` before the elements are read.
    await nextTick();
    const input = $<HTMLInputElement>('input');
    expect(document.activeElement).toBe(input);
    expect(input.placeholder).toBe('友善弹幕，文明发言');
    expect($$('.dm-send__swatch')).toHaveLength(13);
    expect($('.dm-send__swatch--on').getAttribute('aria-label')).toBe('#ffffff');
    expect($('.dm-send__go').classList.contains('dm-send__go--on')).toBe(false);
    // The markup is ordinary text here: the draft and the shown danmaku must both hold it
    // character for character.
    input.value = '<img src=x>好看';
    // Setting `value` from code fires no event, so the input event is sent by hand to let the
    // sheet take over the text.
    input.dispatchEvent(new Event('input'));
    await nextTick();
    expect(f.controller.state.draft).toBe('<img src=x>好看');
    expect($('.dm-send__go').classList.contains('dm-send__go--on')).toBe(true);
    // This event does not bubble, so the sheet has to handle Enter on the input element itself or
    // in a capturing listener above it.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Sending goes on asynchronously after the key press; the shown text, the toast and the
    // sheet's closing are read once it has run through.
    await flush();
    expect(f.shown()).toEqual(['<img src=x>好看']);
    expect(f.toasts).toEqual(['弹幕已发送']);
    expect(f.page.sheetCloses).toBe(1);
    await nextTick();
    expect(input.value).toBe('');
    expect(document.activeElement).not.toBe(input);
  });

  it('shows a light colour with a dark label and marks a picked swatch', async () => {
    const { f, $, $$ } = mount(DanmakuSendSheet, { member: true });
    f.controller.openSendSheet();
    await nextTick();
    // The label colour follows the chosen colour: dark #4a3b7a at first, and white once the red
    // #ff3b30 is picked.
    expect($('.dm-send__color').style.color).toBe('#4a3b7a');
    $$('.dm-send__swatch')[2].click();
    await nextTick();
    expect(f.controller.state.settings.color).toBe('#ff3b30');
    expect($('.dm-send__swatch--on').getAttribute('aria-label')).toBe('#ff3b30');
    expect($('.dm-send__color').style.color).toBe('#ffffff');
    // With the palette open, a click on the colour control shuts it, and its element leaves the
    // DOM instead of being hidden.
    $('.dm-send__color').click();
    await nextTick();
    expect($('.dm-send__palette')).toBeNull();
  });

  it('closes from its close control with the palette shut', async () => {
    const { f, $ } = mount(DanmakuSendSheet);
    f.controller.openSendSheet();
    await nextTick();
    $('.dm-send__close').click();
    await nextTick();
    expect(f.controller.state.paletteOpen).toBe(false);
    expect(f.page.sheetCloses).toBe(1);
  });
});

describe('the settings sheet', () => {
  it('shows each value, changes it while dragging and stores it on release', async () => {
    const { f, $$ } = mount(DanmakuSettingsSheet);
    expect($$('.dm-set__value').map((e) => e.textContent)).toEqual(['100%', '17px', '9.0s', '100%']);
    // Sliders and value texts come in the same order, so index 2 is the duration in both lists.
    const sec = $$('.dm-set__slider')[2] as HTMLInputElement;
    expect([sec.min, sec.max, sec.step]).toEqual(['6', '16', '0.5']);
    sec.value = '12.5';
    sec.dispatchEvent(new Event('input'));
    await nextTick();
    expect($$('.dm-set__value')[2].textContent).toBe('12.5s');
    // While dragging, only the state and the shown text change. The change event, which a range
    // input sends on release, is what writes the setting, so a drag costs one write and one push
    // to the page.
    expect(f.fake.stored.get('tavi_dm_set')).toBeUndefined();
    sec.dispatchEvent(new Event('change'));
    expect(f.fake.stored.get('tavi_dm_set')).toMatchObject({ v: 3, sec: 12.5 });
    expect(f.page.uiPushes).toBe(1);
  });

  it('switches own danmaku', async () => {
    const { f, $ } = mount(DanmakuSettingsSheet);
    $('.dm-set__switch').click();
    await nextTick();
    expect(f.controller.state.ownOn).toBe(true);
    expect($('.dm-set__switch').getAttribute('aria-checked')).toBe('true');
    expect(f.toasts).toEqual(['弹幕已开']);
  });
});

describe('the cloud part of the settings sheet', () => {
  it('steps the shift within ±30 s and opens the re-match list only with cloud danmaku on', async () => {
    // The saved offset of 29.5 is one step below the limit: one click on the later control adds
    // 0.5 and gives +30 s, where that control is disabled while the earlier one can still step
    // back.
    const { f, $, $$ } = mount(DanmakuSettingsSheet, { stored: { tavi_dm_match: { 'r:山河令': { shift: 0, none: false, offset: 29.5, ts: 1 } } } });
    await nextTick();
    expect($('[data-cloud-line]').textContent).toBe('云弹幕未开启');
    expect($('.dm-set__offset').textContent).toBe('+29.5 s');
    const [earlier, later] = $$('.dm-set__step');
    later.click();
    await nextTick();
    expect($('.dm-set__offset').textContent).toBe('+30 s');
    expect((later as HTMLButtonElement).disabled).toBe(true);
    expect((earlier as HTMLButtonElement).disabled).toBe(false);
    expect($<HTMLButtonElement>('.dm-set__pill').disabled).toBe(true);

    // Cloud danmaku is switched on directly in the state; the re-match button was disabled until
    // now, and a click on it would have opened nothing.
    f.controller.state.cloudOn = true;
    await nextTick();
    $('.dm-set__pill').click();
    await nextTick();
    expect($('.rematch')).not.toBeNull();
    $('.rematch__back').click();
    await nextTick();
    expect($('.rematch')).toBeNull();
  });
});
