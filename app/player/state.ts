/** The sleep-timer choice: 0 (off), "end" (after the current episode) or minutes. */
export type SleepMode = 0 | 'end' | number;

export type Fit = 'contain' | 'cover' | 'fill' | '169';

/** Where the cloud danmaku come from and their time shift, as the detail page states them. */
export interface CloudInfo {
  /** "已匹配：<title> 第N集 · N条" and the like. */
  line: string;
  /** Seconds, -30 … 30 in steps of 0.5. */
  offset: number;
  offsetText: string;
  /** No cloud danmaku for this title / another outside title than the automatic match. */
  none: boolean;
  chosen: boolean;
}

/** The re-match list the detail page fills: the titles of a search, or one title's episodes. */
export interface RematchInfo {
  view: 'titles' | 'episodes';
  query: string;
  busy: boolean;
  error: string;
  candidates: { animeTitle: string; source: string }[];
  anime?: { animeTitle: string };
  episodes: string[];
  /** The episode in use when the list is the matched title's, else -1. */
  current: number;
}

/** The player page's one state record; every module reads and writes this. */
export interface PlayerState {
  // link to the detail page
  /** Token of the current load; -1 after `abort`. */
  loadToken: number;
  /** From `abort` until the next `load`: stream-status messages are dropped. */
  suppressFlow: boolean;

  // playback
  playing: boolean;
  cur: number;
  dur: number;
  buf: number;
  rate: number;
  fit: Fit;
  /** The current load has its metadata / has shown a frame. */
  gotMeta: boolean;
  gotFrame: boolean;
  /** Even muted playback was refused: the page asks for a tap. */
  waitingTap: boolean;
  /** The loading overlay is requested. */
  loadingOn: boolean;

  // danmaku
  danmuOn: boolean;
  cloudOn: boolean;
  dmSizePx: number;
  dmSize: 's' | 'm' | 'l';
  dmOp: number;
  dmSec: number;
  dmArea: number;
  dmColor: string;
  cloudInfo: CloudInfo;
  rematch: RematchInfo;

  // controls
  fs: boolean;
  ctlOn: boolean;
  clean: boolean;
  locked: boolean;
  spdOn: boolean;
  boostRate: number;
  title: string;
  clock: string;
  /** The member-only card is shown. */
  vipOn: boolean;
  /** Text shown in place of the danmaku input hint ("" = the hint). */
  hintText: string;

  // sheets
  srcNames: string[];
  srcIdx: number;
  epsList: number[];
  ep: number;
  epsDesc: boolean;
  skipSec: number;
  skipEnd: number;
  sleepMode: SleepMode;
  sleepEdit: boolean;
  /** The open sheet, "" when none. */
  sheet: SheetType | '';
}

export type SheetType = 'src' | 'eps' | 'more' | 'dmset' | 'dmsend' | 'cloud';

export function createPlayerState(): PlayerState {
  return {
    loadToken: 0,
    suppressFlow: false,
    playing: false,
    cur: 0,
    dur: 0,
    buf: 0,
    rate: 1,
    fit: 'contain',
    gotMeta: false,
    gotFrame: false,
    waitingTap: false,
    loadingOn: false,
    danmuOn: true,
    cloudOn: true,
    dmSizePx: 16,
    dmSize: 'm',
    dmOp: 100,
    dmSec: 8,
    dmArea: 100,
    dmColor: '#ffffff',
    cloudInfo: { line: '', offset: 0, offsetText: '0 s', none: false, chosen: false },
    rematch: { view: 'titles', query: '', busy: false, error: '', candidates: [], episodes: [], current: -1 },
    fs: false,
    ctlOn: true,
    clean: false,
    locked: false,
    spdOn: false,
    boostRate: 3,
    title: '',
    clock: '',
    vipOn: false,
    hintText: '',
    srcNames: [],
    srcIdx: 0,
    epsList: [],
    ep: 1,
    epsDesc: false,
    skipSec: 0,
    skipEnd: 0,
    sleepMode: 0,
    sleepEdit: false,
    sheet: '',
  };
}

/** A number from an outside value, or the fallback when it is not one. */
export function numberOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}
