import type { PlayerState } from '../state';
import { decodeDanmakuText, fontSizeOf, type DanmakuItem } from './item';
import { createTrackBoard, emptyTracks, trackTops } from './layout';
import { baseSeconds, MAX_WAITING, PER_TICK, releaseSpacingMs, TICK_MS } from './pacing';
import { pickTrack } from './tracks';

/** What the renderer reads of the page: the two switches and the display settings. */
export type RendererSettings = Pick<PlayerState, 'danmuOn' | 'cloudOn' | 'dmSizePx' | 'dmOp' | 'dmSec' | 'dmArea'>;

/** Where comments are drawn: the danmaku layer of the page (or a stand-in in tests and benches). */
export interface DanmakuSurface {
  /** Layer height in px, 0 when it has none. */
  height(): number;
  /** Layer width in px (the window's when the layer has none), 0 when neither is known. */
  width(): number;
  setVisible(on: boolean): void;
  setOpacity(opacity: number): void;
  /** Drawn width of the comment in px (0 when it cannot be measured). */
  measure(item: DanmakuItem): number;
  /** Starts the comment at the right edge at `topPct` and moves it left by `layerW + widthPx` over `ms`. */
  launch(item: DanmakuItem, topPct: number, widthPx: number, layerW: number, ms: number): void;
  /** Removes every comment that is on screen. */
  clear(): void;
}

export interface DanmakuClock {
  nowMs(): number;
  random(): number;
}

/** A seed item of `dmReset`: taken as it comes, without "u:" decoding. */
export interface SeedItem {
  text?: unknown;
  color?: unknown;
  px?: unknown;
  cloud?: unknown;
  mine?: unknown;
}

/**
 * Queueing, pacing and placement of comments. It runs on wall-clock time, not on the video
 * position: pausing the video does not stop comments already moving.
 */
export class DanmakuRenderer {
  queue: DanmakuItem[] = [];
  readonly board = createTrackBoard();
  /** Start of the pacing schedule (0: none) and comments released since. */
  t0 = 0;
  released = 0;
  private ticking = false;

  constructor(
    private readonly state: RendererSettings,
    private readonly surface: DanmakuSurface,
    private readonly clock: DanmakuClock = { nowMs: () => Date.now(), random: Math.random },
    private readonly startTicker: (tick: () => void) => void = (tick) => setInterval(tick, TICK_MS),
  ) {}

  /** `danmu`: one comment from the detail page; forced ones are placed at once when a track is free. */
  show(text: unknown, color: unknown, size: unknown, cloud: unknown, force: unknown, mine: unknown): void {
    if (typeof text !== 'string' || !text) return;
    const decoded = decodeDanmakuText(text);
    if (!decoded) return;
    const item: DanmakuItem = {
      text: decoded,
      px: fontSizeOf(size, this.state.dmSizePx),
      cloud: !!cloud,
      mine: !!mine,
    };
    if (typeof color === 'string' && color) item.color = color;
    if (force && this.emit(item)) return;
    this.enqueue(item);
  }

  /** Places one comment; true when it is used up (shown, or dropped because its switch is off). */
  emit(item: DanmakuItem): boolean {
    if (!item.text) return true;
    if (!(item.cloud ? this.state.cloudOn : this.state.danmuOn)) return true;
    const tops = trackTops(this.board, this.surface.height(), item.px, this.state.dmArea);
    const base = baseSeconds(this.state.dmSec);
    const dur = base + Math.round(this.clock.random() * 3);
    this.surface.setVisible(true);
    this.surface.setOpacity(this.opacity());
    const widthPx = this.surface.measure(item) || 1;
    const layerW = this.surface.width() || 375;
    const w = (widthPx / layerW) * 100;
    const now = this.clock.nowMs();
    const track = pickTrack(this.board, tops, Math.round(base * 110), w, dur, now, this.clock.random);
    if (track < 0) return false;
    const top = tops[track] + (this.clock.random() * 1.2 - 0.6);
    this.board.occ[track].push({ t0: now / 1000, dur, w });
    this.surface.launch(item, top, widthPx, layerW, (dur * (layerW + widthPx) * 1000) / (2 * layerW));
    return true;
  }

  /** One pacing step: releases the comments the schedule owes, up to 12, while tracks are free. */
  tick(): void {
    if (!this.queue.length) return;
    if (!this.state.danmuOn && !this.state.cloudOn) {
      this.queue = [];
      return;
    }
    const now = this.clock.nowMs();
    if (!this.t0) {
      this.t0 = now;
      this.released = 0;
    }
    const px = this.state.dmSizePx || 16;
    const spacing = releaseSpacingMs(this.state.dmSec, trackTops(this.board, this.surface.height(), px, this.state.dmArea).length);
    let due = Math.floor((now - this.t0) / spacing) - this.released;
    let placed = 0;
    while (this.queue.length && due > 0 && placed < PER_TICK) {
      const item = this.queue.shift()!;
      if (!this.emit(item)) {
        this.queue.unshift(item);
        break;
      }
      this.released += 1;
      due -= 1;
      placed += 1;
    }
    if (this.queue.length > MAX_WAITING) this.queue = this.queue.slice(-MAX_WAITING);
  }

  /** Clears everything, then queues the seed items. */
  reset(seed?: unknown): void {
    this.queue = [];
    emptyTracks(this.board, this.board.occ.length);
    this.board.cacheKey = '';
    this.t0 = 0;
    this.released = 0;
    this.surface.clear();
    if (!Array.isArray(seed)) return;
    for (const s of seed as SeedItem[]) {
      if (!s || typeof s.text !== 'string' || !s.text) continue;
      const item: DanmakuItem = {
        text: s.text,
        px: fontSizeOf(typeof s.px === 'number' ? s.px : undefined, this.state.dmSizePx),
        cloud: !!s.cloud,
        mine: !!s.mine,
      };
      if (typeof s.color === 'string' && s.color) item.color = s.color;
      this.queue.push(item);
    }
    this.ensureTicking();
  }

  /** `danmuVisible` / `setDanmu`: null or absent leaves a switch as it is. */
  setSwitches(on: unknown, cloud: unknown): void {
    if (on !== null && on !== undefined) this.state.danmuOn = !!on;
    if (cloud !== null && cloud !== undefined) this.state.cloudOn = !!cloud;
    this.applyVisibility();
  }

  /** The layer is shown while at least one switch is on. */
  applyVisibility(): void {
    this.surface.setVisible(this.state.danmuOn || this.state.cloudOn);
  }

  applyOpacity(): void {
    this.surface.setOpacity(this.opacity());
  }

  private opacity(): number {
    const op = Number(this.state.dmOp);
    return (Number.isFinite(op) && op !== 0 ? op : 100) / 100;
  }

  private enqueue(item: DanmakuItem): void {
    this.queue.push(item);
    this.ensureTicking();
  }

  private ensureTicking(): void {
    if (this.ticking) return;
    this.ticking = true;
    this.startTicker(() => this.tick());
  }
}
