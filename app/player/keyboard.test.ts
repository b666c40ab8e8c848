// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKeyboard } from './keyboard';
import { playerPage, type PlayerPage } from './testPage';

let p: PlayerPage;
let uninstall: () => void;

beforeEach(() => {
  // Comes before the page is built, so that timers started while it is set up are fake ones too.
  vi.useFakeTimers();
  p = playerPage();
  // The common starting point: second 60 of a 24-minute video that is playing. The expected seeks
  // to 65 and 55 below follow from it.
  Object.assign(p.state, { gotMeta: true, gotFrame: true, playing: true, cur: 60, dur: 1440 });
  p.controls.render();
  uninstall = installKeyboard(p.ctx, p.controls.announcer);
});

afterEach(() => {
  // Tests in this file share one document, so a key listener left behind would also react to the
  // next test's presses.
  uninstall();
  vi.useRealTimers();
});

/**
 * The event bubbles so that a press on an inner element also reaches listeners further up, and is
 * cancelable so that preventDefault has an effect.
 */
const press = (key: string, target: Element = document.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
const said = () => p.els.say.textContent;

describe('the player by keyboard', () => {
  // Each row holds the key, the acts expected from it and the calls expected on the playback side.
  // %j prints the key in quotes, which keeps the space bar visible in the test name.
  it.each([
    [' ', ['togglePlay'], []],
    ['k', ['togglePlay'], []],
    ['f', ['fullscreen'], []],
    ['d', ['danmuToggle=false'], []],
    ['ArrowRight', ['seek=65'], ['setPosition 65']],
    ['ArrowLeft', ['seek=55'], ['setPosition 55']],
  ])('%j works the player as its control would', (key, acts, calls) => {
    press(key);
    expect(p.acts).toEqual(acts);
    expect(p.calls).toEqual(calls);
  });

  it('seeks no further than the start and the end', () => {
    // Five seconds back from 2 would be -3 and five on from 1438 would be 1443; both have to stop
    // at the ends, 0 and 1440.
    p.state.cur = 2;
    press('ArrowLeft');
    p.state.cur = 1438;
    press('ArrowRight');
    press('End', p.els.pTrack);
    press('Home', p.els.pTrack);
    expect(p.acts).toEqual(['seek=0', 'seek=1440', 'seek=1440', 'seek=0']);
  });

  it('turns the volume in tenths, unmutes a muted start and says the level', () => {
    const video = p.els.video;
    video.muted = true;
    // A tenth more would be 1.05, above what a media element accepts, so the level must stop at 1.
    video.volume = 0.95;
    press('ArrowUp');
    expect([video.muted, video.volume, said()]).toEqual([false, 1, '音量 100%']);
    // Plain subtraction would end at 0.7000000000000001, so the exact match with 0.7 also demands
    // a rounded level.
    for (let i = 0; i < 3; i++) press('ArrowDown');
    expect([video.volume, said()]).toEqual([0.7, '音量 70%']);
  });

  it('leaves typing in the danmaku field and the arrows of a settings slider alone', () => {
    const field = document.createElement('input');
    const slider = document.createElement('input');
    slider.type = 'range';
    // Placed inside the settings sheet, so the presses start from fields within the player, as
    // real typing would.
    p.els.sheetBody.append(field, slider);
    for (const key of [' ', 'k', 'd', 'f', 'ArrowLeft']) press(key, field);
    press('ArrowLeft', slider);
    press('ArrowUp', slider);
    expect(p.acts).toEqual([]);
  });

  it('works a control drawn as a span with Enter and Space, once per press', () => {
    // Two presses must give exactly two acts, off and on again; a press handled twice would add
    // further entries.
    press('Enter', p.els.bDanmu);
    press(' ', p.els.bDanmu);
    expect(p.acts).toEqual(['danmuToggle=false', 'danmuToggle=true']);
  });

  it('shows hidden controls when the keyboard is used', () => {
    p.state.ctlOn = false;
    p.controls.render();
    press('Tab');
    expect(p.view().uiOff).toBe(false);
  });
});

describe('what the player tells assistive technology', () => {
  it('names the toggles by their state and gives the progress slider its value text', () => {
    // 65 s has to read as 1 minute 05 and 1440 s as 24 minutes 00, while the numeric slider
    // attributes stay in seconds.
    Object.assign(p.state, { playing: false, fs: true, danmuOn: false, cloudOn: true, cur: 65, dur: 1440 });
    p.controls.render();
    const attr = (el: HTMLElement, name: string) => el.getAttribute(name);
    expect([attr(p.els.bPlay, 'aria-label'), attr(p.els.bFs, 'aria-label'), attr(p.els.bDanmu, 'aria-pressed'), attr(p.els.bCloud, 'aria-pressed')]).toEqual([
      '播放',
      '退出全屏',
      'false',
      'true',
    ]);
    expect([attr(p.els.pTrack, 'aria-valuenow'), attr(p.els.pTrack, 'aria-valuemax'), attr(p.els.pTrack, 'aria-valuetext')]).toEqual([
      '65',
      '1440',
      '1分05秒 / 24分00秒',
    ]);
  });

  it('announces play, pause and the danmaku switches as they change, whoever changed them', () => {
    const heard: string[] = [];
    // Changes the state directly, with no key or control involved, then renders and notes what the
    // announcer's element holds.
    const step = (change: Partial<typeof p.state>) => {
      Object.assign(p.state, change);
      p.controls.render();
      heard.push(said() ?? '');
    };
    step({ playing: false });
    // A change of position alone must not be announced, so the earlier text is expected to stand
    // and appears twice in the list.
    step({ cur: 70 });
    step({ playing: true });
    // Two switches changed within one render are expected as a single joined message, so neither
    // overwrites the other.
    step({ danmuOn: false, cloudOn: false });
    step({ cloudOn: true });
    expect(heard).toEqual(['已暂停', '已暂停', '播放', '弹幕已关闭，云弹幕已关闭', '云弹幕已开启']);
  });

  it('hides the danmaku layer from screen readers', () => {
    expect(p.els.dml.getAttribute('aria-hidden')).toBe('true');
  });
});
