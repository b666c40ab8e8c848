/*
 * Plays no sound and speaks no words: playback, keeping the screen on, the lock-screen session and
 * speech exist only as state that changes when a method is called. The app drives `media` while a
 * test reads and steers `control`, and both work on the same closure variables, so a change on one
 * side shows at once on the other. Listeners and callbacks run synchronously, inside the test's
 * call that triggers them.
 */
import type { AudioPlayer, AudioPlayerError, Media, MediaSessionAction, MediaSessionInfo } from '../mediaTypes';

/** A scripted audio player: a test says when its sound starts, ends or fails. */
export interface ScriptedAudioPlayer extends AudioPlayer {
  /** The file being played, "" when stopped. */
  readonly source: string;
  readonly state: 'idle' | 'playing' | 'paused' | 'destroyed';
  /** 'play <path>', 'pause', 'resume', 'stop', 'destroy' in order. */
  readonly calls: string[];
  /** Sound starts (the play event). */
  started(): void;
  ended(): void;
  fail(error?: Partial<AudioPlayerError>): void;
}

export interface SpokenUtterance {
  text: string;
  rate: number;
  end(): void;
  fail(): void;
}

/** What a test steers and inspects of the media services. */
export interface MemoryMediaControl {
  readonly players: ScriptedAudioPlayer[];
  /** The newest player. */
  player(): ScriptedAudioPlayer | undefined;
  /** Whether the screen is being kept on. */
  readonly screenKeptOn: boolean;
  readonly sessionInfo: MediaSessionInfo | null;
  readonly sessionPlaying: boolean;
  /** Runs the handler of a lock-screen action; false when none is set. */
  sessionAction(action: MediaSessionAction): boolean;
  /** How many lock-screen actions have a handler. */
  readonly sessionActions: number;
  /** Whether the device has a Mandarin voice (false unless a test says so). */
  deviceVoice: boolean;
  readonly utterances: SpokenUtterance[];
}

function scriptedPlayer(): ScriptedAudioPlayer {
  // Sets hold a listener once however often it is added, so a single unsubscribe removes it fully.
  const listeners = { play: new Set<() => void>(), ended: new Set<() => void>(), error: new Set<(e: AudioPlayerError) => void>() };
  let source = '';
  let state: ScriptedAudioPlayer['state'] = 'idle';
  const calls: string[] = [];
  const on = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  // A paused player still counts as live. Stopping, ending or destroying clears the source, and
  // events fired after that reach nobody.
  const live = () => state !== 'destroyed' && source !== '';
  return {
    get source() {
      return source;
    },
    get state() {
      return state;
    },
    calls,
    play(path) {
      // Returns before logging, so a play on a destroyed player leaves no trace in `calls`; the
      // other methods log even then.
      if (state === 'destroyed') return;
      calls.push(`play ${path}`);
      source = path;
      state = 'playing';
    },
    pause() {
      calls.push('pause');
      // Only a playing player can pause; on an idle one the request is logged and the state stays
      // idle.
      if (state === 'playing') state = 'paused';
    },
    resume() {
      calls.push('resume');
      if (state === 'paused') state = 'playing';
    },
    stop() {
      calls.push('stop');
      source = '';
      // Destroyed is final: a late stop must not bring the player back to idle, where play would
      // work again.
      if (state !== 'destroyed') state = 'idle';
    },
    destroy() {
      calls.push('destroy');
      source = '';
      state = 'destroyed';
      listeners.play.clear();
      listeners.ended.clear();
      listeners.error.clear();
    },
    onPlay: (listener) => on(listeners.play, listener),
    onEnded: (listener) => on(listeners.ended, listener),
    onError: (listener) => on(listeners.error, listener),
    started() {
      // Iterates over a copy, so a listener added during the event waits for the next one.
      if (live()) for (const l of [...listeners.play]) l();
    },
    ended() {
      if (!live()) return;
      // Reset before the listeners run, so one that starts the next file from its ended hook keeps
      // that new source and state.
      source = '';
      state = 'idle';
      for (const l of [...listeners.ended]) l();
    },
    fail(error = {}) {
      if (!live()) return;
      // Source and state stay as they were, so a failed player still reads as playing until the
      // app stops it or plays something else.
      for (const l of [...listeners.error]) l({ message: error.message ?? 'cannot play', needsGesture: error.needsGesture ?? false });
    },
  };
}

/** Media services in memory for tests. */
export function createMemoryMedia(): { media: Media; control: MemoryMediaControl } {
  const players: ScriptedAudioPlayer[] = [];
  const actions = new Map<MediaSessionAction, () => void>();
  const utterances: SpokenUtterance[] = [];
  let keptOn = false;
  let info: MediaSessionInfo | null = null;
  let playing = false;
  let speaking: SpokenUtterance | undefined;

  const control: MemoryMediaControl = {
    players,
    player: () => players[players.length - 1],
    get screenKeptOn() {
      return keptOn;
    },
    get sessionInfo() {
      return info;
    },
    get sessionPlaying() {
      return playing;
    },
    get sessionActions() {
      return actions.size;
    },
    sessionAction(action) {
      const handler = actions.get(action);
      handler?.();
      // Tells whether a handler was set, not what it did; an error it throws passes through to the
      // test.
      return handler !== undefined;
    },
    deviceVoice: false,
    utterances,
  };

  const media: Media = {
    createAudioPlayer() {
      const player = scriptedPlayer();
      players.push(player);
      return player;
    },
    screen: {
      keepOn: () => void (keptOn = true),
      release: () => void (keptOn = false),
    },
    session: {
      setInfo: (next) => void (info = next),
      setPlaying: (next) => void (playing = next),
      onAction(action, handler) {
        actions.set(action, handler);
        return () => {
          // Setting an action again replaces its handler, so the older unsubscribe must leave the
          // newer one alone: after A, then B, stopping A keeps B.
          if (actions.get(action) === handler) actions.delete(action);
        };
      },
    },
    speech: {
      // Read at each call, so a test can change the voice halfway through.
      available: () => control.deviceVoice,
      speak(text, options) {
        speaking = undefined;
        // `speaking` still points to an utterance after it finishes, so this flag is what stops a
        // second end, or a fail after an end, from reporting again.
        let done = false;
        const utterance: SpokenUtterance = {
          text,
          rate: options.rate,
          end() {
            // Only the current utterance may report: after speaking A and then B, ending A does
            // nothing and ending B calls its `onEnd`.
            if (done || speaking !== utterance) return;
            done = true;
            options.onEnd();
          },
          fail() {
            if (done || speaking !== utterance) return;
            done = true;
            options.onError();
          },
        };
        speaking = utterance;
        utterances.push(utterance);
      },
      // Calls neither `onEnd` nor `onError`; the utterance stays listed but can no longer report.
      cancel: () => void (speaking = undefined),
    },
  };
  return { media, control };
}
