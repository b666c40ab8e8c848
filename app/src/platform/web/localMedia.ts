import type { LocalMedia, VideoError } from '../types';

type HlsModule = typeof import('hls.js');

/**
 * The HLS engine, fetched once per platform. The downloads page asks for it while the service can
 * still be reached, so that a download plays later without a connection; a failed fetch is tried
 * again on the next call.
 */
export function hlsEngineLoader(load: () => Promise<HlsModule> = () => import('hls.js')): () => Promise<HlsModule> {
  let engine: Promise<HlsModule> | undefined;
  return () => {
    if (!engine) {
      const loading = load();
      engine = loading;
      loading.catch(() => {
        if (engine === loading) engine = undefined;
      });
    }
    return engine;
  };
}

/**
 * Puts a stored file into a video element. Browsers that cannot play MPEG-TS themselves get it
 * through the HLS engine, as a one-segment playlist over the file's object address. When the engine
 * cannot be had, the element is given the file as it is and reports for itself whether it plays.
 * Returns the release of whatever was attached.
 */
export async function attachLocalMedia(
  video: HTMLVideoElement,
  url: string,
  secs: number,
  onFatal: (error: VideoError) => void,
  engineOf: () => Promise<HlsModule>,
): Promise<() => void> {
  const plain = () => {
    video.src = url;
    return () => {
      video.removeAttribute('src');
      video.load();
    };
  };
  if (!url.startsWith('blob:') || video.canPlayType('video/mp2t')) return plain();
  let Hls: HlsModule['default'];
  try {
    Hls = (await engineOf()).default;
  } catch {
    return plain();
  }
  if (!Hls.isSupported()) return plain();
  const duration = secs > 0 ? secs : 1;
  const playlist = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXT-X-TARGETDURATION:${Math.ceil(duration)}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    `#EXTINF:${duration.toFixed(3)},`,
    url,
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
  const listUrl = URL.createObjectURL(new Blob([playlist], { type: 'application/vnd.apple.mpegurl' }));
  const hls = new Hls();
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) onFatal({ message: data.details, cause: { message: data.error?.message } });
  });
  hls.loadSource(listUrl);
  hls.attachMedia(video);
  return () => {
    hls.destroy();
    URL.revokeObjectURL(listUrl);
  };
}

/** Stored files played by the browser's video element, through the HLS engine where needed. */
export function createWebLocalMedia(engineOf: () => Promise<HlsModule> = hlsEngineLoader()): LocalMedia {
  return {
    prefetch: () => engineOf().then(() => undefined),
    attach: (video, url, secs, onFatal) => attachLocalMedia(video as HTMLVideoElement, url, secs, onFatal, engineOf),
  };
}
