/*
 * Turns touches and clicks on the video and the control layer into player actions: taps, a held
 * press on the right half that raises the speed, a sideways swipe that seeks in full screen, and
 * scrubbing on the progress bar. A touchstart arms the long press and the swipe together,
 * touchmove cancels the one or activates the other, and touchend settles both. A gesture that took
 * effect raises a short-lived flag, and the next screenTap uses that flag up instead of counting
 * as a tap. Nothing reacts until install has attached the listeners.
 */
import type { PageContext } from './context';
import { fmt } from './fmt';
import { seekTo } from './seek';
import { numberOr } from './state';

const DOUBLE_TAP_MS = 320;
/**
 * Has to stay above DOUBLE_TAP_MS: a second tap up to 319 ms after the first then still finds the
 * single-tap timer pending and can cancel it.
 */
const SINGLE_TAP_MS = 340;
const LONG_PRESS_MS = 400;
const MOVE_LIMIT_PX = 16;
const SWIPE_START_PX = 16;
const SWIPE_FULL_WIDTH_S = 90;
const TAP_MAX_MS = 350;
const TAP_MAX_MOVE_PX = 10;
const TAP_SWALLOW_MS = 450;
const END_SWALLOW_MS = 400;
/** Where presses start neither a long press nor a swipe. */
const BARS = '#ctl, #top, #lock';

/** A flag that is set for a short time after a gesture ended, so that the click that follows is swallowed. */
function shortFlag() {
  let on = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    get: () => on,
    clear: () => (on = false),
    raise(ms: number) {
      on = true;
      // Without this, the timer of an earlier raise would lower the flag before the new period is
      // over.
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => (on = false), ms);
    },
  };
}

