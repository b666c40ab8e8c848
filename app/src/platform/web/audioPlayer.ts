/*
 * Turns one audio element into a player that starts a stored path and passes the element's events
 * on to subscribers. play() clears the element, waits for a URL from the file store and then
 * starts it, so a result can arrive after the caller has moved on. The counter `playing` and the
 * flag `active` decide whether such a late result or event still counts. halt(), shared by play(),
 * stop and destroy(), raises the counter and lowers the flag.
 */
import type { AudioPlayer, AudioPlayerError } from '../mediaTypes';
import type { Files } from '../types';

/**
 * An audio player on one HTMLAudioElement. A stored file is played through the object address
 * the file store hands out; events of a file that was stopped or replaced are dropped by a
 * counter taken when it started.
 */
export function createWebAudioPlayer(files: () => Files, createElement: () => HTMLAudioElement = () => new Audio()): AudioPlayer {
  const audio = createElement();
  audio.preload = 'auto';
  const listeners = { play: new Set<() => void>(), ended: new Set<() => void>(), error: new Set<(e: AudioPlayerError) => void>() };
  let playing = 0;
  let active = false;
  let destroyed = false;

  const emitError = (error: AudioPlayerError) => {
    for (const l of [...listeners.error]) l(error);
  };
  const onPlaying = () => {
    if (active) for (const l of [...listeners.play]) l();
  };
  const onEnded = () => {
    if (!active) return;
    // Lowered before the listeners run: one that calls play() for the next file sets the flag
    // again, and clearing it afterwards would mute that file.
    active = false;
    for (const l of [...listeners.ended]) l();
  };
  const onError = () => {
    if (active) emitError({ message: audio.error?.message || 'audio error', needsGesture: false });
  };
  audio.addEventListener('playing', onPlaying);
  audio.addEventListener('ended', onEnded);
  audio.addEventListener('error', onError);

  const halt = () => {
    playing += 1;
    active = false;
    audio.pause();
    // Removing the address does not unload the old file by itself; load() makes the element let go
    // of it.
    if (audio.hasAttribute('src')) {
      audio.removeAttribute('src');
      audio.load();
    }
  };
  const on = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  return {
    play(path) {
      if (destroyed) return;
      halt();
      // Read after halt() has raised the counter. From 3, this call gets 4; another play() or stop
      // makes it 5, and the URL that arrives late for 4 is dropped.
      const mine = playing;
      active = true;
      void files()
        .playableUrl(path)
        .then((url) => {
          if (mine !== playing) return;
          if (!url) return emitError({ message: `no such file: ${path}`, needsGesture: false });
          audio.src = url;
          return audio.play().catch((error: unknown) => {
            if (mine !== playing) return;
            const name = (error as { name?: string } | null)?.name;
            // An aborted play() is the element being stopped or given a new file, not a failure.
            if (name === 'AbortError') return;
            emitError({ message: String((error as Error)?.message ?? error), needsGesture: name === 'NotAllowedError' });
          });
        });
    },
    pause: () => audio.pause(),
    resume() {
      // After a stop or a natural end the flag is down, so there is nothing to resume.
      if (active) void audio.play().catch(() => {});
    },
    stop: halt,
    onPlay: (listener) => on(listeners.play, listener),
    onEnded: (listener) => on(listeners.ended, listener),
    onError: (listener) => on(listeners.error, listener),
    destroy() {
      if (destroyed) return;
      destroyed = true;
      halt();
      audio.removeEventListener('playing', onPlaying);
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', onError);
      listeners.play.clear();
      listeners.ended.clear();
      listeners.error.clear();
    },
  };
}
