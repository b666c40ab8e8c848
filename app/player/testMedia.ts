/*
 * Stands in for a browser's video element and for HLS engines, so that playback code can run in a
 * test without either. The fake video keeps plain fields that a test sets directly, answers play
 * by its policy and fires no events by itself. The HLS part returns a factory to inject and the
 * array of engines that factory has made; each engine logs its calls and keeps the handlers it is
 * given, which the test then triggers.
 */
import type { HlsEngine, HlsEngineFactory, HlsErrorInfo } from './hlsEngine';
import type { MediaElement } from './playback';

export type PlayPolicy = 'allow' | 'mutedOnly' | 'deny';

/** A video element without a browser: play answers by `policy`, events are fired by the test. */
export class FakeVideo extends EventTarget {
  paused = true;
  muted = false;
  ended = false;
  seeking = false;
  currentTime = 0;
  /**
   * NaN, as on a real element before its metadata is known; a test sets a number here to give the
   * video a length.
   */
  duration = Number.NaN;
  readyState = 0;
  networkState = 0;
  videoWidth = 0;
  videoHeight = 0;
  playbackRate = 1;
  src = '';
  error: { code: number; message: string } | null = null;
  policy: PlayPolicy = 'allow';
  ranges: [number, number][] = [];
  log: string[] = [];

  get currentSrc() {
    return this.src;
  }
  get buffered() {
    const r = this.ranges;
    return { length: r.length, start: (i: number) => r[i][0], end: (i: number) => r[i][1] } as TimeRanges;
  }
  getAttribute(name: string) {
    return name === 'src' && this.src ? this.src : null;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {
    this.log.push('load');
  }
  pause() {
    this.log.push('pause');
    this.paused = true;
  }
  play(): Promise<void> {
    this.log.push(this.muted ? 'play muted' : 'play');
    const allowed = this.policy === 'allow' || (this.policy === 'mutedOnly' && this.muted);
    if (!allowed) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    // Under 'mutedOnly' an unmuted call has already been rejected above with paused still true,
    // while the same call with muted set gets here. Both attempts are in the log.
    this.paused = false;
    return Promise.resolve();
  }
  emit(type: string) {
    this.dispatchEvent(new Event(type));
  }
  asElement(): MediaElement {
    return this as unknown as MediaElement;
  }
}

/** HLS engines that record what was asked of them; the test raises their errors. */
export function fakeHls(supported = true) {
  const engines: (HlsEngine & { calls: string[]; fail(e: Partial<HlsErrorInfo>): void; parsed(): void })[] = [];
  const factory: HlsEngineFactory = {
    supported: () => supported,
    create() {
      const calls: string[] = [];
      let onError: (e: HlsErrorInfo) => void = () => {};
      let onParsed: () => void = () => {};
      const engine = {
        calls,
        load: (url: string) => calls.push(`load ${url}`),
        attach: (media: MediaElement) => {
          // the engine feeds the element through a media-source address
          media.src = 'blob:media-source';
          calls.push('attach');
        },
        restartLoad: (pos?: number) => calls.push(pos === undefined ? 'restartLoad' : `restartLoad ${pos}`),
        recoverMedia: () => calls.push('recoverMedia'),
        destroy: () => calls.push('destroy'),
        onError: (h: (e: HlsErrorInfo) => void) => (onError = h),
        onParsed: (h: () => void) => (onParsed = h),
        // The argument is spread last, so fail({ fatal: false }) delivers fatal false, kind
        // 'other' and empty details, while fail({}) delivers a fatal error.
        fail: (e: Partial<HlsErrorInfo>) => onError({ fatal: true, kind: 'other', details: '', ...e }),
        parsed: () => onParsed(),
      };
      engines.push(engine);
      return engine;
    },
  };
  return { factory, engines };
}
