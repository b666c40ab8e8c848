import { isGradient } from '../../shared/danmakuPalette';
import type { DanmakuItem } from './item';
import type { DanmakuSurface } from './renderer';

/** Own comments add 4 px padding and a 1 px outline on each side. */
const MINE_EXTRA_PX = 10;
/** Elements kept for reuse after their comment has left. */
const POOL_LIMIT = 80;
/**
 * Comments that have left are taken off the layer together, at most this often: every change to
 * the layer costs a frame of the main thread, which then restyles every moving comment. A comment
 * whose movement is over rests past the left edge until then.
 */
const SWEEP_MS = 1000;
/** A comment's movement starts with the next frame, so it ends a little after its duration. */
const START_SLACK_MS = 100;

interface Moving {
  el: HTMLElement;
  movement: Animation;
  /** `performance.now()` after which it has surely left. */
  goneAt: number;
}

/**
 * The danmaku layer `dml` in the DOM. Widths are measured on a canvas, so placing a comment never
 * forces a layout. Each comment moves by a transform animation of its own, which the compositor
 * runs: the main thread pays for a comment when it is placed and when it leaves, not for moving
 * it, and comments that have left go in batches (bench/danmakuLayer.ts). They leave on a timer
 * rather than on their animations' end, which a hidden page does not report while it draws no frames.
 */
export function createDomSurface(layer: HTMLElement, until?: AbortSignal): DanmakuSurface {
  const win = layer.ownerDocument.defaultView ?? window;
  const moving = new Set<Moving>();
  const pool: HTMLElement[] = [];
  const ctx = win.document.createElement('canvas').getContext('2d');
  let size: { w: number; h: number } | undefined;
  // The canvas measures with the font the layer draws with (read once).
  let family: string | undefined;
  let sweepTimer: ReturnType<typeof setTimeout> | undefined;
  let sweepAt = Infinity;
  let lastSweep = -Infinity;
  let shown: boolean | undefined;
  let opacity: number | undefined;

  // A page that outlives its layer (the offline page) passes `until` so the listener leaves with it.
  win.addEventListener('resize', () => (size = undefined), { signal: until });
  const measured = () => (size ??= { w: layer.clientWidth, h: layer.clientHeight });

  const release = (m: Moving) => {
    moving.delete(m);
    m.movement.cancel();
    m.el.remove();
    if (pool.length < POOL_LIMIT) pool.push(m.el);
  };

  /** Takes the comments that have left off the layer at `at`, or with the sweep already due before. */
  const planSweep = (at: number) => {
    const when = Math.max(at, lastSweep + SWEEP_MS);
    if (when >= sweepAt) return;
    if (sweepTimer !== undefined) clearTimeout(sweepTimer);
    sweepAt = when;
    sweepTimer = setTimeout(sweep, when - win.performance.now());
  };

  const sweep = () => {
    sweepTimer = undefined;
    sweepAt = Infinity;
    const now = (lastSweep = win.performance.now());
    let next = Infinity;
    for (const m of moving) {
      if (m.goneAt <= now) release(m);
      else next = Math.min(next, m.goneAt);
    }
    if (next < Infinity) planSweep(next);
  };

  const dress = (el: HTMLElement, item: DanmakuItem) => {
    el.textContent = item.text;
    el.className = item.mine ? 'dm mine' : 'dm';
    el.style.fontSize = `${item.px}px`;
    if (isGradient(item.color)) {
      el.classList.add('grad');
      el.style.color = '';
      el.style.backgroundImage = item.color!;
    } else {
      el.style.backgroundImage = '';
      el.style.color = item.color || '#ffffff';
    }
  };

  return {
    height: () => measured().h,
    width: () => measured().w || win.innerWidth,
    // Written only when they change: a write restyles the layer and every comment on it.
    setVisible: (on) => {
      if (shown === on) return;
      shown = on;
      layer.style.visibility = on ? 'visible' : 'hidden';
    },
    setOpacity: (value) => {
      if (opacity === value) return;
      opacity = value;
      layer.style.opacity = String(value);
    },
    measure(item) {
      if (!ctx) return 0;
      family ??= win.getComputedStyle(layer).fontFamily || 'sans-serif';
      ctx.font = `600 ${item.px}px ${family}`;
      return Math.ceil(ctx.measureText(item.text).width) + (item.mine ? MINE_EXTRA_PX : 0);
    },
    launch(item, topPct, widthPx, layerW, ms) {
      const el = pool.pop() ?? win.document.createElement('div');
      dress(el, item);
      el.style.top = `${topPct}%`;
      // Where the movement ends, so a comment whose animation is over stays out of sight.
      const gone = `translate(${-widthPx}px)`;
      el.style.transform = gone;
      layer.appendChild(el);
      // The animation lasts past the sweep that takes the comment away: an animation that ends
      // costs a main-thread frame of its own, which also restyles every comment still moving.
      const total = ms + 3 * SWEEP_MS;
      const movement = el.animate([{ transform: `translate(${layerW}px)` }, { transform: gone, offset: ms / total }, { transform: gone }], { duration: total, easing: 'linear' });
      const goneAt = win.performance.now() + ms + START_SLACK_MS;
      moving.add({ el, movement, goneAt });
      planSweep(goneAt);
    },
    clear() {
      for (const m of [...moving]) release(m);
      if (sweepTimer !== undefined) clearTimeout(sweepTimer);
      sweepTimer = undefined;
      sweepAt = Infinity;
    },
  };
}
