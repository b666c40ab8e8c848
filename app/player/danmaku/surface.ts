import { isGradient } from '../../shared/danmakuPalette';
import type { DanmakuItem } from './item';
import type { DanmakuSurface } from './renderer';

/** Own comments add 4 px padding and a 1 px outline on each side. */
const MINE_EXTRA_PX = 10;
/** Elements kept for reuse after their comment has left. */
const POOL_LIMIT = 80;
const SAFETY_MS = 900;

interface Moving {
  el: HTMLElement;
  startMs: number;
  ms: number;
  from: number;
  distance: number;
  safety: ReturnType<typeof setTimeout>;
}

/**
 * The danmaku layer `dml` in the DOM. Widths are measured on a canvas, so placing a comment never
 * forces a layout; one animation frame loop moves every comment by its transform only. Each
 * comment is its own compositing layer (`will-change` in player.css): painting them all into one
 * layer costs more main-thread time, as every frame repaints the moving text (bench/danmakuLayer.ts).
 */
export function createDomSurface(layer: HTMLElement, until?: AbortSignal): DanmakuSurface {
  const win = layer.ownerDocument.defaultView ?? window;
  const moving = new Set<Moving>();
  const pool: HTMLElement[] = [];
  const ctx = win.document.createElement('canvas').getContext('2d');
  let size: { w: number; h: number } | undefined;
  // The canvas measures with the font the layer draws with (read once).
  let family: string | undefined;
  let frame = 0;

  // A page that outlives its layer (the offline page) passes `until` so the listener leaves with it.
  win.addEventListener('resize', () => (size = undefined), { signal: until });
  const measured = () => (size ??= { w: layer.clientWidth, h: layer.clientHeight });

  const release = (m: Moving) => {
    if (!moving.delete(m)) return;
    clearTimeout(m.safety);
    m.el.remove();
    if (pool.length < POOL_LIMIT) pool.push(m.el);
  };

  const step = (now: number) => {
    frame = 0;
    for (const m of moving) {
      const progress = (now - m.startMs) / m.ms;
      if (progress >= 1) release(m);
      else m.el.style.transform = `translate(${m.from - m.distance * progress}px)`;
    }
    if (moving.size) frame = win.requestAnimationFrame(step);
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
    setVisible: (on) => {
      layer.style.visibility = on ? 'visible' : 'hidden';
    },
    setOpacity: (opacity) => {
      layer.style.opacity = String(opacity);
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
      el.style.transform = `translate(${layerW}px)`;
      layer.appendChild(el);
      const m: Moving = { el, startMs: win.performance.now(), ms, from: layerW, distance: layerW + widthPx, safety: 0 as never };
      m.safety = setTimeout(() => release(m), ms + SAFETY_MS);
      moving.add(m);
      if (!frame) frame = win.requestAnimationFrame(step);
    },
    clear() {
      for (const m of [...moving]) release(m);
    },
  };
}

