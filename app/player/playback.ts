import { tokenCurrent, tokenOf, type Post } from './bridge';
import type { HlsEngine, HlsEngineFactory } from './hlsEngine';
import { createRetryBackoff } from './retryBackoff';
import { numberOr, type Fit, type PlayerState } from './state';

/** The parts of the video element the page uses. */
export type MediaElement = Pick<
  HTMLVideoElement,
  | 'paused'
  | 'muted'
  | 'ended'
  | 'seeking'
  | 'currentTime'
  | 'duration'
  | 'readyState'
  | 'networkState'
  | 'error'
  | 'buffered'
  | 'videoWidth'
  | 'videoHeight'
  | 'playbackRate'
  | 'currentSrc'
  | 'src'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'getAttribute'
  | 'addEventListener'
>;

/** What playback asks of the rest of the page. */
export interface PlaybackView {
  render(): void;
  /** Shows the controls as after a touch. */
  showCtl(): void;
  /** Clears queued and shown danmaku. */
  resetDanmaku(): void;
  /** Sets the danmaku switch (the cloud switch stays) and the layer's visibility. */
  setDanmaku(on: boolean): void;
  applyFit(): void;
  rebuildSpeeds(): void;
}

export const FIRST_FRAME_MS = 11_000;
export const FIRST_FRAME_RETRY_MS = 8_000;
export const STALL_CHECK_MS = 3_000;
export const STALL_LIMIT_MS = 8_000;
const TIME_PUSH_MS = 200;
const UNLOCK_GUARD_MS = 500;
const NETWORK_LOADING = 2;
/**
 * Checks of the first-frame watchdog that an element merely "loading" may pass: an element fed by
 * the engine says it is loading for as long as the stream is attached, picture or not.
 */
const LOADING_WAITS = 2;
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;
/** How the browser names a file it read but has no decoder for (a missing file is a "Format error"). */
const NO_DECODER = /NO_SUPPORTED_STREAMS|codec|decod/i;

export const NOHL = {
  noMse: '网页内核不支持 MSE',
  slow: '网页内核取流慢，请换源',
  network: '网页内核取流受限，请换源',
  decode: '网页内核解不动此编码',
} as const;

const FITS: readonly string[] = ['cover', 'fill', '169'];

/** Runs a call into the element or the engine that may fail; a failure leaves things as they were. */
function guarded<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}

function isMp4(src: string): boolean {
  return /\.mp4(\?|$)/i.test(src) || src.includes('mime_type=video_mp4') || src.includes('video/mp4') || src.startsWith('file:');
}

/** For "nativehls://" and "srv://" sources: the address after the prefix, percent-decoded. */
function directAddress(src: string): string | undefined {
  const prefix = ['nativehls://', 'srv://'].find((p) => src.startsWith(p));
  if (!prefix) return undefined;
  try {
    return decodeURIComponent(src.slice(prefix.length));
  } catch {
    return src;
  }
}

/**
 * The media core: turns `load` into a playing element (directly or through the HLS engine), starts
 * with sound where the web view allows it and muted where it does not, watches for a first frame
 * that never comes and for playback that freezes, and reports to the detail page.
 */
export class Playback {
  curSrc = '';
  lastProxy = '';
  engine: HlsEngine | undefined;
  netErr = 0;
  mediaErr = 0;
  pendingSeek = 0;
  soundStartAt = 0;
  needSyncStart = false;
  syncPending = false;
  userPaused = false;
  lastUnlockAt = 0;
  lastPush = 0;
  wdCur = 0;
  wdAt = 0;
  wdStep = 0;
  private firstFrameTimer: ReturnType<typeof setTimeout> | undefined;
  /** Retries of a rebuilt stream whose network keeps failing. */
  private readonly retries = createRetryBackoff();
  /** The address the element was given directly by the current load ("" when the engine plays). */
  private directSrc = '';
  /** The current load failed and said so: later errors and a picture-less metadata of it are not news. */
  private refused = false;
  /** First-frame checks passed on "loading" alone, and the buffered end at the last check. */
  private loadingWaits = 0;
  private lastBuffered = 0;

