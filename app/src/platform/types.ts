import type { RewardedAds } from './ads/rewardedAds';

/**
 * The phone platform the app runs on, as one typed interface. `platform/web` implements it on
 * browser APIs (the real runtime); `platform/memory` implements it in memory for tests. Page models
 * and stores reach storage, requests, timers, pages and dialogs only through this interface.
 */

import type { Media } from './mediaTypes';

/** A JSON-like value as the key-value storage keeps it. */
export type Stored = null | boolean | number | string | Stored[] | { [key: string]: Stored | undefined };

// ---------------------------------------------------------------------------------------------
// Key-value storage

export interface KeyValueStorage {
  /** The stored value; undefined when absent, unreadable or corrupt. */
  get(key: string): unknown;
  /** Stores a JSON-like value. A failing write is ignored. */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  /** Space used by all keys, in kilobytes (rounded up), and the limit when the platform knows one. */
  info(): { currentSizeKB: number; limitSizeKB: number };
}

// ---------------------------------------------------------------------------------------------
// Web requests

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
  timeoutMs?: number;
  /** The request is carried to its end even when the page closes meanwhile (its body must stay small). */
  keepalive?: boolean;
}

/** Either an answer (any status) or the report that none came (no connection, time-out, refused). */
export type HttpAnswer =
  | { kind: 'answer'; status: number; body: unknown; headers: Record<string, string> }
  | { kind: 'none'; reason: string };

export interface Http {
  /** Never rejects: every outcome is an `HttpAnswer`. A body that is not JSON arrives as its text. */
  request(req: HttpRequest): Promise<HttpAnswer>;
}

// ---------------------------------------------------------------------------------------------
// Timers and clock

export type TimerId = number;

export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
  /** Uniform in [0, 1). */
  random(): number;
}

// ---------------------------------------------------------------------------------------------
// Pages

export type Orientation = 'portrait' | 'landscape' | 'auto';

/** One row of the page table. */
export interface PageRoute {
  path: string;
  /** Tab index 0–4 for tab pages. */
  tab?: number;
  /** Title in the platform's navigation bar; pages without it draw their own header. */
  platformTitle?: string;
  /** Title of the page for the address bar and the document title. */
  title?: string;
  /** Page background colour. */
  background?: string;
  /** Navigation bar colours for pages with the platform bar. */
  barBackground?: string;
  barTextWhite?: boolean;
  /** The page does not scroll as a whole. */
  noScroll?: boolean;
  /** Transparent background, opened as a dialog page over the current one. */
  dialog?: boolean;
  orientation?: Orientation;
  /** Status bar shown on an otherwise immersive page. */
  statusBar?: boolean;
  /** The page carries no dialog view: a dialog asked for while it is on top waits beneath. */
  noDialogView?: boolean;
}

/** A live page on the stack. */
export interface PageEntry {
  id: number;
  route: PageRoute;
  /** The page path without the leading "/". */
  path: string;
  query: Record<string, string>;
  /** Dialog pages opened above this page. */
  dialogs: PageEntry[];
}

/** What a page instance does at the moments of its life. Every hook is optional. */
export interface PageHooks {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Return true when the page handled the back key itself. */
  onBackPress?(): boolean;
}

/** The host that turns stack entries into page instances (the app shell's page table). */
export interface PageFactory {
  create(entry: PageEntry): PageHooks;
  /** Fetches the code of the page at `path` ahead of its first opening. */
  prefetch?(path: string): void;
}

export interface AppHooks {
  onCreate?(): void;
  onLaunch?(): void;
  /** Foreground, also right after launch. */
  onShow?(): void;
  /** Background. */
  onHide?(): void;
  onExit?(): void;
  /** The back key on the last page of the stack; the app decides (the platform does not leave). */
  onLastPageBack?(): void;
}

export interface TabBarStyle {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderStyle: 'white' | 'black';
}

