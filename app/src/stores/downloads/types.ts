import type { Platform, TimerId, TransferHandle } from '../../platform/types';
import type { OfflineSources } from './offlineDanmaku';

export type DownloadState = 'wait' | 'caching' | 'running' | 'paused' | 'fail' | 'done';

/** One episode download as stored under "tavi_dl". */
export interface DownloadTask {
  id: string;
  vodId: string;
  title: string;
  cover: string;
  ep: number;
  srcName: string;
  /** The episode's media address; it names the download towards the service. */
  url: string;
  secs: number;
  /** Path of the saved file; a re-queued task keeps the path of the record it replaces. */
  file: string;
  size: number;
  got: number;
  state: DownloadState;
  /** 0–100; 100 only when done. */
  progress: number;
  msg?: string;
  via: string;
  ts: number;
  /**
   * The danmaku or poster kept with the finished download missed the network; a later run of the
   * app asks for them once more.
   */
  offlineMissed?: boolean;
}

/** What the detail page hands over when it queues an episode. */
export interface EnqueueFields {
  vodId?: string;
  title?: string;
  cover?: string;
  ep?: number;
  srcName?: string;
  url?: string;
  secs?: number;
}

export interface DownloadDeps {
  platform: Pick<Platform, 'storage' | 'http' | 'timers' | 'files' | 'peers'>;
  settings: { serviceBaseUrl: string };
  /** The member fields of the status and done requests ("&account=…&skey=…"), from the stored login. */
  memberQuery(): string;
  events: { broadcast(name: string, payload?: unknown): void };
  showToast(arg: string | { title: string; duration?: number }): void;
  /** Where the danmaku and poster kept with a finished download come from; none are kept without it. */
  offline?: OfflineSources;
}

/** A live transfer as the store knows it: the handle and the run's finish operation. */
export interface ActiveTransfer {
  handle: TransferHandle;
  finish?: () => void;
}

/** The queue and slot bookkeeping, for the life of the app process. */
export interface DownloadRuntime {
  waitQueue: string[];
  runningCount: number;
  activeTransfers: Map<string, ActiveTransfer>;
  startedFlags: Set<string>;
  stallTimers: Map<string, TimerId[]>;
  stopRequested: Set<string>;
  slotReleased: Set<string>;
  /**
   * Ids whose run has started and not yet finished. A re-queued id waits until its previous run has
   * finished, so two runs of one id never share the bookkeeping above.
   */
  unfinishedRuns: Set<string>;
}