  constructor(
    private readonly state: PlayerState,
    private readonly el: MediaElement,
    private readonly hls: HlsEngineFactory,
    private readonly post: Post,
    private readonly view: PlaybackView,
  ) {}

  /** Listens to the element and starts the stall watchdog, for the life of the page. */
  start(): void {
    const on = (type: string, handler: () => void) => this.el.addEventListener(type, handler);
    on('loadedmetadata', () => this.onMetadata());
    on('playing', () => this.onPlaying());
    on('pause', () => this.onPause());
    on('play', () => this.onPlay());
    on('ended', () => this.post({ type: 'ended' }));
    on('error', () => this.onElementError());
    on('timeupdate', () => this.push(false));
    on('progress', () => this.push(true));
    on('seeked', () => this.push(true));
    setInterval(() => this.checkStall(), STALL_CHECK_MS);
  }

  /** The page is hidden or shown again: retries of a failing stream wait while nobody watches. */
  setPageVisible(visible: boolean): void {
    if (visible) this.retries.resume();
    else this.retries.pause();
  }

  // ------------------------------------------------------------------ calls of the detail page

  load(src: unknown, proxy: unknown, fit: unknown, rate: unknown, danmuOn: unknown, seekAt: unknown, token: unknown): void {
    const source = typeof src === 'string' ? src : '';
    if (!source) {
      this.teardown();
      return;
    }
    this.stopStream();
    const s = this.state;
    s.suppressFlow = false;
    this.curSrc = source;
    this.lastProxy = typeof proxy === 'string' ? proxy : '';
    this.clearFailures();
    s.gotMeta = s.gotFrame = false;
    s.loadToken = tokenOf(token);
    const loadToken = s.loadToken;
    this.userPaused = this.needSyncStart = this.syncPending = false;
    this.showTapTip(false);
    this.view.resetDanmaku();
    this.armFirstFrame(source, loadToken, FIRST_FRAME_MS);
    this.pendingSeek = Math.max(0, numberOr(seekAt, 0));
    this.soundStartAt = this.pendingSeek;
    this.view.setDanmaku(danmuOn !== false);
    s.fit = (typeof fit === 'string' && FITS.includes(fit) ? fit : 'contain') as Fit;
    this.view.applyFit();
    s.rate = numberOr(rate, 0) || 1;
    guarded(() => (this.el.playbackRate = s.rate));
    s.loadingOn = true;
    this.view.rebuildSpeeds();
    this.view.render();

    const direct = directAddress(source) ?? (isMp4(source) ? source : undefined);
    if (direct !== undefined) {
      this.playDirectly(direct);
      return;
    }
    if (!this.hls.supported()) {
      this.post({ type: 'nohl', msg: NOHL.noMse });
      this.playDirectly(source);
      return;
    }
    const engine = this.hls.create();
    this.engine = engine;
    engine.onError((e) => {
      if (!tokenCurrent(s, loadToken) || !e.fatal || this.refused) return;
      if (e.kind === 'codec') {
        // no recovery makes a codec decodable: say so at once, not after retries and time-outs
        this.failed({ type: 'nohl', msg: NOHL.decode });
      } else if (e.kind === 'network') {
        this.netErr += 1;
        if (this.netErr <= 2) guarded(() => engine.restartLoad());
        else if (this.netErr === 3) this.failed({ type: 'nohl', msg: NOHL.network });
      } else if (e.kind === 'media') {
        this.mediaErr += 1;
        if (this.mediaErr <= 2) guarded(() => engine.recoverMedia());
        else if (this.mediaErr === 3) this.failed({ type: 'nohl', msg: NOHL.decode });
      } else {
        this.failed({ type: 'error', msg: e.details || 'hls error' });
      }
    });
    engine.onParsed(() => this.tryPlay());
    engine.load(this.lastProxy || source);
    engine.attach(this.el);
  }

  play(): void {
    this.userPaused = false;
    if (this.el.paused || this.el.muted) this.syncStart(false);
  }

  pause(): void {
    this.userPaused = true;
    guarded(() => this.el.pause());
  }