/** Taps, double taps, the long press for speed, the swipe to seek and the progress bar. */
export function createGestures(ctx: PageContext) {
  const { state: s, els } = ctx;
  const video = els.video;
  const winWidth = () => window.innerWidth || 375;
  const tapFired = shortFlag();
  const boostFired = shortFlag();
  const swFired = shortFlag();
  let lastTap = 0;
  let singleTimer: ReturnType<typeof setTimeout> | undefined;
  let touch: { x: number; y: number; at: number } | undefined;
  // rate is the speed to go back to when the press ends; active turns true only once the hold has
  // lasted LONG_PRESS_MS.
  let press: { x: number; y: number; rate: number; timer: ReturnType<typeof setTimeout>; active: boolean } | undefined;
  // pos is the playback time when the finger went down, so each move computes the target afresh
  // from it and errors do not add up.
  let swipe: { x: number; y: number; pos: number; active: boolean; target: number } | undefined;
  let dragging = false;

  const gesturesAllowed = () => !s.locked && s.gotMeta && s.sheet === '';

  function screenTap(): void {
    // One raised flag swallows one call: it is lowered here, so the tap after that counts again
    // even if the flag's time is not over.
    for (const flag of [tapFired, boostFired, swFired]) {
      if (flag.get()) {
        flag.clear();
        return;
      }
    }
    if (!gesturesAllowed()) return;
    const now = Date.now();
    // Taps at 0 ms and 200 ms: the second sees 200 < 320, cancels the pending single tap and sends
    // dbltap. Because lastTap moves on as well, a third tap at 400 ms sends dbltap again.
    if (now - lastTap < DOUBLE_TAP_MS) {
      if (singleTimer !== undefined) clearTimeout(singleTimer);
      singleTimer = undefined;
      lastTap = now;
      ctx.act('dbltap');
      return;
    }
    lastTap = now;
    singleTimer = setTimeout(() => {
      singleTimer = undefined;
      // A single tap hides controls that are showing, together with the speed panel flag, and
      // otherwise brings them back.
      if (!s.clean && s.ctlOn) {
        s.clean = true;
        s.ctlOn = s.spdOn = false;
        ctx.render();
      } else {
        s.clean = false;
        s.ctlOn = true;
        ctx.render();
        ctx.showCtl();
      }
    }, SINGLE_TAP_MS);
  }

  // ---------------------------------------------------------------- long press

  function endPress(): void {
    // Runs on release, on too much movement and on a second finger. Clearing the timer is enough
    // for a press that was still waiting; an active one also gets its old speed back.
    if (!press) return;
    clearTimeout(press.timer);
    if (press.active) {
      const rate = press.rate;
      try {
        video.playbackRate = rate;
      } catch {
        // the rate stays as it was
      }
      els.boostHint.classList.remove('on');
      boostFired.raise(END_SWALLOW_MS);
    }
    press = undefined;
  }

  function startPress(t: Touch, target: Element): void {
    if (!gesturesAllowed() || t.clientX < winWidth() / 2 || target.closest(BARS)) return;
    // The speed is read before the boost changes it. A reading of 0 falls through to the stored
    // rate, then to 1.
    const rate = numberOr(video.playbackRate, 0) || s.rate || 1;
    // The callback below compares against this object, so it has to exist before its timer does;
    // the 0 only fills the field until the next statement.
    const started = { x: t.clientX, y: t.clientY, rate, active: false, timer: 0 as unknown as ReturnType<typeof setTimeout> };
    started.timer = setTimeout(() => {
      // Only the press still being held may start the boost, not one that has ended or been
      // replaced.
      if (press !== started) return;
      started.active = true;
      const boost = numberOr(s.boostRate, 0) || 3;
      try {
        video.playbackRate = boost;
      } catch {
        // no boost then
      }
      els.boostHint.textContent = `»» ${boost}倍速播放中`;
      els.boostHint.classList.add('on');
    }, LONG_PRESS_MS);
    press = started;
  }

  // ---------------------------------------------------------------- swipe

  function startSwipe(t: Touch, target: Element): void {
    if (!s.fs || !gesturesAllowed() || target.closest(BARS) || target.closest('#pTrack')) return;
    swipe = { x: t.clientX, y: t.clientY, pos: numberOr(video.currentTime, 0), active: false, target: 0 };
  }

  function moveSwipe(t: Touch): void {
    if (!swipe) return;
    const dx = t.clientX - swipe.x;
    const dy = t.clientY - swipe.y;
    // Movement must reach 16 px sideways and be at least as wide as it is high: 20 px across and
    // 12 down starts a swipe, 20 across and 30 down does not. Once active, the test no longer
    // applies, so the finger may travel back to its start.
    if (!swipe.active && !(Math.abs(dx) >= SWIPE_START_PX && Math.abs(dx) >= Math.abs(dy))) return;
    swipe.active = true;
    // A drag over the full window width is worth 90 s: 40 px in a 360 px window moves by 40 * 90 /
    // 360 = 10 s.
    let target = swipe.pos + (dx * SWIPE_FULL_WIDTH_S) / winWidth();
    // While the duration is not known to be above 0, only the lower bound applies.
    target = Math.max(0, s.dur > 0 ? Math.min(target, s.dur) : target);
    swipe.target = target;
    // Taken from the clamped target, so the hint shows the real jump: 10 s back from second 5
    // reads as 5 s.
    const offset = target - swipe.pos;
    const head = offset >= 0 ? `» 快进 ${Math.round(offset)}s` : `« 倒退 ${Math.round(-offset)}s`;
    els.swHint.textContent = `${head}\u3000${fmt(target)} / ${fmt(s.dur)}`;
    els.swHint.classList.add('on');
  }

  function endSwipe(): void {
    if (swipe?.active) {
      els.swHint.classList.remove('on');
      ctx.playback.seek(swipe.target);
      swFired.raise(END_SWALLOW_MS);
    }
    swipe = undefined;
  }

  // ---------------------------------------------------------------- touches on the picture

  function onTouchStart(e: TouchEvent): void {
    const target = e.target as Element;
    if (e.touches.length !== 1) {
      endPress();
      swipe = undefined;
      return;
    }
    const t = e.touches[0];
    startPress(t, target);
    startSwipe(t, target);
  }

  function onTouchMove(e: TouchEvent): void {
    const t = e.touches[0];
    if (!t) return;
    // Applies to a running boost too: drifting more than 16 px on either axis ends it while the
    // finger is still down.
    if (press && (Math.abs(t.clientX - press.x) > MOVE_LIMIT_PX || Math.abs(t.clientY - press.y) > MOVE_LIMIT_PX)) endPress();
    moveSwipe(t);
  }

  function onTouchEnd(): void {
    endPress();
    endSwipe();
  }

  /** Some web views stop delivering clicks on a video after long playback: short touches count as taps. */
  function installTapFallback(): void {
    video.addEventListener('touchstart', (e) => {
      touch = e.touches.length === 1 ? { x: e.touches[0].clientX, y: e.touches[0].clientY, at: Date.now() } : undefined;
    });
    video.addEventListener('touchend', (e) => {
      const start = touch;
      touch = undefined;
      const t = e.changedTouches[0];
      // onTouchEnd was attached to the video first and has already cleared press and swipe, so the
      // raised flags are what tells a finished gesture from a tap here.
      if (!start || !t || swFired.get() || boostFired.get() || swipe?.active || press?.active) return;
      const still = Math.abs(t.clientX - start.x) < TAP_MAX_MOVE_PX && Math.abs(t.clientY - start.y) < TAP_MAX_MOVE_PX;
      if (Date.now() - start.at >= TAP_MAX_MS || !still || !gesturesAllowed()) return;
      // The flag may only go up after this call; raised before, it would make screenTap swallow
      // this very tap. It then catches the click that may still follow.
      screenTap();
      tapFired.raise(TAP_SWALLOW_MS);
    });
  }

  // ---------------------------------------------------------------- progress bar

  function seekFromX(clientX: number): void {
    const rect = els.pTrack.getBoundingClientRect();
    // A bar that is not laid out has no width, and the division below would give no usable
    // position.
    if (!rect.width) return;
    // With the bar at left 20 and 300 px wide, a touch at x = 95 gives 25 percent, which is 360 s
    // of 1440. Dragging past either end stays at 0 or 100.
    const percent = Math.min(100, Math.max(0, ((clientX - rect.left) / rect.width) * 100));
    seekTo(ctx, (s.dur * percent) / 100);
  }

  function installProgressBar(): void {
    const track = els.pTrack;
    track.addEventListener('click', (e) => {
      e.stopPropagation();
      seekFromX(e.clientX);
    });
    track.addEventListener('touchstart', (e) => {
      e.stopPropagation();
      dragging = true;
      seekFromX(e.touches[0].clientX);
    });
    track.addEventListener('touchmove', (e) => {
      e.stopPropagation();
      // Keeps the page from scrolling along with the drag, which is why this listener is not
      // registered as passive.
      e.preventDefault();
      if (dragging) seekFromX(e.touches[0].clientX);
    });
    const stop = (e: TouchEvent) => {
      e.stopPropagation();
      dragging = false;
    };
    track.addEventListener('touchend', stop);
    track.addEventListener('touchcancel', stop);
  }

  function install(): void {
    for (const surface of [video, els.ui]) {
      // Passive listeners cannot cancel the event, so scrolling need not wait for them; neither
      // handler calls preventDefault.
      surface.addEventListener('touchstart', onTouchStart, { passive: true });
      surface.addEventListener('touchmove', onTouchMove, { passive: true });
      surface.addEventListener('touchend', onTouchEnd);
      surface.addEventListener('touchcancel', onTouchEnd);
    }
    video.addEventListener('click', screenTap);
    installTapFallback();
    installProgressBar();
  }

  return { screenTap, install };
}
