import { reactive } from 'vue';
import type { AppContext } from '../../../core/context';
import { createPageTimers } from '../../../core/pageTimers';
import { nextRate, readRate, readVoice, RATE_KEY, VOICE_KEY, VOICE_LABELS, type Voice } from './readAloudSettings';
import { sleepLabel, sleepPickerStart } from './readAloudSleep';
import type { ReadAloudReader } from './readAloudTypes';
import { nextSpeakable } from './speakable';
import { createSpeechDownloads } from './speechDownloads';
import { speechPieces } from './speechPieces';

const WATCHDOG_MS = 3000;
const RETRY_MS = 600;
const FAILURES_BEFORE_DEVICE_VOICE = 3;
const SLEEP_TICK_MS = 1000;
/** How long a toast stays: the second of two notices in a row waits for the first to be read. */
const NOTICE_MS = 2000;

/**
 * Read-aloud inside the reader: the chapter is spoken paragraph by paragraph with speech the
 * service synthesises, the paragraph spoken is highlighted and followed from page to page, the
 * next speakable paragraph is downloaded while one plays, failures are retried once per paragraph
 * and after three in a row the device's own voice takes over. A paragraph longer than the
 * service speaks at once is spoken in pieces. A sleep timer keeps the screen on and ends reading
 * when it runs out.
 */