  toggle(now = Date.now()): void {
    if (now - this.lastUnlockAt < UNLOCK_GUARD_MS) return;
    if (this.el.paused) {
      this.userPaused = false;
      this.syncStart(false);
    } else this.pause();
  }

  seek(t: unknown): void {
    this.setPosition(t);
    this.push(true);
  }

  /** Moves the element to `t` (not a number: 0), limited to 0 … its duration (0 while it gives none). */
  setPosition(t: unknown): void {
    const dur = Number.isFinite(this.el.duration) ? this.el.duration : 0;
    const target = Math.min(Math.max(numberOr(t, 0), 0), dur);
    guarded(() => (this.el.currentTime = target));
  }

  rate(r: unknown): void {
    this.state.rate = numberOr(r, 0) || 1;
    this.applyRate();
  }

  /** `setRate`: the value as it comes. */
  setRate(r: unknown): void {
    this.state.rate = r as number;
    this.applyRate();
  }

  fit(f: unknown): void {
    this.state.fit = (typeof f === 'string' && FITS.includes(f) ? f : 'contain') as Fit;
    this.view.applyFit();
  }

  abort(): void {
    const s = this.state;
    s.suppressFlow = true;
    s.loadToken = -1;
    this.stopStream();
    this.curSrc = '';
    this.clearFailures();
    s.gotMeta = s.gotFrame = false;
    s.loadingOn = false;
    this.view.render();
  }

  /** `destroy`, and `load` with an empty address. Tokens stay as they are. */
  teardown(): void {
    this.stopStream();
    this.curSrc = '';
    this.clearFailures();
    const s = this.state;
    s.gotMeta = s.gotFrame = false;
    this.userPaused = this.needSyncStart = false;
    s.waitingTap = false;
    this.pendingSeek = 0;
  }

  /** Turns the sound on in place at the first touch after a muted start. */
  unlockSound(now = Date.now()): void {
    if (this.userPaused || !this.el.muted) return;
    this.lastUnlockAt = now;
    this.showTapTip(false);
    this.el.muted = false;
    const answer = guarded(() => this.el.play());
    answer?.catch(() => {
      this.el.muted = true;
    });
  }

  /** Reports the position (at most every 200 ms unless forced). */
  push(force: boolean, now = Date.now()): void {
    if (!force && now - this.lastPush < TIME_PUSH_MS) return;
    this.lastPush = now;
    const s = this.state;
    s.buf = this.bufEnd();
    s.cur = numberOr(this.el.currentTime, 0);
    s.dur = Number.isFinite(this.el.duration) ? this.el.duration : 0;
    this.post({ type: 'time', cur: s.cur, dur: s.dur, buf: s.buf });
    this.view.render();
  }

  // ------------------------------------------------------------------ element events

  onMetadata(): void {
    // a stream refused for its codec may still give metadata (of its sound), with no picture
    if (this.refused && !(this.el.videoWidth > 0 && this.el.videoHeight > 0)) return;
    const s = this.state;
    s.gotMeta = true;
    this.cancelFirstFrame();
    s.dur = Number.isFinite(this.el.duration) ? this.el.duration : 0;
    if (this.pendingSeek > 0 && this.pendingSeek < s.dur - 3) {
      const at = this.pendingSeek;
      guarded(() => (this.el.currentTime = at));
      s.cur = at;
    }
    this.pendingSeek = 0;
    this.post({ type: 'meta', dur: s.dur, w: this.el.videoWidth || 0, h: this.el.videoHeight || 0 });
    this.push(true);
  }

  onPlaying(): void {
    this.retries.reset();
    this.state.gotFrame = true;
    this.state.loadingOn = false;
    this.view.showCtl();
    this.view.render();
    this.post({ type: 'loaded' });
    if (this.needSyncStart && !this.userPaused) this.syncStart(true);
  }

  onPause(): void {
    if (!this.userPaused && this.syncPending && !this.el.muted) {
      // The web view stopped a start with sound: keep playing muted, say nothing.
      this.syncPending = false;
      this.el.muted = true;
      this.showTapTip(false);
      guarded(() => this.el.play())?.catch(() => {});
      return;
    }
    this.state.playing = false;
    this.post({ type: 'state', playing: false });
    this.view.render();
    this.view.showCtl();
  }

