// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playerPage, type PlayerPage } from './testPage';

/**
 * Built anew before each test, so state, `acts` and `calls` do not carry over.
 */
let p: PlayerPage;
/**
 * Distances in the tests rest on this: the halves meet at 400 px, and a swipe over the full width
 * is worth 90 s, or 9 s per 80 px.
 */
const WIDTH = 800;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  Object.defineProperty(window, 'innerWidth', { value: WIDTH, configurable: true });
  p = playerPage();
  // A state in which the gestures work: picture loaded, full screen, 90 s long. The "does nothing"
  // cases each spoil one condition of it.
  Object.assign(p.state, { gotMeta: true, gotFrame: true, playing: false, dur: 90, fs: true });
  p.els.video.playbackRate = 1;
});

afterEach(() => {
  vi.useRealTimers();
});

type Point = { x: number; y: number };
const touchList = (points: Point[]) => points.map((pt) => ({ clientX: pt.x, clientY: pt.y, identifier: 0 }));
/**
 * Lifted fingers are no longer in `touches`, so at touchend that list is empty and the last
 * position is found in `changedTouches` alone. Both are defined on the event itself, which lets
 * plain objects serve as touches.
 */
function touch(target: Element, type: 'touchstart' | 'touchmove' | 'touchend', points: Point[]) {
  const event = new TouchEvent(type, { bubbles: true, cancelable: true });
  const active = type === 'touchend' ? [] : touchList(points);
  Object.defineProperty(event, 'touches', { value: active });
  Object.defineProperty(event, 'changedTouches', { value: touchList(points) });
  target.dispatchEvent(event);
}
/**
 * Synthetic touches bring no click of their own, so tests that need the click a browser sends
 * after a tap must dispatch it.
 */
