/*
 * Checks four browser services against hand-made fakes: the audio player, the screen wake lock,
 * the media session and the device voice. Each fake records what the service asks of it and leaves
 * the moment of the answer to the test, which fires an event, grants a lock or calls a callback
 * itself. That makes late and outdated answers reproducible: something is started, replaced or
 * stopped, and only then does the old answer come. Several cases also run a service where the
 * browser has no such API and expect it to stay quiet or to report an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Files } from '../types';
import { createWebAudioPlayer } from './audioPlayer';
import { createDeviceSpeech } from './deviceSpeech';
import { createWebMediaSession } from './mediaSession';
import { createScreenAwake } from './screenAwake';

// The media session and speech fakes stub global classes; without this they would leak into later
// tests.
afterEach(() => vi.unstubAllGlobals());

/**
 * setImmediate fires after the pending microtasks have drained, so a whole chain of already
 * resolved promises has finished by then, however many steps it has.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** An audio element that plays when told and fires its events when a test says so. */
class FakeAudio extends EventTarget {
  src = '';
  preload = '';
  error: { message: string } | null = null;
  /**
   * Tests replace this to make play() refuse.
   */
  playResult: () => Promise<void> = () => Promise.resolve();
  /**
   * Holds the src as it was at each play() call, so a later change of src does not alter the
   * record.
   */
  played: string[] = [];
  /**
   * An empty src counts as a missing attribute, which matches removeAttribute below.
   */
  hasAttribute = (name: string) => name === 'src' && this.src !== '';
  removeAttribute = () => void (this.src = '');
  load = () => undefined;
  pause = vi.fn();
  play() {
    this.played.push(this.src);
    return this.playResult();
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

/**
 * A path may map to a promise, which lets a test hold its address back. A path that is not in the
 * table resolves to an empty address, and the test of the missing file expects an error from that.
 */
function audioPlayer(urls: Record<string, string | Promise<string>> = { '/tmp/a.mp3': 'blob:a', '/tmp/b.mp3': 'blob:b' }) {
  const audio = new FakeAudio();
  const files = { playableUrl: (path: string) => Promise.resolve(urls[path] ?? '') } as unknown as Files;
  const player = createWebAudioPlayer(() => files, () => audio as unknown as HTMLAudioElement);
  // One log for the three callbacks, so the tests check the order of events as well as their
  // number.
  const events: string[] = [];
  player.onPlay(() => events.push('play'));
  player.onEnded(() => events.push('ended'));
  player.onError((e) => events.push(`error${e.needsGesture ? ' (gesture)' : ''}`));
  return { audio, player, events };
}

describe('web audio player', () => {
  it('plays a stored file through its playable address and reports start and end', async () => {
    const { audio, player, events } = audioPlayer();
    player.play('/tmp/a.mp3');
    await settle();
    expect(audio.played).toEqual(['blob:a']);
    audio.fire('playing');
    audio.fire('ended');
    expect(events).toEqual(['play', 'ended']);
  });

  it('drops the events of a file that was stopped or replaced before its address came', async () => {
    // The promise executor runs at once, so giveA is the real resolver before play() is called;
    // the first value only satisfies the type checker.
    let giveA: (url: string) => void = () => undefined;
    const slow = new Promise<string>((resolve) => (giveA = resolve));
    const { audio, player, events } = audioPlayer({ '/tmp/a.mp3': slow, '/tmp/b.mp3': 'blob:b' });
    player.play('/tmp/a.mp3');
    player.play('/tmp/b.mp3');
    // File b gets its address while a is still waiting. When a's address comes afterwards it must
    // not start, so played holds b alone.
    await settle();
    giveA('blob:a');
    await settle();
    expect(audio.played).toEqual(['blob:b']);
    // After stop() the element may still fire events for the old file; none of them may reach the
    // callbacks.
    player.stop();
    audio.fire('ended');
    audio.fire('error');
    expect(events).toEqual([]);
  });

  // The error's name decides: NotAllowedError is reported as needing a gesture, NotSupportedError
  // as a plain error, and AbortError is not reported.
  it.each([
    ['NotAllowedError', ['error (gesture)']],
    ['NotSupportedError', ['error']],
    ['AbortError', []],
  ])('reports a play() refused with %s as %j', async (name, expected) => {
    const { audio, player, events } = audioPlayer();
    audio.playResult = () => Promise.reject(Object.assign(new Error(name), { name }));
    player.play('/tmp/a.mp3');
    await settle();
    expect(events).toEqual(expected);
  });

  it('reports a file that is not there, and nothing after it is destroyed', async () => {
    const { audio, player, events } = audioPlayer();
    player.play('/tmp/missing.mp3');
    await settle();
    expect(events).toEqual(['error']);
    player.play('/tmp/a.mp3');
    await settle();
    // destroy() is final: the element's later events are dropped and a further play() never
    // reaches the element, so played still holds only a.
    player.destroy();
    audio.fire('playing');
    audio.fire('ended');
    player.play('/tmp/b.mp3');
    await settle();
    expect(events).toEqual(['error']);
    expect(audio.played).toEqual(['blob:a']);
  });
});

/** A document whose visibility a test switches. */
class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  /**
   * The state changes before the event is sent, because a listener reads visibilityState while it
   * handles the event.
   */
  show(state: 'visible' | 'hidden') {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/** A wake lock whose locks the browser can drop, as it does when the page is hidden. */
function fakeWakeLock() {
  const locks: { released: boolean; drop(): void }[] = [];
  // Holds the resolver of the latest request only, so a test has to grant one request before it
  // provokes the next.
  let answer: (() => void) | undefined;
  const wakeLock = {
    held: true,
    request: vi.fn(() => {
      const listeners: (() => void)[] = [];
      const lock = {
        released: false,
        // Giving the lock back only marks it released; drop() also calls the listeners, which is
        // how the tests tell the browser's action from the app's.
        release: async () => void (lock.released = true),
        addEventListener: (_: 'release', listener: () => void) => void listeners.push(listener),
        drop: () => {
          lock.released = true;
          listeners.forEach((l) => l());
        },
      };
      locks.push(lock);
      // The request stays open until grant(), so a test can act between asking and getting. The
      // lock is already in locks by then.
      return new Promise<typeof lock>((resolve) => (answer = () => resolve(lock)));
    }),
    grant: async () => {
      answer?.();
      await settle();
    },
  };
  return { wakeLock, locks };
}

describe('keeping the screen on', () => {
  it('asks for a lock, asks again when the page is visible after the browser dropped it, and releases it', async () => {
    const doc = new FakeDocument();
    const { wakeLock, locks } = fakeWakeLock();
    const screen = createScreenAwake(doc as unknown as Document, wakeLock);
    screen.keepOn();
    // The first request is still unanswered here, and a second keepOn() must not add another.
    screen.keepOn();
    await wakeLock.grant();
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
    doc.show('hidden');
    // The lock is lost while the page is hidden. No new request may follow until the page is
    // visible again, hence the same count on the next line.
    locks[0].drop();
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
    doc.show('visible');
    await wakeLock.grant();
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
    screen.release();
    // No wait is needed: the fake's async release sets the flag synchronously when it is called.
    expect(locks[1].released).toBe(true);
    doc.show('hidden');
    doc.show('visible');
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it('gives back a lock that arrives after it was released', async () => {
    const doc = new FakeDocument();
    const { wakeLock, locks } = fakeWakeLock();
    const screen = createScreenAwake(doc as unknown as Document, wakeLock);
    screen.keepOn();
    // Released while the request is still open, so there is no lock to give back yet; it has to be
    // released on arrival or the screen would stay on.
    screen.release();
    await wakeLock.grant();
    expect(locks[0].released).toBe(true);
  });

  it('does nothing in a browser without the API', () => {
    const screen = createScreenAwake(new FakeDocument() as unknown as Document, undefined);
    expect(() => (screen.keepOn(), screen.release())).not.toThrow();
  });
});

describe('the lock screen\'s media session', () => {
  function fakeNavigator(refuses: string[] = []) {
    const handlers = new Map<string, (() => void) | null>();
    const mediaSession = {
      metadata: null as unknown,
      playbackState: 'none',
      setActionHandler(action: string, handler: (() => void) | null) {
        // Throws before storing, so a refused action leaves no entry in handlers.
        if (refuses.includes(action)) throw new TypeError(`${action} is not supported`);
        handlers.set(action, handler);
      },
    };
    // setInfo writes null metadata where MediaMetadata does not exist, so the class must be there
    // for the metadata to be seen. It keeps its argument as info for the comparison.
    vi.stubGlobal('MediaMetadata', class {
      constructor(readonly info: object) {}
    });
    return { nav: { mediaSession } as unknown as Navigator, mediaSession, handlers };
  }

  it('shows what is read and whether it plays, and clears it', () => {
    const { nav, mediaSession } = fakeNavigator();
    const session = createWebMediaSession(nav);
    session.setInfo({ title: '第一段', artist: '星海', album: '第1章' });
    session.setPlaying(true);
    expect(mediaSession).toMatchObject({ metadata: { info: { title: '第一段', artist: '星海', album: '第1章' } }, playbackState: 'playing' });
    // Clearing the info also resets playbackState to 'none', without a setPlaying call.
    session.setInfo(null);
    expect(mediaSession).toMatchObject({ metadata: null, playbackState: 'none' });
  });

  it('hands lock-screen actions to their handler until released, also where an action is not offered', () => {
    const { nav, handlers } = fakeNavigator(['nexttrack']);
    const session = createWebMediaSession(nav);
    const play = vi.fn();
    const release = session.onAction('play', play);
    // The fake throws for this action both when it is set and when it is released; onAction
    // catches both and still returns a working release.
    const releaseNext = session.onAction('nexttrack', () => undefined);
    handlers.get('play')!();
    expect(play).toHaveBeenCalledTimes(1);
    release();
    releaseNext();
    // Null and not undefined: the release passes null to setActionHandler, and the fake stores it.
    expect(handlers.get('play')).toBeNull();
  });

  it('does nothing in a browser without it', () => {
    const session = createWebMediaSession({} as Navigator);
    // onAction returns a release even without a session, and the trailing call runs it.
    expect(() => (session.setInfo({ title: 'a', artist: 'b', album: 'c' }), session.setPlaying(true), session.onAction('play', () => undefined)())).not.toThrow();
  });
});

describe('the device voice', () => {
  function fakeSpeech(langs: string[]) {
    // speak() only collects utterances here; the tests end or fail them by calling onend and
    // onerror.
    const spoken: { text: string; rate: number; lang: string; onend?: () => void; onerror?: () => void }[] = [];
    const synth = { getVoices: () => langs.map((lang) => ({ lang })), speak: (u: (typeof spoken)[number]) => spoken.push(u), cancel: vi.fn() };
    vi.stubGlobal('SpeechSynthesisUtterance', class {
      voice: unknown;
      lang = '';
      rate = 1;
      constructor(readonly text: string) {}
    });
    return { view: { speechSynthesis: synth } as unknown as Window, spoken, synth };
  }

  // Both zh-CN and cmn-Hans-CN count as Mandarin, while zh-TW does not, nor does an empty voice
  // list.
  it.each([
    [['en-US', 'zh-CN'], true],
    [['cmn-Hans-CN'], true],
    [['en-US', 'zh-TW'], false],
    [[], false],
  ])('with voices %j a Mandarin voice is there: %s', (langs, available) => {
    expect(createDeviceSpeech(fakeSpeech(langs).view).available()).toBe(available);
  });

  it('speaks with the Mandarin voice at the rate asked, and reports only the utterance that is current', () => {
    const { view, spoken } = fakeSpeech(['en-US', 'zh-CN']);
    const speech = createDeviceSpeech(view);
    const events: string[] = [];
    speech.speak('第一段', { rate: 1.5, onEnd: () => events.push('end 1'), onError: () => events.push('error 1') });
    speech.speak('第二段', { rate: 1.5, onEnd: () => events.push('end 2'), onError: () => events.push('error 2') });
    expect(spoken.map((u) => [u.text, u.rate, u.lang])).toEqual([
      ['第一段', 1.5, 'zh-CN'],
      ['第二段', 1.5, 'zh-CN'],
    ]);
    // The first utterance was replaced by the second, so its end is ignored. The second's end
    // counts, but its error comes after cancel() and is ignored too, which leaves 'end 2' alone.
    spoken[0].onend!();
    spoken[1].onend!();
    speech.cancel();
    spoken[1].onerror!();
    expect(events).toEqual(['end 2']);
  });

  it('fails at once on a device without a Mandarin voice or without speech', () => {
    const onError = vi.fn();
    createDeviceSpeech(fakeSpeech(['en-US']).view).speak('你好', { rate: 1, onEnd: () => undefined, onError });
    // Here speechSynthesis itself is missing. Both failures are expected synchronously, one call
    // each, as nothing is awaited before the count.
    createDeviceSpeech({} as Window).speak('你好', { rate: 1, onEnd: () => undefined, onError });
    expect(onError).toHaveBeenCalledTimes(2);
  });
});
