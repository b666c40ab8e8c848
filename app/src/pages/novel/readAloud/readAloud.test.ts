/*
 * Tests the read-aloud model with a fixture that stands in for the reader, the downloads, the
 * audio player, the device voice and the lock screen. A test starts reading, answers the running
 * download of a paragraph by its text, and reports `started()` and `ended()` on the player to move
 * on. Fake timers drive the watchdog, the retry delay, the delayed notice and the sleep countdown,
 * so a test has to advance the clock itself. Several tests end by checking that no timer or
 * downloaded file is left over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { speechPieces } from './speechPieces';
import { readAloudFixture, settle } from './testing/readAloudFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The fixture puts two paragraphs on a page: page 1 starts at index 2, page 2 at 4 and page 3 at
 * 6. Index 2 has only punctuation and is skipped, so a start on page 1 speaks index 3.
 */
const PARAS = ['第一段。', '第二段。', '……', '第四段。', '第五段。', '第六段。', '第七段。', '第八段。'];

/** Plays the paragraph that is downloading to its end. */
async function playThrough(f: ReturnType<typeof readAloudFixture>, paragraph: string) {
  // A paragraph that was prefetched completely plays from the cache and has no download left to
  // answer.
  if (f.runningFor(paragraph).length) await f.answer(paragraph);
  expect(f.playing()).toBe(paragraph);
  // `started()` clears the 3000 ms watchdog; `ended()` makes the model go on to the next piece or
  // paragraph.
  f.player().started();
  f.player().ended();
}

