import { reactive } from 'vue';
import type { UserRecord } from '../../core/session';
import type { SheetKind } from './derived';
import type { SourceEntry } from './sources/sourceEntries';

/** The fields of the title the page reads. */
export interface DetailTitle {
  id: string;
  title: string;
  poster: string;
  type: string;
  badge: string;
  desc: string;
}

export const emptyTitle = (): DetailTitle => ({ id: '', title: '', poster: '', type: '', badge: '', desc: '' });

/** The fields of a title record the page keeps. */
export const titleFields = (record: Partial<DetailTitle>): DetailTitle => ({
  id: String(record.id ?? ''),
  title: String(record.title ?? ''),
  poster: String(record.poster ?? ''),
  type: String(record.type ?? ''),
  badge: String(record.badge ?? ''),
  desc: String(record.desc ?? ''),
});


export type Fit = 'contain' | 'cover' | 'fill' | '169';
export type SleepMode = 0 | 'end' | number;

/** What the screen draws; one instance per opened page. */
export function createDetailState() {
  return reactive({
    title: emptyTitle(),
    user: undefined as UserRecord | undefined,
    favourites: [] as string[],
    sources: [] as (SourceEntry | null)[],
    sourceCount: 9,
    currentSource: 0,
    currentEpisode: 1,
    watched: [] as number[],
    descending: false,
    /** An episode's address is being looked up or started. */
    loading: true,
    refreshing: false,
    /** The address handed to the player; "" while none (the page's own back control shows). */
    playUrl: '',
    sheet: '' as SheetKind,
    tab: 'v' as 'v' | 'c',
    briefOpen: false,
    notice: '',
    downloadMarks: {} as Record<number, string>,
    downloadProgress: {} as Record<number, number>,
    panelTop: 0,
    panelMeasured: false,
    adShown: true,
    adLoaded: false,
    /** Scroll offsets of the source row and the episode row, in pixels. */
    sourceScroll: 0,
    episodeScroll: 0,

    // full screen
    fullScreen: false,
    enteredByRotation: false,
    realLandscape: false,
    orientationLock: false,
    boxStyle: '',
    entryWindowHeight: 0,
    leaving: false,
  });
}

export type DetailState = ReturnType<typeof createDetailState>;

/**
 * Playback figures that change many times a second (kept out of the reactive state: nothing on
 * the screen draws them) and the page's settings for the player.
 */
export function createPlaybackState() {
  return {
    position: 0,
    duration: 0,
    playing: false,
    rate: 1,
    fit: 'contain' as Fit,
    boost: 3,
    skipIntro: 0,
    skipOutro: 0,
    sleepMode: 0 as SleepMode,
    /** Where the next load starts; 0 = none. */
    resumeAt: 0,
    /** The episode the resume position belongs to. */
    resumeEp: 0,
    /** The history lookup of the opening has not answered yet. */
    historyPending: false,
    /** `ts` of the page's last progress save sent; 0 = none yet. */
    lastSavedTs: 0,
    outroLatch: false,
    previousPosition: 0,
    clock: '',
    /** Advanced at every start of `playCurrent` and when the page is destroyed. */
    playGeneration: 0,
    destroyed: false,
    gotMedia: false,
    /** The player page said this load cannot play here ("nohl"). */
    loadRefused: false,
    lastUrl: '',
    /** Time of the last progress save made from a `time` message; 0 = none since the hand-over. */
    lastSaveAt: 0,
    // watching time
    watchSeconds: 0,
    lastTick: 0,
    reportInFlight: false,
    hidden: false,
  };
}

export type PlaybackState = ReturnType<typeof createPlaybackState>;