  onPlay(): void {
    this.state.playing = true;
    this.post({ type: 'state', playing: true });
    this.view.render();
    this.view.showCtl();
  }

  // ------------------------------------------------------------------ watchdogs

  /** One check of the stall watchdog: a position standing still for 8 s while playing is rescued in three steps. */
  checkStall(now = Date.now()): void {
    const el = this.el;
    const pos = numberOr(el.currentTime, 0);
    if (!this.state.playing || el.paused || el.seeking || !this.state.dur) {
      this.note(pos, now);
      return;
    }
    if (Math.abs(pos - this.wdCur) > 0.25) {
      this.note(pos, now);
      return;
    }
    if (now - this.wdAt < STALL_LIMIT_MS) return;
    this.wdStep += 1;
    if (this.wdStep === 1) {
      const engine = this.engine;
      if (engine) guarded(() => engine.restartLoad(pos));
    } else if (this.wdStep === 2) {
      const dur = numberOr(el.duration, 0);
      guarded(() => (el.currentTime = Math.min(pos + 0.2, dur - 0.5)));
    } else this.rebuild(pos);
    this.note(pos, now);
  }

  private note(pos: number, now: number): void {
    this.wdCur = pos;
    this.wdAt = now;
  }

  /** The third rescue: the stream is built again and resumes from the frozen position. */
  private rebuild(frozenAt: number): void {
    this.retries.cancel();
    this.wdStep = 0;
    this.pendingSeek = this.soundStartAt = frozenAt;
    this.needSyncStart = this.userPaused = false;
    this.clearFailures();
    const old = this.engine;
    if (old) {
      guarded(() => old.destroy());
      this.engine = undefined;
      const address = this.lastProxy || this.curSrc;
      if (this.hls.supported() && address) {
        const engine = this.hls.create();
        this.engine = engine;
        engine.onError((e) => {
          if (!e.fatal || this.refused) return;
          if (e.kind === 'network') this.retries.schedule(() => this.engine === engine && guarded(() => engine.restartLoad()));
          else if (e.kind === 'codec') this.failed({ type: 'nohl', msg: NOHL.decode });
          else this.failed({ type: 'error', msg: e.details || 'hls error' });
        });
        engine.onParsed(() => this.tryPlay());
        engine.load(address);
        engine.attach(this.el);
        return;
      }
    }
    const again = this.directSrc || directAddress(this.curSrc) || this.curSrc;
    if (again) this.playDirectly(again);
  }

  private armFirstFrame(src: string, token: number, ms: number): void {
    this.cancelFirstFrame();
    this.firstFrameTimer = setTimeout(() => this.checkFirstFrame(src, token), ms);
  }

  private checkFirstFrame(src: string, token: number): void {
    this.firstFrameTimer = undefined;
    if (this.state.gotMeta || this.curSrc !== src || !tokenCurrent(this.state, token)) return;
    const el = this.el;
    const buffered = guarded(() => (el.buffered.length ? el.buffered.end(0) : 0)) ?? 0;
    const grew = buffered > this.lastBuffered;
    this.lastBuffered = buffered;
    const loading = el.networkState === NETWORK_LOADING && this.loadingWaits < LOADING_WAITS;
    if (loading && !grew) this.loadingWaits += 1;
    if (el.readyState >= 2 || grew || loading) {
      this.armFirstFrame(src, token, FIRST_FRAME_RETRY_MS);
      return;
    }
    this.state.loadingOn = false;
    this.view.render();
    this.post({ type: 'nohl', msg: NOHL.slow });
  }

  /**
   * A failure of the load is reported once: the first-frame watchdog does not report it again, and
   * the spinner gives way to the detail page's message.
   */
  private failed(message: { type: 'error' | 'nohl'; msg: string }): void {
    this.refused = true;
    this.cancelFirstFrame();
    this.state.loadingOn = false;
    this.view.render();
    this.post(message);
  }