const click = (el: Element, x = 0) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x }));
/** A finger down at `from`, moved in steps to `to`, lifted. */
function drag(target: Element, from: Point, to: Point, steps = 4) {
  touch(target, 'touchstart', [from]);
  // Four steps from x 100 to 500 give moves at 200, 300, 400 and 500. The fake clock stands still
  // meanwhile, so a drag never turns into a long press.
  for (let i = 1; i <= steps; i++) touch(target, 'touchmove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]);
  touch(target, 'touchend', [to]);
}

describe('taps on the picture', () => {
  it('a single tap enters clean mode after 340 ms and the next one leaves it', () => {
    // The controls must be on first, or the tap would bring them up instead of entering clean
    // mode.
    p.controls.showCtl();
    click(p.els.video);
    vi.advanceTimersByTime(339);
    expect(p.state.clean).toBe(false);
    vi.advanceTimersByTime(1);
    expect(p.state).toMatchObject({ clean: true, ctlOn: false });
    // Keeps the next click from pairing with the first as a double tap.
    vi.advanceTimersByTime(1000);
    click(p.els.video);
    vi.advanceTimersByTime(340);
    expect(p.state).toMatchObject({ clean: false, ctlOn: true });
  });

  it('two taps less than 320 ms apart post one dbltap and no single-tap action', () => {
    click(p.els.video);
    vi.advanceTimersByTime(319);
    click(p.els.video);
    // Runs past the 340 ms delay to show that the first click's pending action was dropped too.
    vi.advanceTimersByTime(1000);
    expect(p.acts).toEqual(['dbltap']);
    expect(p.state.clean).toBe(false);
  });

  it('after the automatic hide one tap brings the controls back', () => {
    // The setup leaves the video paused; this case needs it playing for the controls to hide by
    // themselves. That hiding does not set `clean`, which is how the next tap differs from the one
    // that leaves clean mode.
    p.state.playing = true;
    p.controls.showCtl();
    vi.advanceTimersByTime(5000);
    expect(p.state.ctlOn).toBe(false);
    click(p.els.video);
    vi.advanceTimersByTime(340);
    expect(p.state).toMatchObject({ ctlOn: true, clean: false });
  });

  it.each([
    ['while loading', { gotMeta: false }],
    ['while locked', { locked: true }],
    ['with a sheet open', { sheet: 'eps' }],
  ])('does nothing %s', (_, over) => {
    Object.assign(p.state, over);
    click(p.els.video);
    vi.advanceTimersByTime(100);
    // 100 ms apart, these clicks would otherwise count as a double tap, so both kinds of tap are
    // covered.
    click(p.els.video);
    vi.advanceTimersByTime(1000);
    expect(p.acts).toEqual([]);
    expect(p.state.clean).toBe(false);
  });

  it('a short touch on the video counts as a tap, and the click that follows is swallowed', () => {
    touch(p.els.video, 'touchstart', [{ x: 100, y: 100 }]);
    vi.advanceTimersByTime(100);
    touch(p.els.video, 'touchend', [{ x: 104, y: 102 }]);
    // Were this click counted as well, the pair would post `dbltap` or clean mode would not be
    // entered.
    click(p.els.video);
    vi.advanceTimersByTime(1000);
    expect(p.acts).toEqual([]);
    expect(p.state.clean).toBe(true);
  });

  // Each row breaks one limit: 350 ms without movement, or 11 px within 100 ms. Both touches are
  // on the left half, so the long press plays no part.
  it.each([
    ['too long', 350, { x: 100, y: 100 }],
    ['moved too far', 100, { x: 111, y: 100 }],
  ])('a touch that is %s is no tap', (_, ms, end) => {
    touch(p.els.video, 'touchstart', [{ x: 100, y: 100 }]);
    vi.advanceTimersByTime(ms);
    touch(p.els.video, 'touchend', [end]);
    vi.advanceTimersByTime(1000);
    expect(p.state.clean).toBe(false);
  });
});

describe('long press for speed', () => {
  const right = { x: 600, y: 150 };

  it('plays at the boost speed while the finger rests on the right half, then at the previous speed', () => {
    // A speed other than 1 shows that the release restores the earlier speed and not the normal
    // one.
    p.els.video.playbackRate = 1.25;
    p.state.boostRate = 4;
    touch(p.els.video, 'touchstart', [right]);
    // The press takes effect at 400 ms exactly; one millisecond less changes nothing.
    vi.advanceTimersByTime(399);
    expect(p.els.video.playbackRate).toBe(1.25);
    vi.advanceTimersByTime(1);
    expect(p.els.video.playbackRate).toBe(4);
    expect(p.els.boostHint.textContent).toBe('»» 4倍速播放中');
    expect(p.els.boostHint.classList.contains('on')).toBe(true);
    touch(p.els.video, 'touchend', [right]);
    expect(p.els.video.playbackRate).toBe(1.25);
    expect(p.els.boostHint.classList.contains('on')).toBe(false);
    // the click that ends the press does not toggle the controls
    click(p.els.video);
    vi.advanceTimersByTime(1000);
    expect(p.state.clean).toBe(false);
    expect(p.acts).toEqual([]);
  });

  it.each([
    ['on the left half', () => p.els.video, { x: 300, y: 150 }, {}],
    ['on the control bar', () => p.els.bDanmu, right, {}],
    ['while locked', () => p.els.video, right, { locked: true }],
    ['while loading', () => p.els.video, right, { gotMeta: false }],
  ])('does nothing %s', (_, target, at, over) => {
    Object.assign(p.state, over);
    touch(target(), 'touchstart', [at]);
    vi.advanceTimersByTime(1000);
    expect(p.els.video.playbackRate).toBe(1);
    touch(target(), 'touchend', [at]);
  });

  it('ends when the finger moves more than 16 px, and in full screen becomes a swipe', () => {
    touch(p.els.video, 'touchstart', [right]);
    vi.advanceTimersByTime(500);
    expect(p.els.video.playbackRate).toBe(3);
    // 17 px is the first whole distance over the limit. The speed drops back at once, while the
    // finger is still down.
    touch(p.els.video, 'touchmove', [{ x: right.x + 17, y: right.y }]);
    expect(p.els.video.playbackRate).toBe(1);
    // The distance counts from where the finger first touched, not from where the boost ended: 80
    // / 800 × 90 = 9 s, whereas the last 63 px would give about 7 s.
    touch(p.els.video, 'touchmove', [{ x: right.x + 80, y: right.y }]);
    expect(p.els.swHint.textContent).toBe('» 快进 9s\u30000:09 / 1:30');
    touch(p.els.video, 'touchend', [{ x: right.x + 80, y: right.y }]);
    expect(p.calls).toEqual(['seek 9']);
  });
});

describe('swipe to seek', () => {
  const start = { x: 100, y: 150 };

  it('half the window width forward shows 45 s and seeks there on release; the next click is swallowed', () => {
    // 400 of 800 px is 45 s. The 10 px of vertical drift do not stop it from being a swipe.
    drag(p.els.video, start, { x: start.x + WIDTH / 2, y: start.y + 10 });
    expect(p.calls).toEqual(['seek 45']);
    expect(p.els.swHint.classList.contains('on')).toBe(false);
    click(p.els.video);
    vi.advanceTimersByTime(1000);
    expect(p.state.clean).toBe(false);
    expect(p.acts).toEqual([]);
  });

  // The hint shows the distance really covered after limiting. 160 px is 18 s, so 40 becomes 58;
  // −200 px would be −22.5 s but from 10 only 10 s remain; 400 px would reach 125 and stops at 90.
  it.each([
    ['forward', 40, 160, '» 快进 18s\u30000:58 / 1:30', 58],
    ['backward beyond the start', 10, -200, '« 倒退 10s\u30000:00 / 1:30', 0],
    ['forward beyond the end', 80, 400, '» 快进 10s\u30001:30 / 1:30', 90],
  ])('%s from %d s by %d px: %s', (_, from, dx, hint, target) => {
    p.els.video.currentTime = from;
    touch(p.els.video, 'touchstart', [start]);
    touch(p.els.video, 'touchmove', [{ x: start.x + dx, y: start.y }]);
    expect(p.els.swHint.textContent).toBe(hint);
    touch(p.els.video, 'touchend', [{ x: start.x + dx, y: start.y }]);
    expect(p.calls).toEqual([`seek ${target}`]);
  });

  it('has no upper limit while the duration is unknown', () => {
    // A duration of 0 means unknown here. Taken as a limit it would hold the target at 0, but the
    // full width still gives 90 s.
    p.state.dur = 0;
    drag(p.els.video, start, { x: start.x + WIDTH, y: start.y });
    expect(p.calls).toEqual(['seek 90']);
  });

  it.each([
    ['in portrait', { fs: false }],
    ['while locked', { locked: true }],
    ['with a sheet open', { sheet: 'src' }],
  ])('does nothing %s', (_, over) => {
    Object.assign(p.state, over);
    // 300 px sideways would be a clear swipe in the normal state, so the changed condition alone
    // prevents it.
    drag(p.els.video, start, { x: start.x + 300, y: start.y });
    expect(p.calls).toEqual([]);
    expect(p.els.swHint.classList.contains('on')).toBe(false);
  });

  it('a mostly vertical move, and one on the progress track, is no swipe', () => {
    drag(p.els.video, start, { x: start.x + 20, y: start.y + 60 });
    drag(p.els.pTrack, start, { x: start.x + 300, y: start.y });
    // The filter lets other calls pass, such as the `setPosition` that the progress track makes
    // itself.
    expect(p.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
  });
});

describe('progress bar', () => {
  beforeEach(() => {
    // The test DOM does no layout, so the track gets a fixed place: x 100 to 500, which makes 4 px
    // worth 0.9 s.
    p.els.pTrack.getBoundingClientRect = () => ({ left: 100, width: 400, top: 0, height: 4, right: 500, bottom: 4, x: 100, y: 0, toJSON: () => ({}) });
  });

  it('a tap seeks to its share of the duration', () => {
    // (200 − 100) / 400 × 90 = 22.5 s; the time label drops the fraction.
    click(p.els.pTrack, 200);
    expect(p.acts).toEqual(['seek=22.5']);
    expect(p.calls).toEqual(['setPosition 22.5']);
    expect(p.els.curT.textContent).toBe('0:22');
  });

  it('dragging seeks on every move, limited to the track', () => {
    touch(p.els.pTrack, 'touchstart', [{ x: 300, y: 2 }]);
    touch(p.els.pTrack, 'touchmove', [{ x: 400, y: 2 }]);
    touch(p.els.pTrack, 'touchmove', [{ x: 900, y: 2 }]);
    touch(p.els.pTrack, 'touchend', [{ x: 900, y: 2 }]);
    // Comes after the finger was lifted and must not seek; x 150 would have been 11.25 s. The
    // three seeks come from the start at 300 and the moves to 400 and 900, the last limited to the
    // end of the track.
    touch(p.els.pTrack, 'touchmove', [{ x: 150, y: 2 }]);
    expect(p.acts).toEqual(['seek=45', 'seek=67.5', 'seek=90']);
  });

  it('a track without width does nothing', () => {
    // With a width of 0 the share along the track would be a division by zero.
    p.els.pTrack.getBoundingClientRect = () => ({ left: 0, width: 0 }) as DOMRect;
    click(p.els.pTrack, 200);
    expect(p.acts).toEqual([]);
  });
});
