import Hls, { ErrorDetails, ErrorTypes, Events } from 'hls.js';
import type { MediaElement } from './playback';

export interface HlsErrorInfo {
  fatal: boolean;
  /** "codec": the browser cannot decode what the stream holds, which no recovery changes. */
  kind: 'network' | 'media' | 'codec' | 'other';
  /** The engine's detail text, "" when none. */
  details: string;
}

/** What the page needs of an HLS media engine. */
export interface HlsEngine {
  load(url: string): void;
  attach(media: MediaElement): void;
  /** Loads again, from `position` when given. */
  restartLoad(position?: number): void;
  recoverMedia(): void;
  destroy(): void;
  onError(handler: (error: HlsErrorInfo) => void): void;
  onParsed(handler: () => void): void;
}

export interface HlsEngineFactory {
  supported(): boolean;
  create(): HlsEngine;
}

/**
 * Buffer three minutes ahead (a 5 Mbit/s stream fits into 160 MB), keep 30 s behind, fetch the
 * first fragment before the element is attached, and give slow networks generous time-outs.
 */
const SETTINGS = {
  enableWorker: false,
  lowLatencyMode: false,
  maxBufferLength: 180,
  maxMaxBufferLength: 360,
  maxBufferSize: 160 * 1000 * 1000,
  backBufferLength: 30,
  startFragPrefetch: true,
  manifestLoadingTimeOut: 10_000,
  manifestLoadingMaxRetry: 2,
  levelLoadingTimeOut: 10_000,
  fragLoadingTimeOut: 15_000,
  fragLoadingMaxRetry: 3,
};

/**
 * Until the first frame shows, only a few seconds are fetched ahead: the fragments after the first
 * would otherwise be fetched and handled while the first one is being shown, and delay it.
 */
const START_BUFFER_S = 8;

/** Errors of a stream whose codecs the browser's media source refuses (HEVC in most browsers). */
const CODEC_DETAILS: ReadonlySet<string> = new Set([
  ErrorDetails.BUFFER_ADD_CODEC_ERROR,
  ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR,
  ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR,
]);

export function errorKind(type: string, details: string): HlsErrorInfo['kind'] {
  if (CODEC_DETAILS.has(details)) return 'codec';
  if (type === ErrorTypes.NETWORK_ERROR) return 'network';
  return type === ErrorTypes.MEDIA_ERROR ? 'media' : 'other';
}

/**
 * A restart of loading: hls.js resumes fragment loading with `startLoad`, but after a playlist
 * that never loaded (a 404, a refused proxy) it has nothing to resume and would stay silent, so
 * the playlist is asked for again; its next failure reaches the error handler like the first.
 */
export function restartLoading(hls: Pick<Hls, 'levels' | 'loadSource' | 'startLoad'>, source: string, position?: number): void {
  if (!hls.levels?.length && source) hls.loadSource(source);
  else hls.startLoad(position ?? -1);
}

/** hls.js behind the engine interface. */
export const hlsJsFactory: HlsEngineFactory = {
  supported: () => Hls.isSupported(),
  create() {
    const hls = new Hls({ ...SETTINGS, maxBufferLength: START_BUFFER_S });
    let source = '';
    return {
      load: (url) => {
        source = url;
        hls.loadSource(url);
      },
      attach: (media) => {
        // the engine reads its settings as it goes: the full buffer goal holds from the first frame on
        media.addEventListener('playing', () => (hls.config.maxBufferLength = SETTINGS.maxBufferLength), { once: true });
        hls.attachMedia(media as unknown as HTMLMediaElement);
      },
      restartLoad: (position) => restartLoading(hls, source, position),
      recoverMedia: () => hls.recoverMediaError(),
      destroy: () => hls.destroy(),
      onError: (handler) =>
        hls.on(Events.ERROR, (_event, data) => handler({ fatal: !!data.fatal, kind: errorKind(data.type, data.details ?? ''), details: data.details ?? '' })),
      onParsed: (handler) => hls.on(Events.MANIFEST_PARSED, () => handler()),
    };
  },
};
