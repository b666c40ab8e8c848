/**
 * Sound and screen services of the platform used by the read-aloud: an audio player for
 * downloaded files, keeping the screen on, the lock screen's media session and the device's own
 * speech voice.
 */

/** Why an audio player could not play. */
export interface AudioPlayerError {
  message: string;
  /** The platform refused to start sound before the user touched the page. */
  needsGesture: boolean;
}

/** One audio player: plays one downloaded file at a time. */
export interface AudioPlayer {
  /** Plays a stored file (such as a download's temporary file) from its start. */
  play(path: string): void;
  pause(): void;
  resume(): void;
  /** Stops and forgets the current file; no events of it come afterwards. */
  stop(): void;
  /** Sound has started. */
  onPlay(listener: () => void): () => void;
  onEnded(listener: () => void): () => void;
  onError(listener: (error: AudioPlayerError) => void): () => void;
  /** Stops and releases the player and its listeners. */
  destroy(): void;
}

/** Keeping the screen on. Both calls may be repeated. */
export interface ScreenAwake {
  keepOn(): void;
  release(): void;
}

/** What the lock screen and the system's media controls show. */
export interface MediaSessionInfo {
  title: string;
  artist: string;
  album: string;
}

export type MediaSessionAction = 'play' | 'pause' | 'nexttrack';

export interface MediaSession {
  /** Shows what is played, or nothing. */
  setInfo(info: MediaSessionInfo | null): void;
  setPlaying(playing: boolean): void;
  /** Handles a media key or lock-screen control; one handler per action. */
  onAction(action: MediaSessionAction, handler: () => void): () => void;
}

/** Speech by the device itself, the fallback when the service cannot speak. */
export interface DeviceSpeech {
  /** Whether the device has a Mandarin (zh-CN) voice. */
  available(): boolean;
  /** Speaks a text; `onEnd` once it is done, `onError` when it cannot. A new call ends the last. */
  speak(text: string, options: { rate: number; onEnd(): void; onError(): void }): void;
  cancel(): void;
}

export interface Media {
  createAudioPlayer(): AudioPlayer;
  screen: ScreenAwake;
  session: MediaSession;
  speech: DeviceSpeech;
}
