/*
 * Drives a real Playback, with real player state and message posting, against a fake video element
 * and a fake HLS engine. Each test calls setup, loads a source, then plays the browser's part by
 * emitting element events, failing the engine or moving the fake clock. Results are read from the
 * posted messages, the engine's call log, the element and the state. Time matters throughout: the
 * first-frame check, the stall check, the position throttle and the touch guard all run on the
 * fake clock, so the traces in the comments count from setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPost, type PageMessage } from './bridge';
import { box169 } from './fit';
import { NOHL, Playback, type PlaybackView } from './playback';
import { createPlayerState } from './state';
import { FakeVideo, fakeHls } from './testMedia';

const HLS = 'https://cdn.example/v/index.m3u8';
const PROXY = '/api/stream?u=x&_t=1';

function setup(opts: { supported?: boolean } = {}) {
  // Has to come before playback.start(), whose setInterval then ticks on the fake clock, at 3 s, 6
  // s, 9 s and so on after setup.
  vi.useFakeTimers();
  // lastPush and lastUnlockAt begin at 0, so a clock starting near 0 would throttle the first
  // position report and make toggle ignore the first touch.
  vi.setSystemTime(1_000_000);
  const state = createPlayerState();
  const video = new FakeVideo();
  const hls = fakeHls(opts.supported ?? true);
  const posted: PageMessage[] = [];
  // Keeps just the data of each envelope, in posting order.
  const post = createPost(state, (env) => posted.push(env.data), undefined);
  const view: PlaybackView & { calls: string[] } = {
    calls: [],
    // Left out of the log, as is rebuildSpeeds, because the load test compares the whole list of
    // calls.
    render: () => {},
    showCtl: () => view.calls.push('showCtl'),
    resetDanmaku: () => view.calls.push('resetDanmaku'),
    setDanmaku: (on) => view.calls.push(`danmaku ${on}`),
    // Reads the fit at the moment of the call, which proves that the state was set before applyFit
    // was asked for.
    applyFit: () => view.calls.push(`fit ${state.fit}`),
    rebuildSpeeds: () => {},
  };
  const playback = new Playback(state, video.asElement(), hls.factory, post, view);
  playback.start();
  const types = () => posted.map((m) => m.type);
  const ofType = (type: string) => posted.filter((m) => m.type === type);
  return { state, video, hls, posted, view, playback, types, ofType };
}

/**
 * Moves no time but lets settled promises run their callbacks. The answer of play() arrives that
 * way, so a refusal has no effect until this is awaited.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => {
  // Playback keeps its stall interval for the life of the page and offers no way to stop it; going
  // back to the real clock leaves it behind on the fake one.
  vi.useRealTimers();
});

describe('load', () => {
  it('plays HLS through the proxy with the engine and MP4 directly', () => {
    const t = setup();
    t.playback.load(HLS, PROXY, 'cover', 1.5, true, 0, 4);
    expect(t.hls.engines[0].calls).toEqual([`load ${PROXY}`, 'attach']);
    expect(t.state).toMatchObject({ loadToken: 4, fit: 'cover', rate: 1.5, loadingOn: true, suppressFlow: false });
    expect(t.view.calls).toEqual(['resetDanmaku', 'danmaku true', 'fit cover']);

    // A second load shows the fallbacks: the unknown fit "odd" becomes contain and rate 0 becomes
    // 1. The upper-case ending before a query still counts as MP4, so the proxy is passed over.
    t.playback.load('https://cdn.example/a.MP4?sig=1', PROXY, 'odd', 0, false, 0, 5);
    expect(t.hls.engines[0].calls.at(-1)).toBe('destroy');
    expect(t.video.src).toBe('https://cdn.example/a.MP4?sig=1');
    expect(t.state).toMatchObject({ fit: 'contain', rate: 1 });
    expect(t.view.calls).toContain('danmaku false');
  });

  it.each([
    ['nativehls://', `nativehls://${encodeURIComponent(HLS)}`, HLS],
    ['srv://', `srv://${encodeURIComponent('http://box/local.m3u8')}`, 'http://box/local.m3u8'],
    ['an undecodable prefix address', 'srv://%E0%A4%A', 'srv://%E0%A4%A'],
  ])('hands %s sources to the element', (_, src, given) => {
    const t = setup();
    t.playback.load(src, '', 'contain', 1, true, 0, 1);
    // The prefix is cut off and the rest percent-decoded. When decoding throws, as with the
    // cut-off sequence in the last row, the source is handed over whole, prefix included.
    expect(t.video.src).toBe(given);
    expect(t.hls.engines).toHaveLength(0);
  });

  it('reports a web view without MSE and tries the element itself', () => {
    const t = setup({ supported: false });
    t.playback.load(HLS, PROXY, 'contain', 1, true, 0, 2);
    expect(t.posted).toEqual([{ type: 'nohl', msg: NOHL.noMse, tk: 2 }]);
    // The element gets the source itself, not the proxy address. The report does not mark the load
    // as refused, so metadata or an element error would still be passed on.
    expect(t.video.src).toBe(HLS);
  });

  it('with an empty src only tears down, leaving the element without a source', () => {
    const t = setup();
    t.playback.load(HLS, '', 'contain', 1, true, 0, 1);
    t.playback.load('', '', 'contain', 1, true, 0, 2);
    expect(t.video.src).toBe('');
    expect(t.hls.engines[0].calls.at(-1)).toBe('destroy');
    // teardown leaves tokens as they are, and load returns before it would store the new one.
    expect(t.state.loadToken).toBe(1);
  });
});

describe('metadata and time', () => {
  // A resume point counts when it lies before the duration less 3 s. For 600 s that limit is 597:
  // 120 is kept, 598 starts from the beginning.
  it.each([
    ['a resume point inside the media', 120, 600, 120],
    ['a resume point within the last 3 s', 598, 600, 0],
    ['no resume point', 0, 600, 0],
  ])('seeks to %s', (_, seekAt, duration, expected) => {
    const t = setup();
    t.playback.load(HLS, '', 'contain', 1, true, seekAt, 3);
    t.video.duration = duration;
    t.video.videoWidth = 640;
    t.video.videoHeight = 360;
    t.video.emit('loadedmetadata');
    expect(t.video.currentTime).toBe(expected);
    // The order matters: the seek comes first, then meta, then a forced time report, which
    // therefore already carries the resumed position.
    expect(t.posted.slice(0, 2)).toEqual([
      { type: 'meta', dur: duration, w: 640, h: 360, tk: 3 },
      { type: 'time', cur: expected, dur: duration, buf: 0 },
    ]);
  });

  it('posts time updates at most every 200 ms, progress and seeks at once', () => {
    // Counted from the first event at 0 ms: posted at 0, dropped at 0 and 199, forced by progress
    // at 199, dropped at 398, posted at 399. The forced report restarts the 200 ms wait, which
    // gives three in all.
    const t = setup();
    t.video.emit('timeupdate');
    t.video.emit('timeupdate');
    vi.advanceTimersByTime(199);
    t.video.emit('timeupdate');
    t.video.emit('progress');
    vi.advanceTimersByTime(199);
    t.video.emit('timeupdate');
    vi.advanceTimersByTime(1);
    t.video.emit('timeupdate');
    expect(t.ofType('time')).toHaveLength(3);
  });

  it('reports the end of the buffered range around the position', () => {
    const t = setup();
    t.video.currentTime = 30;
    // A range counts if it starts by position + 0.6 s, here 30.6. The one from 30.5 is therefore
    // taken although the position lies just before it, while the one from 90 is not.
    t.video.ranges = [[0, 12], [30.5, 60], [90, 120]];
    t.playback.push(true);
    expect(t.state.buf).toBe(60);
  });

  // The target is limited to 0 … duration, and a duration that is not finite counts as 0. That is
  // why 50 goes to 0 in the last row.
  it.each([
    [50, 100, 50],
    [500, 100, 100],
    [-5, 100, 0],
    ['x', 100, 0],
    [50, Number.NaN, 0],
  ])('seek(%s) with duration %s goes to %s and reports at once', (target, duration, expected) => {
    const t = setup();
    t.video.duration = duration;
    t.playback.seek(target);
    expect(t.video.currentTime).toBe(expected);
    expect(t.ofType('time')).toHaveLength(1);
  });
});

describe('first-frame watchdog', () => {
  it('reports a stream without any activity after 11 s and hides the overlay', () => {
    const t = setup();
    t.playback.load(HLS, '', 'contain', 1, true, 0, 1);
    vi.advanceTimersByTime(10_999);
    expect(t.types()).not.toContain('nohl');
    // The last millisecond of the 11 s. The check finds no data, no growth and no loading state,
    // so it reports instead of arming itself again.
    vi.advanceTimersByTime(1);
    expect(t.posted).toContainEqual({ type: 'nohl', msg: NOHL.slow, tk: 1 });
    expect(t.state.loadingOn).toBe(false);
  });

  it('keeps waiting in 8 s steps while the stream shows activity', () => {
    const t = setup();
    t.playback.load(HLS, '', 'contain', 1, true, 0, 1);
    t.video.networkState = 2;
    // Covers the checks at 11 s and 19 s. Both pass on the loading state alone, which uses up the
    // two waits allowed for it.
    vi.advanceTimersByTime(11_000 + 8_000);
    expect(t.types()).not.toContain('nohl');
    t.video.networkState = 1;
    // No longer loading, but the buffered end grew from 0 to 4, which is enough for the check at
    // 27 s. With the range gone at 35 s nothing speaks for waiting.
    t.video.ranges = [[0, 4]];
    vi.advanceTimersByTime(8_000);
    expect(t.types()).not.toContain('nohl');
    t.video.ranges = [];
    vi.advanceTimersByTime(8_000);
    expect(t.ofType('nohl')).toHaveLength(1);
  });

  it('does not take an engine-fed element that only says it is loading for activity for ever', () => {
    const t = setup();
    t.playback.load(HLS, PROXY, 'contain', 1, true, 0, 1);
    t.video.networkState = 2;
    vi.advanceTimersByTime(11_000 + 8_000);
    expect(t.types()).not.toContain('nohl');
    // The third check, at 27 s. The element still says it is loading, but its two waits are spent
    // and nothing was buffered.
    vi.advanceTimersByTime(8_000);
    expect(t.ofType('nohl')).toEqual([{ type: 'nohl', msg: NOHL.slow, tk: 1 }]);
  });

  it('waits on while the buffered range keeps growing', () => {
    const t = setup();
    t.playback.load(HLS, PROXY, 'contain', 1, true, 0, 1);
    t.video.networkState = 2;
    for (let end = 1; end <= 6; end++) {
      // The end grows by a second before each check. Growth does not use up the loading waits, so
      // the load outlives 27 s, where loading alone would have failed, and is still waiting after
      // 51 s.
      t.video.ranges = [[0, end]];
      vi.advanceTimersByTime(end === 1 ? 11_000 : 8_000);
    }
    expect(t.types()).not.toContain('nohl');
  });

  it('stops once metadata has come, and for a load that was replaced', () => {
    const t = setup();
    t.playback.load(HLS, '', 'contain', 1, true, 0, 1);
    // Metadata cancels the pending check, so 30 s more bring no report.
    t.video.emit('loadedmetadata');
    vi.advanceTimersByTime(30_000);
    t.playback.load(HLS, '', 'contain', 1, true, 0, 2);
    t.playback.abort();
    vi.advanceTimersByTime(30_000);
    expect(t.types()).not.toContain('nohl');
  });
});

describe('engine error recovery', () => {
  it.each([
    ['network', 'restartLoad', NOHL.network],
    ['media', 'recoverMedia', NOHL.decode],
  ] as const)('recovers the first two fatal %s errors, reports the third once', (kind, recovery, msg) => {
    const t = setup();
    t.playback.load(HLS, PROXY, 'contain', 1, true, 0, 7);
    const engine = t.hls.engines[0];
    // Must not be counted: with it, the second fatal error below would be the third and would
    // already be reported.
    engine.fail({ kind, fatal: false });
    engine.fail({ kind });
    engine.fail({ kind });
    expect(engine.calls.filter((c) => c === recovery)).toHaveLength(2);
    expect(t.types()).not.toContain('nohl');
    // The third fatal error posts the message and marks the load as refused; the fourth then
    // returns at once. The engine is given up on but not destroyed.
    engine.fail({ kind });
    engine.fail({ kind });
    expect(t.ofType('nohl')).toEqual([{ type: 'nohl', msg, tk: 7 }]);
    expect(engine.calls).not.toContain('destroy');
  });

  it('reports a codec the browser cannot decode at once, without recovering, and nothing of that load after', () => {
    const t = setup();
    t.playback.load(HLS, PROXY, 'contain', 1, true, 0, 7);
    const engine = t.hls.engines[0];
    engine.fail({ kind: 'codec', details: 'bufferAddCodecError' });
    // what follows in the browser: the picture's buffer is missing, the sound's metadata arrives
    engine.fail({ kind: 'media', details: 'bufferAppendError' });
    t.video.duration = 60;
    // No picture size has been set, so for a refused load this passes as the metadata of the sound
    // alone and is ignored.
    t.video.emit('loadedmetadata');
    t.video.emit('error');
    // Far beyond the 11 s check, which the failure cancelled. Left armed, it would add a second
    // nohl.
    vi.advanceTimersByTime(60_000);
    expect(t.posted).toEqual([{ type: 'nohl', msg: NOHL.decode, tk: 7 }]);
    expect(engine.calls).not.toContain('recoverMedia');
    expect(t.state.loadingOn).toBe(false);

    // the next load starts afresh
    t.playback.load(HLS, PROXY, 'contain', 1, true, 0, 8);
    t.video.videoWidth = 640;
    t.video.videoHeight = 360;
    t.video.emit('loadedmetadata');
    expect(t.ofType('meta')).toEqual([{ type: 'meta', dur: 60, w: 640, h: 360, tk: 8 }]);
  });

  it('takes a metadata with a picture after a codec refusal for what it is', () => {
    const t = setup();
    t.playback.load(HLS, PROXY, 'contain', 1, true, 0, 3);
    t.hls.engines[0].fail({ kind: 'codec', details: 'bufferIncompatibleCodecsError' });
    t.video.videoWidth = 320;
    t.video.videoHeight = 180;
    // A width and height above 0 get past the guard for refused loads, so meta and time follow the
    // earlier nohl.
    t.video.emit('loadedmetadata');
    expect(t.types()).toEqual(['nohl', 'meta', 'time']);
  });

  // Code 3 always means undecodable. Code 4 is ambiguous: with an engine attached it counts as
  // undecodable, while for a direct file the message decides, and "Format error" names no missing
  // decoder.
  it.each([
    ['a decode failure of an MP4', 'https://cdn.example/a.mp4', 3, 'PIPELINE_ERROR_DECODE', 'nohl'],
    ['an MP4 with no stream the browser can decode', 'https://cdn.example/a.mp4', 4, 'DEMUXER_ERROR_NO_SUPPORTED_STREAMS: FFmpegDemuxer: no supported streams', 'nohl'],
    ['an MP4 that could not be read (a missing file)', 'https://cdn.example/a.mp4', 4, 'MEDIA_ELEMENT_ERROR: Format error', 'error'],
    ['an engine-fed element refusing its source', HLS, 4, 'MEDIA_ELEMENT_ERROR: Format error', 'nohl'],
    ['an element error without a code', 'https://cdn.example/a.mp4', 0, '', 'error'],
  ])('tells %s from a source that failed to load', (_, src, code, message, type) => {
    const t = setup();
    t.playback.load(src, PROXY, 'contain', 1, true, 0, 2);
    t.video.error = code ? { code, message } : null;
    t.video.emit('error');
    // The repeated event must add nothing, since the first failure already marked the load as
    // refused.
    t.video.emit('error');
    expect(t.posted).toEqual([type === 'nohl' ? { type, msg: NOHL.decode, tk: 2 } : { type, msg: 'decode error', tk: 2 }]);
  });

  it('counts afresh for every load', () => {
    const t = setup();
    t.playback.load(HLS, '', 'contain', 1, true, 0, 1);
    t.hls.engines[0].fail({ kind: 'network' });
    t.hls.engines[0].fail({ kind: 'network' });
    t.playback.load(HLS, '', 'contain', 1, true, 0, 2);
    // Without a fresh count this would be the third network error and would be reported.
    t.hls.engines[1].fail({ kind: 'network' });
    t.hls.engines[1].fail({ kind: 'network' });
    expect(t.types()).not.toContain('nohl');
  });

  it.each([
    ['bufferAppendError', 'bufferAppendError'],
    ['', 'hls error'],
  ])('reports another fatal error at once with its detail text ("%s"), and once only', (details, msg) => {
    const t = setup();
    t.playback.load(HLS, '', 'contain', 1, true, 0, 1);
    t.hls.engines[0].fail({ kind: 'other', details });
    // Ignored because the load has already failed, so its text must not appear.
    t.hls.engines[0].fail({ kind: 'other', details: 'later' });
    expect(t.ofType('error').map((m) => m.msg)).toEqual([msg]);
  });

  it.each([
    ['an MP4 file the element cannot load', (t: ReturnType<typeof setup>) => {
      t.playback.load('https://cdn.example/gone.mp4', '', 'contain', 1, true, 0, 1);
      t.video.emit('error');
    }, ['error']],
    ['a stream whose network fails three times', (t: ReturnType<typeof setup>) => {
      t.playback.load(HLS, '', 'contain', 1, true, 0, 1);
      for (let i = 0; i < 3; i++) t.hls.engines[0].fail({ kind: 'network' });
    }, ['nohl']],
  ] as const)('one failure is reported once: %s', (_, fail, types) => {
    const t = setup();
    fail(t);
    // Takes the clock past the first-frame check, which would otherwise report the same failure
    // again.
    vi.advanceTimersByTime(30_000);
    expect(t.posted.filter((m) => m.type === 'error' || m.type === 'nohl').map((m) => m.type)).toEqual(types);
  });

  it('ignores late errors of a replaced load, and drops status messages after abort', () => {
    const t = setup();
    t.playback.load(HLS, '', 'contain', 1, true, 0, 1);
    const old = t.hls.engines[0];
    t.playback.load(HLS, '', 'contain', 1, true, 0, 2);
    // The old engine's handler keeps the token it was loaded with, 1, which no longer matches the
    // current 2.
    old.fail({ kind: 'other', details: 'late' });
    t.playback.abort();
    t.video.emit('loadedmetadata');
    t.video.emit('error');
    t.video.emit('timeupdate');
    // Time is not held back after abort. This one comes from the forced report in the metadata
    // handler; the timeupdate falls in the same instant and is throttled.
    expect(t.types()).toEqual(['time']);
  });
});

describe('stall watchdog', () => {
  /** Playing at 42 s with a frozen position. */
  function frozen() {
    const t = setup();
    t.playback.load(HLS, PROXY, 'contain', 1, true, 0, 1);
    // Set before the metadata event, which copies it into the state: the stall check skips a
    // stream whose length is 0. The play event below is needed as well, because it sets the
    // playing flag.
    t.video.duration = 100;
    t.video.emit('loadedmetadata');
    t.video.paused = false;
    t.video.emit('play');
    t.video.currentTime = 42;
    vi.advanceTimersByTime(3_000); // moved since the last note: noted
    return t;
  }

  it('restarts loading, then nudges forward, then rebuilds the stream from the frozen position', () => {
    const t = frozen();
    const first = t.hls.engines[0];
    // The limit is 8 s but checks come every 3 s, so the freeze noted at 3 s is 6 s old at the
    // check at 9 s and acted on at 12 s. Each further step also takes 9 s.
    vi.advanceTimersByTime(6_000);
    expect(first.calls).not.toContain('restartLoad 42');
    vi.advanceTimersByTime(3_000);
    expect(first.calls.at(-1)).toBe('restartLoad 42');
    vi.advanceTimersByTime(9_000);
    // The nudge of 0.2 s stays under the 0.25 s that counts as movement. If it does not help, the
    // position still passes for frozen and the rebuild follows.
    expect(t.video.currentTime).toBeCloseTo(42.2);
    vi.advanceTimersByTime(9_000);
    expect(first.calls.at(-1)).toBe('destroy');
    expect(t.hls.engines[1].calls).toEqual([`load ${PROXY}`, 'attach']);
    expect(t.playback.pendingSeek).toBeCloseTo(42.2);
    // The rebuild puts the escalation back to its beginning.
    expect(t.playback.wdStep).toBe(0);
  });

  it('retries a rebuilt stream whose network keeps failing with growing waits, and not while the page is hidden', () => {
    const t = frozen();
    vi.advanceTimersByTime(27_000);
    const rebuilt = t.hls.engines[1];
    expect(rebuilt.calls).toEqual([`load ${PROXY}`, 'attach']);
    t.video.paused = true; // the stall watchdog leaves a stopped element alone
    // Matches by prefix because the stall rescue passes a position to restartLoad while the
    // retries pass none.
    const restarts = () => rebuilt.calls.filter((c) => c.startsWith('restartLoad')).length;
    // the service is gone: the engine reports a fatal network error every 20 ms
    const failFor = (ms: number) => {
      for (let i = 0; i < ms / 20; i++) {
        rebuilt.fail({ kind: 'network' });
        vi.advanceTimersByTime(20);
      }
    };
    failFor(3_000);
    // The loop sends 150 fatal errors in these 3 s, and they must not turn into as many restarts.
    expect(restarts()).toBeLessThanOrEqual(2);
    expect(restarts()).toBeGreaterThanOrEqual(1);
    t.playback.setPageVisible(false);
    const hiddenAt = restarts();
    failFor(60_000);
    // Another 3,000 errors while hidden add no restart, since hiding the page pauses the retries.
    expect(restarts()).toBe(hiddenAt);
    t.playback.setPageVisible(true);
    failFor(40_000);
    expect(restarts()).toBeGreaterThan(hiddenAt);
    expect(restarts()).toBeLessThanOrEqual(hiddenAt + 3);
  });

  it('rebuilds a stream without an engine by giving the element its address again', () => {
    const t = setup();
    t.playback.load('https://cdn.example/a.mp4', '', 'contain', 1, true, 0, 1);
    t.video.duration = 100;
    t.video.paused = false;
    t.video.emit('play');
    t.video.emit('loadedmetadata');
    t.video.currentTime = 10;
    // The first 3 s note position 10; then each of the three rescue steps takes 9 s, the last
    // being the rebuild.
    vi.advanceTimersByTime(3_000 + 27_000);
    expect(t.video.log.filter((c) => c === 'load').length).toBeGreaterThanOrEqual(1);
    expect(t.video.src).toBe('https://cdn.example/a.mp4');
    // Resumes from 10.2 because the second step had already nudged the position.
    expect(t.playback.pendingSeek).toBeCloseTo(10.2);
  });

  it('leaves paused or moving playback alone, and continues the escalation where it stopped', () => {
    const t = frozen();
    vi.advanceTimersByTime(9_000); // step 1
    t.video.currentTime = 50; // moves again
    vi.advanceTimersByTime(3_000);
    t.video.paused = true;
    // Checks during a pause keep renewing the noted time, so the pause does not count as a freeze.
    // Once playing again, a full 8 s must pass first.
    vi.advanceTimersByTime(30_000);
    expect(t.playback.wdStep).toBe(1);
    t.video.paused = false;
    vi.advanceTimersByTime(12_000);
    // Moving on or pausing does not reset the step, so the next freeze goes straight to the nudge.
    expect(t.playback.wdStep).toBe(2);
  });
});

