import type { MediaSession } from '../mediaTypes';

/** The lock screen's media controls through the Media Session API (nothing where it is missing). */
export function createWebMediaSession(nav: Navigator = navigator): MediaSession {
  const session = 'mediaSession' in nav ? nav.mediaSession : undefined;
  const handlers = new Map<string, () => void>();
  return {
    setInfo(info) {
      if (!session) return;
      session.metadata = info && typeof MediaMetadata !== 'undefined' ? new MediaMetadata(info) : null;
      if (!info) session.playbackState = 'none';
    },
    setPlaying(playing) {
      if (session) session.playbackState = playing ? 'playing' : 'paused';
    },
    onAction(action, handler) {
      handlers.set(action, handler);
      try {
        session?.setActionHandler(action, handler);
      } catch {
        // an action this browser does not offer
      }
      return () => {
        if (handlers.get(action) !== handler) return;
        handlers.delete(action);
        try {
          session?.setActionHandler(action, null);
        } catch {
          // as above
        }
      };
    },
  };
}