  /** The element's own failure: one it cannot decode is told apart from one it could not read. */
  private onElementError(): void {
    if (this.refused) return;
    const error = this.el.error;
    const code = error?.code ?? 0;
    const undecodable =
      code === MEDIA_ERR_DECODE ||
      (code === MEDIA_ERR_SRC_NOT_SUPPORTED && (this.engine !== undefined || NO_DECODER.test(error?.message ?? '')));
    this.failed(undecodable ? { type: 'nohl', msg: NOHL.decode } : { type: 'error', msg: 'decode error' });
  }

  private cancelFirstFrame(): void {
    if (this.firstFrameTimer !== undefined) clearTimeout(this.firstFrameTimer);
    this.firstFrameTimer = undefined;
  }

  // ------------------------------------------------------------------ starting

  /** Asks to play; a refusal is retried muted, and a refusal of that asks for a tap. */
  tryPlay(): void {
    const answer = guarded(() => this.el.play());
    answer?.catch(() => {
      if (this.el.muted || this.userPaused) return;
      this.el.muted = true;
      this.needSyncStart = true;
      guarded(() => this.el.play())?.catch(() => this.showTapTip(true));
    });
  }

  /** Starts with sound, from `soundStartAt` unless `fromStart` is exactly false. */
  syncStart(fromStart?: boolean): void {
    const el = this.el;
    if (this.userPaused || !(el.currentSrc || el.getAttribute('src')) || el.ended) return;
    this.needSyncStart = false;
    if (fromStart !== false && Math.abs(numberOr(el.currentTime, 0) - this.soundStartAt) > 0.05) {
      const at = this.soundStartAt;
      guarded(() => (el.currentTime = at));
    }
    el.muted = false;
    this.showTapTip(false);
    this.syncPending = true;
    const answer = guarded(() => el.play());
    if (!answer) {
      this.syncPending = false;
      return;
    }
    answer.then(
      () => {
        this.syncPending = false;
        el.muted = false;
        this.showTapTip(false);
      },
      () => {
        this.syncPending = false;
        if (this.userPaused) return;
        el.muted = true;
        this.showTapTip(false);
        guarded(() => el.play())?.catch(() => {});
      },
    );
  }

  /** The tap tip: shown when even muted playback was refused. */
  showTapTip(on: boolean): void {
    const s = this.state;
    s.waitingTap = on;
    if (on && (s.clean || !s.ctlOn)) {
      s.clean = false;
      s.ctlOn = true;
    }
    s.loadingOn = on || !s.gotFrame;
    this.view.render();
  }

  // ------------------------------------------------------------------ helpers

  private playDirectly(address: string): void {
    this.directSrc = address;
    this.el.src = address;
    this.tryPlay();
  }

  /** A new load (or a rebuilt one) starts with no errors counted and nothing refused. */
  private clearFailures(): void {
    this.netErr = this.mediaErr = 0;
    this.refused = false;
    this.loadingWaits = this.lastBuffered = 0;
  }

  /** The engine is destroyed and the element holds nothing. */
  private stopStream(): void {
    this.cancelFirstFrame();
    this.retries.cancel();
    const engine = this.engine;
    if (engine) guarded(() => engine.destroy());
    this.engine = undefined;
    this.directSrc = '';
    const el = this.el;
    guarded(() => el.pause());
    guarded(() => el.removeAttribute('src'));
    guarded(() => el.load());
  }

  private applyRate(): void {
    const rate = this.state.rate;
    guarded(() => (this.el.playbackRate = rate));
    this.view.rebuildSpeeds();
    this.view.render();
  }

  /** End of the buffered range around the position: the largest end of ranges starting by position + 0.6 s. */
  private bufEnd(): number {
    return (
      guarded(() => {
        const ranges = this.el.buffered;
        const limit = numberOr(this.el.currentTime, 0) + 0.6;
        let end = 0;
        for (let i = 0; i < ranges.length; i++) if (ranges.start(i) <= limit) end = Math.max(end, ranges.end(i));
        return end;
      }) ?? 0
    );
  }
}