describe('starting with sound', () => {
  it('starts muted when sound is refused, then restarts with sound from the resume point', async () => {
    const t = setup();
    t.video.policy = 'mutedOnly';
    t.playback.load(HLS, '', 'contain', 1, true, 30, 1);
    // Stands for the manifest being ready, which is what makes load with an engine ask to play.
    t.hls.engines[0].parsed();
    await flush();
    expect(t.video.muted).toBe(true);
    expect(t.playback.needSyncStart).toBe(true);

    t.video.duration = 100;
    t.video.emit('loadedmetadata');
    t.video.currentTime = 31.5; // muted playback ran on
    t.video.policy = 'allow';
    t.video.emit('playing');
    await flush();
    // The start with sound goes back to the resume point, so nothing that ran muted from 30 to
    // 31.5 is missed.
    expect(t.video.currentTime).toBe(30);
    expect(t.video.muted).toBe(false);
    expect(t.types()).toContain('loaded');
  });

  it('keeps playing muted when sound is refused again; the first touch turns it on without rewinding', async () => {
    const t = setup();
    t.video.policy = 'mutedOnly';
    t.playback.load(HLS, '', 'contain', 1, true, 0, 1);
    t.hls.engines[0].parsed();
    await flush();
    // Triggers the one retry with sound. It is refused again, so the element goes back to muted,
    // and needSyncStart is now cleared, which keeps later playing events from trying once more.
    t.video.emit('playing');
    await flush();
    expect(t.video.muted).toBe(true);
    expect(t.state.waitingTap).toBe(false);

    t.video.currentTime = 12;
    t.video.policy = 'allow';
    t.playback.unlockSound();
    await flush();
    expect(t.video.muted).toBe(false);
    // unlockSound unmutes in place, unlike the start with sound, which would have rewound to 0
    // here.
    expect(t.video.currentTime).toBe(12);
  });

  it('asks for a tap when even muted playback is refused', async () => {
    const t = setup();
    t.video.policy = 'deny';
    // Hidden beforehand to show that the tap tip brings the controls back.
    t.state.ctlOn = false;
    t.playback.load(HLS, '', 'contain', 1, true, 0, 1);
    t.hls.engines[0].parsed();
    await flush();
    expect(t.state).toMatchObject({ waitingTap: true, loadingOn: true, ctlOn: true });
  });

  it('answers a pause of a start with sound by playing on muted, posting nothing', async () => {
    const t = setup();
    // syncStart returns at once for an element without a source.
    t.video.src = HLS;
    t.playback.syncStart(false);
    // Sent without awaiting a flush, so the answer of play() is still open and the pause is taken
    // for the web view stopping the start. The second pause finds nothing pending and is reported
    // as a real one.
    t.video.emit('pause');
    expect(t.video.muted).toBe(true);
    expect(t.ofType('state')).toEqual([]);
    t.video.emit('pause');
    expect(t.ofType('state')).toEqual([{ type: 'state', playing: false }]);
  });

  it('does not let the touch that turned the sound on also pause the video', async () => {
    const t = setup();
    t.video.src = HLS;
    t.video.paused = false;
    t.video.muted = true;
    t.playback.unlockSound();
    vi.advanceTimersByTime(300);
    // 300 ms after the unlock lies within the 500 ms guard, so the call is ignored. At exactly 500
    // ms the guard no longer holds and the same call pauses.
    t.playback.toggle();
    expect(t.video.paused).toBe(false);
    vi.advanceTimersByTime(200);
    t.playback.toggle();
    expect(t.video.paused).toBe(true);
    expect(t.playback.userPaused).toBe(true);
  });
});

describe('fit 16:9', () => {
  // Portrait: 375 × 9 / 16 is 210.9, given as 211, and half of the remaining height puts the top
  // at 301. Wide: 375 × 16 / 9 is 666.7, given as 667, with 73 to its left.
  it.each([
    ['a portrait window: full width, centred vertically', 375, 812, { left: 0, top: 301, width: 375, height: 211 }],
    ['a wide window: full height, centred horizontally', 812, 375, { left: 73, top: 0, width: 667, height: 375 }],
  ])('%s', (_, W, H, box) => {
    expect(box169(W, H)).toEqual(box);
  });
});
