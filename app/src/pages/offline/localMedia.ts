import type { VideoError } from './offline';

/**
 * Puts a stored file into a video element. Browsers that cannot play MPEG-TS themselves get it
 * through the HLS engine, as a one-segment playlist over the file's object address.
 * Returns the release of whatever was attached.
 */
export async function attachLocalMedia(
  video: HTMLVideoElement,
  url: string,
  secs: number,
  onFatal: (error: VideoError) => void,
): Promise<() => void> {
  const plain = () => {
    video.src = url;
    return () => {
      video.removeAttribute('src');
      video.load();
    };
  };
  if (!url.startsWith('blob:') || video.canPlayType('video/mp2t')) return plain();
  const { default: Hls } = await import('hls.js');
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