describe('read-aloud: starting and following the text', () => {
  it('starts at the first paragraph of the page shown, downloads its speech and prefetches the next one', async () => {
    const f = readAloudFixture({ paras: PARAS });
    f.page.current = 1;
    f.readAloud.start();
    expect(f.readAloud.state).toMatchObject({ reading: true, currentParagraph: 3 });
    // paragraph 2 ("……") has nothing to say and page 1 starts with it
    expect(f.running().map((t) => t.url)).toEqual([`http://tavi.test/api/novel/tts?text=${encodeURIComponent('第四段。')}&v=xx&r=1`]);
    await f.answer('第四段。');
    expect(f.playing()).toBe('第四段。');
    // Prefetching begins only once the current paragraph has its file, so this download did not
    // exist before the answer above.
    expect(f.runningFor('第五段。')).toHaveLength(1);
  });

  it('plays the prefetched paragraph when the last one ends, highlighting and following it to its page', async () => {
    const f = readAloudFixture({ paras: PARAS });
    f.readAloud.start();
    await f.answer('第一段。');
    await f.answer('第二段。');
    f.player().started();
    f.player().ended();
    // paragraph 1 was downloaded ahead: it plays at once, and paragraph 3 is fetched next
    expect([f.playing(), f.readAloud.state.currentParagraph]).toEqual(['第二段。', 1]);
    expect(f.runningFor('第二段。')).toHaveLength(0);
    await f.answer('第四段。');
    f.player().started();
    f.player().ended();
    // Paragraphs 0 and 1 lie on page 0, which was already shown; paragraph 3 is the first to need
    // a page turn, hence the single entry.
    expect([f.playing(), f.readAloud.state.currentParagraph, f.page.shown]).toEqual(['第四段。', 3, [1]]);
    // One transfer in total shows that the prefetched file was played and not fetched a second
    // time.
    expect(f.control.files.transfers.filter((t) => t.url.includes(encodeURIComponent('第四段。')))).toHaveLength(1);
  });

  it('moves on to the next chapter after its last paragraph and starts there at paragraph 0', async () => {
    const f = readAloudFixture({ paras: ['。。。', '——'], hasNext: true });
    f.page.current = 0;
    f.readAloud.start();
    // only punctuation: the chapter ends at once
    expect(f.reader.nextChapterRequests).toBe(1);
    expect(f.readAloud.state).toMatchObject({ reading: false, currentParagraph: -1 });
    f.showChapter({ paras: ['新的一章。', '第二段。'] });
    expect(f.readAloud.state).toMatchObject({ reading: true, currentParagraph: 0 });
    expect(f.highlight).toEqual({ reading: true, paragraph: 0 });
    expect(f.runningFor('新的一章。')).toHaveLength(1);
  });

  it('speaks a paragraph longer than the service takes in pieces, each downloaded ahead, then goes on', async () => {
    // The 40 sentences come to 951 characters, which `speechPieces` cuts into three.
    const long = Array.from({ length: 40 }, (_, k) => `第${k + 1}句，街上的行人越来越少，远处的灯火还亮着。`).join('');
    const pieces = speechPieces(long);
    expect(pieces).toHaveLength(3);
    const f = readAloudFixture({ paras: [long, '下一段。'] });
    f.readAloud.start();
    await f.answer(pieces[0]);
    // Each row pairs the piece now playing with the one fetched ahead. The last row crosses from
    // piece 2 of paragraph 0 to piece 0 of paragraph 1, while `currentParagraph` stays 0 until the
    // piece has ended.
    for (const [now, next] of [[pieces[0], pieces[1]], [pieces[1], pieces[2]], [pieces[2], '下一段。']]) {
      expect([f.playing(), f.readAloud.state.currentParagraph]).toEqual([now, 0]);
      await f.answer(next);
      f.player().started();
      f.player().ended();
    }
    expect([f.readAloud.state.currentParagraph, f.playing()]).toEqual([1, '下一段。']);
    // Three pieces and the short paragraph, each downloaded once.
    expect(f.control.files.transfers).toHaveLength(4);
  });

  it('stops after the last paragraph of a chapter without a next one', async () => {
    const f = readAloudFixture({ paras: ['唯一的一段。'] });
    f.readAloud.start();
    await playThrough(f, '唯一的一段。');
    expect(f.readAloud.state).toMatchObject({ reading: false, currentParagraph: -1 });
    expect(f.reader.nextChapterRequests).toBe(0);
  });

  it('does nothing while the chapter loads or has no paragraphs, and turns automatic page turning off', async () => {
    const f = readAloudFixture({ paras: [] });
    f.readAloud.start();
    expect(f.readAloud.state.reading).toBe(false);
    f.showChapter({ paras: PARAS });
    // Paragraphs are present now, so the loading flag alone makes `start()` return.
    f.reader.loading = true;
    f.readAloud.start();
    expect(f.readAloud.state.reading).toBe(false);
    f.reader.loading = false;
    f.reader.autoTurn = true;
    f.readAloud.start();
    expect([f.readAloud.state.reading, f.reader.autoTurn, f.toasts]).toEqual([true, false, ['已暂停自动翻页']]);
  });

  it('drops prefetched audio of an older chapter', async () => {
    const f = readAloudFixture({ paras: PARAS, hasNext: true });
    f.readAloud.start();
    await f.answer('第一段。');
    // Kept in a variable so that it can be answered after the chapter has changed.
    const prefetch = f.runningFor('第二段。')[0];
    f.readAloud.stop(false);
    f.showChapter({ paras: ['第二段。', '别的段落。'] });
    f.readAloud.start();
    // Showing the chapter raised the audio generation and forgot this prefetch, so its file is
    // discarded on arrival and not cached.
    prefetch.succeed({ bytes: 64 });
    await settle();
    // the new chapter's paragraph 0 has the same text but must not take the old chapter's file
    expect(f.runningFor('第二段。')).toHaveLength(1);
    expect(f.player().source).toBe('');
    // nor is that file left on the device
    expect([...f.control.files.stored.keys()]).toEqual([]);
  });
});

