/*
 * Turns key presses anywhere on the page into player actions and hands back a function that takes
 * the listeners off again. onKey tries its cases in a fixed order, each ending the handling: spans
 * acting as buttons, Home and End on the progress bar, Tab, and last the shortcut table behind
 * keyCommand. Commands click the page's own buttons, seek through seekTo, or set the volume on the
 * element. Positions come from the shared state, not from the element.
 */
import type { Announcer } from './access';
import type { PageContext } from './context';
import { keyCommand, keyPlace, SEEK_STEP_S, VOLUME_STEP, type KeyCommand } from './keys';
import { seekTo } from './seek';

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The player by keyboard alone: the shortcut keys, Enter and Space on the controls drawn as spans,
 * Home and End on the progress bar, and the controls shown whenever the keyboard is used.
 */
export function installKeyboard(ctx: PageContext, announcer: Announcer): () => void {
  const { els, state: s } = ctx;
  const video = els.video;

  const run: Record<KeyCommand, () => void> = {
    togglePlay: () => els.bPlay.click(),
    // While the length is unknown the upper bound is 0, so both seek keys land on 0.
    seekBack: () => seekTo(ctx, clamp(s.cur - SEEK_STEP_S, 0, s.dur || 0)),
    seekForward: () => seekTo(ctx, clamp(s.cur + SEEK_STEP_S, 0, s.dur || 0)),
    volumeUp: () => changeVolume(VOLUME_STEP),
    volumeDown: () => changeVolume(-VOLUME_STEP),
    fullscreen: () => els.bFs.click(),
    danmuToggle: () => els.bDanmu.click(),
  };

  function changeVolume(step: number): void {
    // tenths, so that ten presses always reach silence or full volume
    const level = clamp(Math.round((video.volume + step) * 10) / 10, 0, 1);
    // Unmutes in either direction: volume down on a muted video at 0.5 gives an audible 0.4.
    video.muted = false;
    video.volume = level;
    announcer.say(`音量 ${Math.round(level * 100)}%`);
  }

  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const target = event.target as HTMLElement | null;
    // A real BUTTON is left out because the browser clicks it on Enter and Space by itself; a
    // second click here would undo a toggle.
    const drawnButton = target && target.tagName !== 'BUTTON' && target.getAttribute('role') === 'button';
    if (drawnButton && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      target.click();
      return;
    }
    if (target === els.pTrack && (event.key === 'Home' || event.key === 'End')) {
      event.preventDefault();
      seekTo(ctx, event.key === 'Home' ? 0 : s.dur || 0);
      ctx.showCtl();
      return;
    }
    if (event.key === 'Tab') {
      ctx.showCtl();
      return;
    }
    const command = keyCommand(event, keyPlace(target));
    if (!command) return;
    event.preventDefault();
    run[command]();
    ctx.showCtl();
  };
  const onFocus = () => ctx.showCtl();
  document.addEventListener('keydown', onKey);
  els.ui.addEventListener('focusin', onFocus);
  return () => {
    document.removeEventListener('keydown', onKey);
    els.ui.removeEventListener('focusin', onFocus);
  };
}