export interface TabBarItem {
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

/** The tab bar as drawn: read by the shell's tab bar view. */
export interface TabBarState {
  style: TabBarStyle;
  items: TabBarItem[];
  visible: boolean;
}

export interface Pages {
  /** The page table; the first entry page is where the app starts. */
  register(routes: PageRoute[], entryPath: string, factory: PageFactory): void;
  /** The live stack, bottom first. Reactive in the web platform. */
  stack(): readonly PageEntry[];
  top(): PageEntry | undefined;
  /** Every live page instance: the stack plus tab pages opened earlier that are not current. */
  live(): readonly PageEntry[];
  readonly stackLimit: number;
  /** Urls are page paths with an optional leading "/" and a query ("pages/detail/detail?id=…"). */
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  /** Rejects when there is no page to go back to. */
  navigateBack(delta?: number): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  /** Gets the page at a url ready to open (its code fetched), without opening it. */
  prefetch(url: string): void;
  /** Opens a dialog page above the top page. */
  openDialogPage(url: string): Promise<void>;
  /** Closes the given dialog page (by path), else the top page's last one. */
  closeDialogPage(path?: string): Promise<void>;
  /** Presses the back key (the browser's back button does this too). */
  pressBack(): void;
  setTabBarStyle(style: Partial<TabBarStyle>): Promise<void>;
  setTabBarItem(index: number, item: Partial<TabBarItem>): Promise<void>;
  hideTabBar(): Promise<void>;
  showTabBar(): Promise<void>;
  tabBar(): TabBarState;
  setNavigationBarColor(frontColor: string, backgroundColor: string): Promise<void>;
  setNavigationBarTitle(title: string): Promise<void>;
  setWindowBackground(color: string): Promise<void>;
  /** Colours the app asked for; read by the shell's views. */
  barColours(): { frontColor: string; backgroundColor: string; windowBackground: string };
  /** Locks (portrait / landscape) or frees (auto) the orientation of the current page. */
  setOrientation(orientation: Orientation): Promise<void>;
  /** The orientation last asked for (the shell rotates the page box when the lock is refused). */
  orientation(): Orientation;
}

export interface AppLifecycle {
  /** Installs the app's hooks and starts it: create, launch, then foreground. */
  start(hooks: AppHooks): void;
  exit(): void;
  /**
   * The app is in the background: the screen is locked or another app (tab) is in front. Read
   * during the top page's hide hook, it tells leaving the app apart from opening another page.
   */
  inBackground(): boolean;
  /** Version name of the app, and of an installed resource package ("" when none). */
  versionName(): string;
  resourceVersion(): string;
}

// ---------------------------------------------------------------------------------------------
// Platform dialogs

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface Dialogs {
  /** The platform's own modal dialog. Resolves true for confirm. */
  showModal(options: ModalOptions): Promise<boolean>;
  /** The platform toast. The app replaces it with its own (`replaceToast`). */
  showToast(options: { title: string; duration?: number; icon?: string }): void;
  replaceToast(handler: (options: { title: string; duration?: number; icon?: string }) => void): void;
  /** Resolves the tapped index, or -1 when cancelled. */
  showActionSheet(items: string[]): Promise<number>;
  showLoading(title: string, mask?: boolean): void;
  hideLoading(): void;
}

// ---------------------------------------------------------------------------------------------
// Clipboard, system, network

export interface Clipboard {
  /** Resolves true when the platform confirms the copy. `silent` suppresses the platform's notice. */
  set(text: string, options?: { silent?: boolean }): Promise<boolean>;
  get(): Promise<string>;
}

export interface SystemInfo {
  deviceId: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  platform: string;
}

export interface System {
  info(): SystemInfo;
  /** Network status changes; returns the unsubscribe function. */
  onNetworkChange(listener: (online: boolean) => void): () => void;
  isOnline(): boolean;
  /** Keyboard height changes (0 when closed). */
  onKeyboardHeight(listener: (height: number) => void): () => void;
  /** Device orientation changes. */
  onOrientationChange(listener: (landscape: boolean) => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Native plugins

export interface TaviPathPlugin {
  absPath(storedPath: string): string;
  openWithSystem(absolutePath: string): boolean;
  openUrl(url: string): boolean;
}

export interface TaviImePlugin {
  setImmersive(on: boolean): void;
  allowWebAutoplay(webView: unknown): boolean;
  allowAllWebAutoplay(): boolean;
  setAdPrivacyAgree(agree: boolean): boolean;
  isAdPrivacyAgree(): boolean;
}

export interface NativePlugins {
  /** Throws when the plugin is not present. */
  require(name: 'tavi-path'): TaviPathPlugin;
  require(name: 'tavi-ime'): TaviImePlugin;
}

// ---------------------------------------------------------------------------------------------
// Web view (the player page runs inside one)

export interface WebViewHandle {
  /** Evaluates a call text inside the page. Throws when the page is gone. */
  evalJS(code: string): void;
  /** Messages the page posted, as posted (the `{data: message}` object); returns the unsubscribe. */
  onMessage(handler: (payload: unknown) => void): () => void;
}

export interface WebViews {
  /** The web view a view drew (an iframe in a browser) as a handle the page model drives. */
  attach(element: unknown): WebViewHandle;
  /**
   * Starts fetching a page of the app that a web view is about to open, with the scripts and
   * styles it names, so that the web view opens it from the cache. Once per address; failures
   * are left to the web view to meet.
   */
  warm(url: string): void;
  /**
   * Opens a page of the app in a web view before the view that shows it exists (at the tap that
   * leads there), as well as warming it: the next `attach` of a web view for the same address
   * takes that web view over, with its page already running and the messages it posted so far.
   * One at a time; one left unused closes itself after a while.
   */
  openAhead(url: string): void;
}

// ---------------------------------------------------------------------------------------------
// The platform's own video element, for stored files

/** What a video element or its media engine reported when playback failed. */
export interface VideoError {
  message?: string;
  code?: number | string;
  cause?: { message?: string };
}

export interface LocalMedia {
  /**
   * Fetches the media engine for stored files ahead of need, so that a download plays later
   * without a connection; a failed fetch is tried again on the next call.
   */
  prefetch(): Promise<void>;
  /**
   * Puts a stored file's playable address into a video element (the view's), `secs` its known
   * length. Fatal engine failures go to `onFatal`. Answers the release of whatever was attached.
   */
  attach(video: unknown, url: string, secs: number, onFatal: (error: VideoError) => void): Promise<() => void>;
}

// ---------------------------------------------------------------------------------------------
// File transfer and files (the app's user-data directory)

export interface TransferProgress {
  /** Bytes written so far. */
  written: number;
  /** Expected total of the transfer, 0 when unknown. */
  total: number;
}

/** Outcome of a finished transfer: the answer's status and the temporary file ("" when none). */
export interface TransferResult {
  status: number;
  tempPath: string;
}

export interface TransferHandle {
  /** True when this transfer can pause in place and resume later (it may turn true once the answer shows it). */
  readonly canPause: boolean;
  /** Ends the transfer; it then reports through `onFailure`. */
  abort(): void;
  pause(): void;
  resume(): void;
}

export interface TransferOptions {
  url: string;
  timeoutMs?: number;
  onProgress?(progress: TransferProgress): void;
  onSuccess(result: TransferResult): void;
  onFailure(error: { message: string; cause?: { message?: string } }): void;
}

export interface Files {
  /** Path of the app's user-data directory (ends without "/"). */
  userDataPath(): string;
  /** Starts a download of an address into a temporary file. Throws when it cannot be created. */
  download(options: TransferOptions): TransferHandle;
  /**
   * A download is likely to start soon: the platform may get ready for it meanwhile (a browser
   * starts the worker that will run it). Absent where there is nothing to get ready.
   */
  prepareDownload?(): void;
  /** Absent when the platform has no file manager; downloads are then checked in place. */
  readonly manager?: FileManager;
  /** An address the media elements can play for a stored file, "" when the file is missing. */
  playableUrl(path: string): Promise<string>;
  /** Hands a stored file to the user (a saved file in the browser). */
  openWithSystem(path: string): boolean;
}

export interface FileManager {
  /** Moves a temporary file to a path; rejects on failure. */
  save(tempPath: string, destPath: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Synchronous delete where the platform has one; throws on failure. */
  removeSync?(path: string): void;
  /** Size in bytes; rejects when the file is missing. */
  size(path: string): Promise<number>;
  readBase64(path: string): Promise<string>;
  /** Writes a text file (UTF-8) at a path, replacing what was there; rejects on failure. */
  writeText(path: string, text: string): Promise<void>;
  /** A text file's contents; rejects when the file is missing. */
  readText(path: string): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Privacy authorization

/** The platform's own record of the user's consent to the privacy terms. */
export interface PrivacyAuthorization {
  /** True while the platform waits for the user to accept the privacy terms. */
  needsAuthorization(): boolean;
  /** The user accepted (the agree button of the privacy gate). */
  agree(): void;
  /** Forgets the consent: authorization is needed again. */
  reset(): void;
  /** Authorization changes; returns the unsubscribe function. */
  onChange(listener: (needsAuthorization: boolean) => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Pictures (chosen by the user, scaled before sending)

export interface PictureChoice {
  /** At most this many pictures. */
  count: number;
  sizeType?: ('original' | 'compressed')[];
  sourceType?: ('album' | 'camera')[];
}

export interface Pictures {
  /**
   * Lets the user pick pictures; resolves their paths (possibly more than `count` on some
   * platforms). Rejects with an error whose message contains "cancel" when the user backs out.
   */
  choose(choice: PictureChoice): Promise<string[]>;
  /** A JPEG copy of the picture at `quality` (0–100), no wider than `width` px; rejects when it cannot be drawn. */
  compress(path: string, options: { quality: number; width: number }): Promise<string>;
  /** The picture's bytes as Base64; rejects when the picture is gone. */
  readBase64(path: string): Promise<string>;
  /** Forgets chosen and compressed pictures once they are read. */
  release(paths: readonly string[]): void;
}

// ---------------------------------------------------------------------------------------------
// Resource packages (the app updating itself)

/** A downloaded resource package: the answer's status, and the package to install when it is 200. */
export interface PackageDownload {
  status: number;
  /** What `install` takes; "" unless the status is 200. */
  file: string;
}

export interface ResourcePackages {
  /**
   * Downloads the resource package at an address; `onProgress` hears the percentage (0–100) as the
   * bytes arrive. Rejects when the download broke off before it was complete.
   */
  download(url: string, onProgress: (percent: number) => void): Promise<PackageDownload>;
  /** Installs a downloaded package so that the next start runs it; rejects with the reason. */
  install(file: string): Promise<void>;
  /** Restarts the app (into the package installed last). */
  restart(): void;
}

// ---------------------------------------------------------------------------------------------
// Layout of the app's own views

export interface Layout {
  /** Calls the listener whenever the element's box changes size; returns the stop. */
  observeSize(element: object, listener: () => void): () => void;
  /**
   * Calls the listener once, at an idle moment after the element first comes into view (so that
   * work it starts never competes with the first screen); returns the stop.
   */
  whenVisible(element: object, listener: () => void): () => void;
  /**
   * Calls the listener once the frame the screen is drawing now has been drawn (so work it starts
   * goes into the next frame, not this one); returns the stop.
   */
  afterPaint(listener: () => void): () => void;
  /** Resolves once the page's fonts have loaded (text measures change when they arrive). */
  fontsReady(): Promise<void>;
  /** The user asked the system for less motion: nothing moves by itself. */
  reducedMotion(): boolean;
}

// ---------------------------------------------------------------------------------------------
// Other copies of the app open at the same time (tabs of one browser)

/** How a tab stands towards a job only one copy of the app may run. */
export interface Ownership {
  /** This copy runs the job (at once, or later when the copy that ran it has closed). */
  granted(): void;
  /** Another copy runs it now; `granted` follows if that copy closes. */
  waiting?(): void;
}

/** The copies of the app open side by side: one owns a job at a time, and they pass messages. */
export interface TabPeers {
  /** Asks to own the job `name` for as long as this copy runs. */
  own(name: string, ownership: Ownership): void;
  /** Sends a message to the other copies listening on `channel` (not to this one). */
  send(channel: string, message: Stored): void;
  listen(channel: string, handler: (message: unknown) => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// The whole platform

export interface Platform {
  storage: KeyValueStorage;
  http: Http;
  timers: Timers;
  pages: Pages;
  app: AppLifecycle;
  dialogs: Dialogs;
  clipboard: Clipboard;
  system: System;
  plugins: NativePlugins;
  files: Files;
  pictures: Pictures;
  /** Audio player, keep-screen-on, media session and device speech. */
  media: Media;
  /** The ad network's rewarded videos. */
  rewardedAds: RewardedAds;
  packages: ResourcePackages;
  layout: Layout;
  webViews: WebViews;
  localMedia: LocalMedia;
  peers: TabPeers;
  privacy: PrivacyAuthorization;
  /** Free-text development log; nothing depends on it. */
  log(...parts: unknown[]): void;
}