export function createReadAloud(ctx: Pick<AppContext, 'platform' | 'endpoints' | 'showToast'>, reader: ReadAloudReader) {
  const { platform } = ctx;
  const { media } = platform;
  const timers = createPageTimers<'watchdog' | 'retry' | 'sleep' | 'notice'>(platform.timers);
  const downloads = createSpeechDownloads(() => platform.files);
  const player = media.createAudioPlayer();

  const state = reactive({
    reading: false,
    currentParagraph: -1,
    processingParagraph: -1,
    resumeParagraph: -1,
    resumePage: -1,
    resumeOnShow: false,
    failureCount: 0,
    deviceVoiceFallback: false,
    voice: readVoice(platform.storage) as Voice,
    rate: readRate(platform.storage),
    sleepMinutes: 0,
    sleepSecondsLeft: 0,
    sleepEnd: 0,
    sleepPickerOpen: false,
    /** The last start was refused sound until the user touches the page. */
    needsTap: false,
  });

  /**
   * Downloaded speech by piece (`pieceKey`), for the chapter shown only. A paragraph is spoken
   * in one piece unless it is longer than the service takes at once.
   */
  const audioCache = new Map<string, string>();
  const retriedParagraphs = new Set<number>();
  /** Prefetches under way by piece. */
  const prefetching = new Map<string, Promise<string | undefined>>();
  /** The piece of `processingParagraph` being fetched or played. */
  let processingPiece = 0;
  /** Raised by every chapter shown and every change of voice or rate: older audio is dropped. */
  let audioGeneration = 0;
  /** Raised by every stop and every paragraph started: late answers of an older one are dropped. */
  let speakToken = 0;
  let playingPath: string | undefined;
  let unloaded = false;

  const piecesOf = (i: number) => speechPieces(reader.paragraphs()[i] ?? '');
  const pieceKey = (i: number, piece: number) => `${i}/${piece}`;
  const speechUrl = (i: number, piece: number) => ctx.endpoints.ttsUrl(piecesOf(i)[piece], state.voice, state.rate);

  /** Reading on or off and the paragraph spoken, told to the reader, which highlights it. */
  function mark(reading: boolean, paragraph: number): void {
    state.reading = reading;
    state.currentParagraph = paragraph;
    reader.spoken(reading, paragraph);
  }

  function releasePlaying(): void {
    downloads.discard(playingPath);
    playingPath = undefined;
  }

  function emptyAudioCache(): void {
    for (const path of audioCache.values()) downloads.discard(path);
    audioCache.clear();
    // downloads still under way belong to nobody now: their files go once they arrive
    for (const download of prefetching.values()) void download.then(downloads.discard);
    prefetching.clear();
    audioGeneration += 1;
  }

  function showOnLockScreen(i: number): void {
    const text = reader.paragraphs()[i] ?? '';
    media.session.setInfo({ title: text.length > 40 ? `${text.slice(0, 40)}…` : text, artist: reader.bookTitle(), album: reader.chapterHeading() });
    media.session.setPlaying(true);
  }

  // ---- speaking

  function speak(from: number): void {
    if (!state.reading) return;
    const paragraphs = reader.paragraphs();
    const i = nextSpeakable(paragraphs, from);
    if (i >= paragraphs.length) {
      mark(true, -1);
      if (!reader.openNextChapter()) stop(false);
      return;
    }
    mark(true, i);
    reader.showParagraph(i);
    state.processingParagraph = i;
    showOnLockScreen(i);
    const token = ++speakToken;
    if (state.deviceVoiceFallback) return speakWithDevice(i, token);
    speakPiece(i, 0, token);
  }

  function speakPiece(i: number, piece: number, token: number): void {
    processingPiece = piece;
    const key = pieceKey(i, piece);
    const cached = audioCache.get(key);
    if (cached !== undefined) {
      audioCache.delete(key);
      playFile(cached);
      prefetchAfter(i, piece);
      return;
    }
    const generation = audioGeneration;
    const download = prefetching.get(key) ?? downloads.fetch(speechUrl(i, piece));
    prefetching.delete(key);
    void download.then((path) => {
      if (token !== speakToken || generation !== audioGeneration || !state.reading || unloaded) return downloads.discard(path);
      if (path === undefined) return failure();
      state.failureCount = 0;
      playFile(path);
      prefetchAfter(i, piece);
    });
  }

  /** What sounds after a piece: the paragraph's next piece, else the next speakable paragraph's first. */
  function pieceAfter(i: number, piece: number): [number, number] | undefined {
    if (piece + 1 < piecesOf(i).length) return [i, piece + 1];
    const paragraphs = reader.paragraphs();
    const next = nextSpeakable(paragraphs, i + 1);
    return next < paragraphs.length ? [next, 0] : undefined;
  }

  function playFile(path: string): void {
    player.stop();
    timers.clear('watchdog');
    releasePlaying();
    playingPath = path;
    player.play(path);
    timers.after('watchdog', WATCHDOG_MS, () => {
      if (state.reading) failure();
    });
  }

  function prefetchAfter(i: number, piece: number): void {
    const after = pieceAfter(i, piece);
    if (!after) return;
    const key = pieceKey(...after);
    if (audioCache.has(key) || prefetching.has(key)) return;
    const generation = audioGeneration;
    const download = downloads.fetch(speechUrl(...after));
    prefetching.set(key, download);
    void download.then((path) => {
      // A piece that started meanwhile took this download over (see `speakPiece`).
      if (prefetching.get(key) !== download) return;
      prefetching.delete(key);
      if (path !== undefined && generation === audioGeneration && state.reading && !unloaded) audioCache.set(key, path);
      else downloads.discard(path);
    });
  }

  player.onPlay(() => timers.clear('watchdog'));
  player.onEnded(() => {
    releasePlaying();
    if (!state.reading) return;
    const i = state.processingParagraph;
    if (processingPiece + 1 < piecesOf(i).length) speakPiece(i, processingPiece + 1, ++speakToken);
    else speak(i + 1);
  });
  player.onError((error) => {
    timers.clear('watchdog');
    if (!state.reading) return;
    if (error.needsGesture) {
      // Not the service's fault: the browser wants a touch first. Reading stops where it was.
      stop(true);
      state.resumeParagraph = Math.max(0, state.processingParagraph);
      state.resumePage = reader.currentPage();
      state.needsTap = true;
      ctx.showToast('请轻触“开始朗读”继续');
      return;
    }
    failure();
  });

  function failure(): void {
    if (!state.reading || state.deviceVoiceFallback) return;
    timers.clear('watchdog');
    player.stop();
    state.failureCount += 1;
    const paragraph = state.processingParagraph;
    if (state.failureCount < FAILURES_BEFORE_DEVICE_VOICE) {
      if (retriedParagraphs.has(paragraph)) return speak(paragraph + 1);
      retriedParagraphs.add(paragraph);
      speakToken += 1;
      timers.after('retry', RETRY_MS, () => {
        if (state.reading) speak(paragraph);
      });
      return;
    }
    state.deviceVoiceFallback = true;
    emptyAudioCache();
    ctx.showToast('云端语音不可用，已换本机朗读');
    if (!deviceVoiceUsable(NOTICE_MS)) return;
    speak(paragraph);
  }

  /**
   * The device voice, when the device has one; otherwise reading ends with the message, after
   * `noticeAfter` ms when another notice has just been shown (a toast replaces the one before it).
   */
  function deviceVoiceUsable(noticeAfter = 0): boolean {
    if (media.speech.available()) return true;
    stop(false);
    const notice = () => ctx.showToast('云端和本机语音都不可用');
    if (noticeAfter > 0) timers.after('notice', noticeAfter, notice);
    else notice();
    return false;
  }

  function speakWithDevice(i: number, token: number): void {
    media.speech.speak(reader.paragraphs()[i], {
      rate: state.rate,
      onEnd: () => {
        if (token === speakToken && state.reading) speak(i + 1);
      },
      onError: () => {
        if (token !== speakToken || !state.reading) return;
        stop(false);
        ctx.showToast('云端和本机语音都不可用');
      },
    });
  }

  // ---- starting and stopping

  function start(at?: number): void {
    if (unloaded || reader.loading() || reader.paragraphs().length === 0) return;
    if (reader.autoTurnOn()) {
      reader.stopAutoTurn();
      ctx.showToast('已暂停自动翻页');
    }
    const page = reader.currentPage();
    let first = at ?? reader.firstParagraphOfPage(page);
    if (at === undefined && state.resumePage === page && state.resumeParagraph >= 0) first = state.resumeParagraph;
    state.resumeParagraph = -1;
    state.resumePage = -1;
    state.needsTap = false;
    mark(true, state.currentParagraph);
    if (state.deviceVoiceFallback && !deviceVoiceUsable()) return;
    speak(first);
  }

  function stop(remember: boolean): void {
    if (remember && state.currentParagraph > 0) {
      state.resumeParagraph = state.currentParagraph;
      state.resumePage = reader.currentPage();
    }
    state.resumeOnShow = false;
    speakToken += 1;
    timers.clear('watchdog');
    timers.clear('retry');
    player.stop();
    media.speech.cancel();
    releasePlaying();
    mark(false, -1);
    media.session.setPlaying(false);
  }

  /** Stops reading; a start on the same page picks up the paragraph that was read. */
  function pause(): void {
    const was = state.currentParagraph;
    stop(false);
    state.resumeParagraph = was > 0 ? was : 0;
    state.resumePage = reader.currentPage();
  }

  function mainButton(): void {
    if (!state.reading) return start();
    pause();
    state.resumeOnShow = true;
  }

  // ---- settings

  function cycleRate(): void {
    state.rate = nextRate(state.rate);
    platform.storage.set(RATE_KEY, state.rate);
    emptyAudioCache();
    if (state.reading) {
      stop(true);
      start();
    }
  }

  function switchVoice(): void {
    state.voice = state.voice === 'xx' ? 'yx' : 'xx';
    platform.storage.set(VOICE_KEY, state.voice);
    // The paragraph already downloaded ahead was spoken by the other voice.
    emptyAudioCache();
    ctx.showToast(`已换${VOICE_LABELS[state.voice]}`);
  }

  // ---- sleep timer

  function sleepOff(): void {
    timers.clear('sleep');
    state.sleepMinutes = 0;
    state.sleepSecondsLeft = 0;
    media.screen.release();
  }

  function setSleep(hours: number, minutes: number): void {
    state.sleepPickerOpen = false;
    const total = 60 * hours + minutes;
    if (total <= 0) {
      sleepOff();
      ctx.showToast('定时已取消');
      return;
    }
    const running = state.sleepMinutes > 0;
    state.sleepMinutes = total;
    media.screen.keepOn();
    state.sleepEnd = platform.timers.now() + total * 60_000;
    state.sleepSecondsLeft = Math.round((state.sleepEnd - platform.timers.now()) / 1000);
    if (!running) timers.every('sleep', SLEEP_TICK_MS, sleepTick);
    ctx.showToast(`${total} 分钟后关闭听书`);
  }

  function sleepTick(): void {
    const left = Math.round((state.sleepEnd - platform.timers.now()) / 1000);
    if (left > 0) {
      state.sleepSecondsLeft = left;
      return;
    }
    sleepOff();
    if (state.reading) stop(false);
    ctx.showToast('听书时间到，已停止');
  }

  // ---- the lock screen's controls

  const releaseActions = [
    media.session.onAction('play', () => {
      if (!state.reading) start();
    }),
    // A pause on the lock screen happens while the reader is hidden: it must not make the
    // reader's next showing start reading again.
    media.session.onAction('pause', () => {
      if (state.reading) pause();
    }),
    media.session.onAction('nexttrack', () => {
      if (!state.reading) return;
      player.stop();
      speak(state.processingParagraph + 1);
    }),
  ];

  // ---- the reader's side

  return {
    state,
    start,
    stop,
    mainButton,
    cycleRate,
    switchVoice,
    setSleep,
    get voiceLabel() {
      return VOICE_LABELS[state.voice];
    },
    get sleepLabel() {
      return sleepLabel(state.sleepMinutes, state.sleepSecondsLeft);
    },
    sleepPickerStart: () => sleepPickerStart(state.sleepMinutes),
    sleepRunning: () => state.sleepMinutes > 0,
    openSleepPicker: () => void (state.sleepPickerOpen = true),
    closeSleepPicker: () => void (state.sleepPickerOpen = false),
    /** The reader shows another chapter: audio of the old one is dropped. */
    chapterShown: emptyAudioCache,
    /**
     * The reader is shown again: a reading paused by hand resumes, once. The flag goes with it,
     * or the next showing would pause the reading again.
     */
    pageShown(): void {
      if (!state.resumeOnShow) return;
      state.resumeOnShow = false;
      if (!state.reading) start();
    },
    unload(): void {
      if (unloaded) return;
      stop(false);
      unloaded = true;
      timers.clearAll();
      downloads.close();
      emptyAudioCache();
      player.destroy();
      media.screen.release();
      media.session.setInfo(null);
      for (const release of releaseActions) release();
    },
  };
}

export type ReadAloud = ReturnType<typeof createReadAloud>;