describe('read-aloud: failures', () => {
  it('counts a player that does not start within 3000 ms as a failure and retries the paragraph after 600 ms', async () => {
    const f = readAloudFixture({ paras: PARAS });
    f.readAloud.start();
    await f.answer('第一段。');
    // The player was given the file, but `started()` is never reported, so the watchdog armed by
    // `playFile` keeps running and fires at exactly 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(f.readAloud.state.failureCount).toBe(0);
    vi.advanceTimersByTime(1);
    expect(f.readAloud.state.failureCount).toBe(1);
    // The failure stopped the player and set the retry timer; until that fires, the paragraph has
    // no download running.
    vi.advanceTimersByTime(599);
    expect(f.runningFor('第一段。')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(f.runningFor('第一段。')).toHaveLength(1);
  });

  it('a service that fails every request: one retry, then the next paragraph, then the device voice gives up', async () => {
    const f = readAloudFixture({ paras: PARAS });
    f.readAloud.start();
    // Failures are counted in a row: paragraph 0, its retry, then paragraph 1. No download
    // succeeds in between to reset the count, so the third one reaches the limit and switches to
    // the device voice.
    await f.answer('第一段。', 'fail');
    vi.advanceTimersByTime(600);
    await f.answer('第一段。', 404);
    // a paragraph retried once is skipped at its second failure
    await f.answer('第二段。', 'fail');
    expect(f.toasts).toEqual(['云端语音不可用，已换本机朗读']);
    expect(f.readAloud.state).toMatchObject({ reading: false, deviceVoiceFallback: true });
    // the second notice once the first has been on screen
    vi.advanceTimersByTime(1999);
    expect(f.toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(f.toasts).toEqual(['云端语音不可用，已换本机朗读', '云端和本机语音都不可用']);
    const downloads = f.control.files.transfers.length;
    // The fallback stays set, so this start finds no usable voice and ends before `speak()` is
    // reached: no download is made, and the notice comes without the 2000 ms wait because no other
    // toast precedes it.
    f.readAloud.start();
    expect(f.toasts.slice(2)).toEqual(['云端和本机语音都不可用']);
    expect(f.control.files.transfers.length).toBe(downloads);
  });

  it('retries each paragraph only once for the page\'s life and resets the count with a successful download', async () => {
    const f = readAloudFixture({ paras: PARAS });
    f.readAloud.start();
    await f.answer('第一段。', 'fail');
    vi.advanceTimersByTime(600);
    await playThrough(f, '第一段。');
    expect(f.readAloud.state.failureCount).toBe(0);
    // Stopping does not forget which paragraphs were retried, so the next failure of paragraph 0
    // gets no second retry.
    f.readAloud.stop(false);
    f.readAloud.start();
    await f.answer('第一段。', 'fail');
    // already retried: straight on to paragraph 1
    expect(new URL(f.control.files.transfers.at(-1)!.url).searchParams.get('text')).toBe('第二段。');
    expect(f.readAloud.state).toMatchObject({ currentParagraph: 1, failureCount: 1 });
  });

  it('speaks with the device voice after the third failure when the device has one', async () => {
    const f = readAloudFixture({ paras: PARAS });
    // Availability is asked for at the third failure, so it has to be set before that.
    f.control.media.deviceVoice = true;
    f.readAloud.start();
    await f.answer('第一段。', 'fail');
    vi.advanceTimersByTime(600);
    await f.answer('第一段。', 'fail');
    await f.answer('第二段。', 'fail');
    expect(f.toasts).toEqual(['云端语音不可用，已换本机朗读']);
    expect(f.control.media.utterances.map((u) => u.text)).toEqual(['第二段。']);
    // The end of an utterance calls `speak(2)`, which skips the punctuation at index 2 and speaks
    // index 3.
    f.control.media.utterances[0].end();
    expect(f.control.media.utterances.map((u) => [u.text, u.rate])).toEqual([['第二段。', 1], ['第四段。', 1]]);
    expect(f.readAloud.state.currentParagraph).toBe(3);
    // later starts speak with the device at once (the page followed to paragraph 3)
    f.readAloud.stop(false);
    f.readAloud.start();
    expect(f.control.media.utterances.at(-1)!.text).toBe('第四段。');
    // These are the three failed requests; the device voice downloads nothing.
    expect(f.control.files.transfers).toHaveLength(3);
  });

  it('asks for a tap when the browser refuses sound without one, and resumes the paragraph after it', async () => {
    const f = readAloudFixture({ paras: PARAS });
    f.page.current = 2;
    f.readAloud.start();
    await f.answer('第五段。');
    // A refusal for want of a touch is handled before `failure()`, so it neither counts towards
    // the device voice nor uses up the paragraph's retry.
    f.player().fail({ needsGesture: true });
    expect(f.readAloud.state).toMatchObject({ reading: false, needsTap: true, failureCount: 0 });
    expect(f.toasts).toEqual(['请轻触“开始朗读”继续']);
    f.readAloud.mainButton();
    expect(f.readAloud.state).toMatchObject({ reading: true, needsTap: false, currentParagraph: 4 });
  });

  it('discards audio that arrives after a stop, and nothing plays or ticks after the page unloads', async () => {
    const f = readAloudFixture({ paras: PARAS });
    f.readAloud.start();
    const pending = f.runningFor('第一段。')[0];
    f.readAloud.stop(false);
    // The stop raised the speak token, so the late file no longer matches and is discarded instead
    // of played.
    pending.succeed({ bytes: 64 });
    await settle();
    expect(f.player().calls.filter((c) => c.startsWith('play'))).toEqual([]);
    expect(f.control.files.stored.size).toBe(0);

    f.readAloud.start();
    f.readAloud.setSleep(0, 5);
    const download = f.runningFor('第一段。')[0];
    f.readAloud.unload();
    expect(download.state).toBe('aborted');
    // Answering even after the abort checks that a late result cannot revive the reading.
    download.succeed({ bytes: 64 });
    await settle();
    expect(f.player().state).toBe('destroyed');
    expect(f.control.media.screenKeptOn).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('read-aloud: pause, rate, voice, stored settings', () => {
  it('pauses with the main button and resumes at the paragraph that was read on the same page', async () => {
    const f = readAloudFixture({ paras: PARAS });
    f.page.current = 1;
    f.readAloud.start();
    // The pause goes through `stop()`, which clears `resumeOnShow`; `mainButton()` therefore sets
    // the flag after pausing.
    f.readAloud.mainButton();
    expect(f.readAloud.state).toMatchObject({ reading: false, resumeParagraph: 3, resumePage: 1, resumeOnShow: true });
    expect(f.player().source).toBe('');
    f.readAloud.mainButton();
    expect(f.readAloud.state).toMatchObject({ reading: true, currentParagraph: 3, resumeParagraph: -1, resumePage: -1 });
  });

  it('starts at the page shown when the pause was on another page', async () => {
    const f = readAloudFixture({ paras: PARAS });
    f.readAloud.start();
    f.readAloud.mainButton();
    // The pause remembered page 0. On another page the remembered paragraph is ignored, and
    // reading starts at the first one of page 3, index 6.
    f.page.current = 3;
    f.readAloud.mainButton();
    expect(f.readAloud.state.currentParagraph).toBe(6);
  });

  it('restarts the paragraph being read at a new rate, which is stored', async () => {
    const f = readAloudFixture({ paras: PARAS });
    f.page.current = 3;
    f.readAloud.start();
    await f.answer('第七段。');
    f.readAloud.cycleRate();
    expect(f.platform.storage.get('novel-rate')).toBe(1.25);
    expect(f.readAloud.state.currentParagraph).toBe(6);
    // The prefetch of the next paragraph at rate 1 is disowned but not aborted, so both rates can
    // be running; hence `toContain` here and the exact list for the paragraph being read.
    expect(f.running().map((t) => new URL(t.url).searchParams.get('r'))).toContain('1.25');
    expect(f.runningFor('第七段。').map((t) => new URL(t.url).searchParams.get('r'))).toEqual(['1.25']);
  });

  // The rate goes round 0.8, 1, 1.25, 1.5, 2 and back to 0.8; a stored rate outside this round,
  // such as 3, leads to 1.
  it.each([
    [1, 1.25],
    [1.25, 1.5],
    [1.5, 2],
    [2, 0.8],
    [0.8, 1],
    [3, 1],
  ])('moves the rate from %s to %s', (stored, next) => {
    const f = readAloudFixture({ paras: PARAS }, { stored: { 'novel-rate': stored } });
    f.readAloud.cycleRate();
    expect(f.readAloud.state.rate).toBe(next);
  });

  // Voice and rate are checked separately: an unknown voice falls back to 'xx' while the valid 0.8
  // beside it is kept, and a rate stored as the text '1.5' is read as a number.
  it.each([
    [{}, 'xx', 1],
    [{ 'novel-voice': '', 'novel-rate': 'abc' }, 'xx', 1],
    [{ 'novel-voice': 'yx', 'novel-rate': '1.5' }, 'yx', 1.5],
    [{ 'novel-voice': 'zz', 'novel-rate': 0.8 }, 'xx', 0.8],
  ])('reads the stored settings %j as voice %s and rate %s', (stored, voice, rate) => {
    const f = readAloudFixture({ paras: PARAS }, { stored });
    expect([f.readAloud.state.voice, f.readAloud.state.rate]).toEqual([voice, rate]);
  });

  it('switches the voice while reading; the next paragraph is downloaded again in the new voice', async () => {
    const f = readAloudFixture({ paras: PARAS });
    f.readAloud.start();
    await f.answer('第一段。');
    await f.answer('第二段。');
    // Unlike a change of rate, this leaves the current paragraph playing in the old voice. Only
    // the cache is emptied, so paragraph 1, though already downloaded, must be fetched again.
    f.readAloud.switchVoice();
    expect([f.platform.storage.get('novel-voice'), f.toasts, f.readAloud.voiceLabel]).toEqual(['yx', ['已换男声·云希'], '男声·云希']);
    f.player().started();
    f.player().ended();
    expect(f.runningFor('第二段。').map((t) => new URL(t.url).searchParams.get('v'))).toEqual(['yx']);
    f.readAloud.switchVoice();
    expect(f.toasts.at(-1)).toBe('已换女声·晓晓');
  });
});

describe('read-aloud: sleep timer and the page lifecycle', () => {
  it('keeps the screen on, counts down and stops reading when it runs out', async () => {
    const f = readAloudFixture({ paras: PARAS });
    f.readAloud.start();
    f.readAloud.setSleep(0, 1);
    expect([f.toasts, f.readAloud.sleepLabel, f.control.media.screenKeptOn]).toEqual([['1 分钟后关闭听书'], '剩余 1:00', true]);
    // The first download is never answered, so no watchdog is armed and these 60 s pass without a
    // playback failure.
    vi.advanceTimersByTime(30_000);
    expect(f.readAloud.sleepLabel).toBe('剩余 0:30');
    vi.advanceTimersByTime(30_000);
    expect(f.readAloud.state).toMatchObject({ reading: false, sleepMinutes: 0 });
    expect([f.toasts.at(-1), f.readAloud.sleepLabel, f.control.media.screenKeptOn]).toEqual(['听书时间到，已停止', '未开启', false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes hours and minutes, opens the picker at the timer set, and turns off with 0', async () => {
    const f = readAloudFixture({ paras: PARAS });
    expect(f.readAloud.sleepPickerStart()).toEqual({ hours: 0, minutes: 10 });
    f.readAloud.setSleep(1, 30);
    // The label counts minutes past 60 without hours, so 90 minutes read 90:00, while the picker
    // splits them into 1 hour and 30 minutes.
    expect([f.readAloud.state.sleepMinutes, f.readAloud.sleepLabel, f.readAloud.sleepPickerStart()]).toEqual([90, '剩余 90:00', { hours: 1, minutes: 30 }]);
    f.readAloud.setSleep(0, 0);
    expect([f.toasts.at(-1), f.readAloud.sleepLabel, f.control.media.screenKeptOn, vi.getTimerCount()]).toEqual(['定时已取消', '未开启', false, 0]);
  });

  it('runs across a chapter change and stops reading in the next chapter', async () => {
    const f = readAloudFixture({ paras: ['最后一段。'], hasNext: true });
    f.readAloud.start();
    f.readAloud.setSleep(0, 1);
    await playThrough(f, '最后一段。');
    // The sleep timer belongs to the page and not to a reading: these 20 s and the 40 s in the
    // next chapter add up to the one minute set.
    vi.advanceTimersByTime(20_000);
    f.showChapter({ paras: ['下一章。', '又一段。'] });
    expect(f.readAloud.state.reading).toBe(true);
    vi.advanceTimersByTime(40_000);
    expect(f.readAloud.state.reading).toBe(false);
    expect(f.toasts.at(-1)).toBe('听书时间到，已停止');
  });

  it('resumes a stop that remembered at that paragraph when the page is unchanged, not on another page', async () => {
    const f = readAloudFixture({ paras: PARAS });
    f.page.current = 2;
    f.readAloud.start();
    f.readAloud.stop(true);
    expect(f.readAloud.state).toMatchObject({ reading: false, resumeParagraph: 4, resumePage: 2, resumeOnShow: false });
    // `stop(true)` remembers the paragraph but leaves `resumeOnShow` off, so being shown again
    // starts nothing; only an explicit start picks it up.
    f.readAloud.pageShown();
    expect(f.readAloud.state.reading).toBe(false);
    f.readAloud.start();
    expect(f.readAloud.state.currentParagraph).toBe(4);
    f.readAloud.stop(true);
    f.page.current = 1;
    f.readAloud.start();
    expect(f.readAloud.state.currentParagraph).toBe(3);
  });

  it('resumes a manual pause once when shown again, and a later showing does not pause it', async () => {
    const f = readAloudFixture({ paras: PARAS });
    f.page.current = 1;
    f.readAloud.start();
    f.readAloud.mainButton();
    // The flag is cleared before reading resumes, so the second call below returns at once.
    f.readAloud.pageShown();
    expect(f.readAloud.state).toMatchObject({ reading: true, currentParagraph: 3, resumeOnShow: false });
    f.readAloud.pageShown();
    expect(f.readAloud.state.reading).toBe(true);
  });

  it('shows the paragraph on the lock screen and answers its play, pause and next controls', async () => {
    const f = readAloudFixture({ paras: PARAS });
    f.readAloud.start();
    expect(f.control.media.sessionInfo).toEqual({ title: '第一段。', artist: '测试之书', album: '第1章 开端' });
    expect(f.control.media.sessionPlaying).toBe(true);
    // Paragraph 0 is still downloading. Moving on raises the speak token, so its late file would
    // be discarded.
    f.control.media.sessionAction('nexttrack');
    expect(f.readAloud.state.currentParagraph).toBe(1);
    f.control.media.sessionAction('pause');
    expect([f.readAloud.state.reading, f.control.media.sessionPlaying]).toEqual([false, false]);
    // unlocking the phone afterwards does not undo the pause
    f.readAloud.pageShown();
    expect(f.readAloud.state.reading).toBe(false);
    // The pause remembered paragraph 1 on page 0; without that, this start would begin at
    // paragraph 0.
    f.control.media.sessionAction('play');
    expect(f.readAloud.state).toMatchObject({ reading: true, currentParagraph: 1 });
    // Unloading releases the registered actions, so the play control finds no handler afterwards.
    f.readAloud.unload();
    expect([f.control.media.sessionInfo, f.control.media.sessionAction('play')]).toEqual([null, false]);
  });
});
