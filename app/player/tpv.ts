/*
 * Starts the player page and connects its parts. One state record and one context object are
 * shared by controls, sheets, gestures, danmaku and playback, which reach each other through that
 * context. Calls from the holder arrive on the TPV object, which either hands them on or writes
 * the state and then renders; messages go back through post to the parent frame, the opener or
 * both. The parts are created first, then installed and started, and the ready message is sent
 * last.
 */
import './player.css';
import { createAct, createPost, type EnvelopeSender } from './bridge';
import type { PageContext } from './context';
import { createControls } from './controls';
import { createDomSurface } from './danmaku/surface';
import { DanmakuRenderer } from './danmaku/renderer';
import { findElements } from './elements';
import { applyFit } from './fit';
import { createGestures } from './gestures';
import { hlsJsFactory } from './hlsEngine';
import { Playback } from './playback';
import { applyUi, rematchOf } from './setUI';
import { createSheets } from './sheets';
import { createPlayerState, numberOr } from './state';

/**
 * The player page: it lives in a web view of the detail page, takes calls on `window.TPV` and
 * posts its messages to the page that holds it.
 */
const state = createPlayerState();
const els = findElements();

/**
 * At the top level window.parent is the window itself, so without this check the page would post
 * its messages to itself.
 */
const framed = window.parent !== window;
const toParent: EnvelopeSender = framed ? (env) => window.parent.postMessage(env, '*') : undefined;
const toOpener: EnvelopeSender = window.opener ? (env) => (window.opener as Window).postMessage(env, '*') : undefined;
const post = createPost(state, toParent, toOpener);
const act = createAct(post);

/**
 * The cast hides that ctx is still incomplete: the rest is filled in below, once the parts that
 * supply it exist. createControls and createSheets get this same object, so a member they copied
 * out at creation would stay undefined; it has to be read from ctx at the time of use.
 */
const ctx = { state, els, post, act } as PageContext;
const danmaku = new DanmakuRenderer(state, createDomSurface(els.dml));
const controls = createControls(ctx);
const sheets = createSheets(ctx);
const fit = () => applyFit(els.video, state.fit);
Object.assign(ctx, {
  danmaku,
  render: controls.render,
  showCtl: controls.showCtl,
  holdCtl: controls.cancelHide,
  openSheet: sheets.openSheet,
  closeSheet: sheets.closeSheet,
  applyFit: fit,
});
const playback = new Playback(state, els.video, hlsJsFactory, post, {
  render: controls.render,
  showCtl: controls.showCtl,
  resetDanmaku: () => danmaku.reset(),
  setDanmaku: (on) => danmaku.setSwitches(on, null),
  applyFit: fit,
  rebuildSpeeds: controls.rebuildSpeeds,
});
// Playback needs the callbacks from controls and danmaku, so it can join ctx only after them.
// Gestures are created next and receive the completed context.
ctx.playback = playback;
const gestures = createGestures(ctx);

const TPV = {
  load: (src: unknown, proxy: unknown, f: unknown, rate: unknown, danmuOn: unknown, seekAt: unknown, token: unknown) =>
    playback.load(src, proxy, f, rate, danmuOn, seekAt, token),
  setBoost(n: unknown) {
    // Zero and values that are not numbers both end as 3: "abc" gives the fallback 0, and 0 || 3
    // is 3. A value such as 2.5 is kept.
    state.boostRate = numberOr(n, 0) || 3;
    controls.render();
  },
  setUI(o: unknown) {
    // The flags tell which parts outside the controls must follow the new settings; the controls
    // are rendered whatever changed.
    const changed = applyUi(state, o);
    if (changed.fit) fit();
    if (changed.opacity) danmaku.applyOpacity();
    if (changed.color) sheets.colorChanged();
    if (changed.cloud) sheets.cloudChanged();
    controls.render();
  },
  setRematch(o: unknown) {
    // The record is replaced as a whole, before the sheets are told, because rematchChanged gets
    // no argument and has to find the new list in the state.
    state.rematch = rematchOf(o);
    sheets.rematchChanged();
  },
  setFS(on: unknown) {
    state.fs = !!on;
    controls.render();
  },
  danmuVisible(on: unknown, cloud: unknown) {
    danmaku.setSwitches(on, cloud);
    controls.render();
  },
  setDanmu(on: unknown, cloud: unknown) {
    TPV.danmuVisible(on, cloud);
  },
  play: () => playback.play(),
  pause: () => playback.pause(),
  toggle: () => playback.toggle(),
  seek: (t: unknown) => playback.seek(t),
  rate: (r: unknown) => playback.rate(r),
  setRate: (r: unknown) => playback.setRate(r),
  fit: (f: unknown) => playback.fit(f),
  danmu: (text: unknown, color: unknown, size: unknown, cloud: unknown, force: unknown, mine: unknown) =>
    danmaku.show(text, color, size, cloud, force, mine),
  dmReset: (seed: unknown) => danmaku.reset(seed),
  vipGate: () => controls.showVipGate(),
  abort: () => playback.abort(),
  destroy: () => playback.teardown(),
  setLoading(on: unknown) {
    state.loadingOn = !!on;
    controls.render();
  },
  setPlaying(on: unknown) {
    state.playing = !!on;
    controls.render();
  },
  showCtl: () => controls.showCtl(),
  toast: (msg: unknown) => controls.toast(msg),
  // Read from the video element and not from the state record. Before metadata the duration is
  // NaN, which becomes 0 here.
  state: () => ({ cur: els.video.currentTime || 0, dur: els.video.duration || 0, paused: els.video.paused }),
};

declare global {
  interface Window {
    TPV?: typeof TPV;
  }
}

// The first touch anywhere turns on the sound of a muted start, before any other handler runs.
document.addEventListener('visibilitychange', () => playback.setPageVisible(!document.hidden));
for (const type of ['touchstart', 'mousedown']) document.addEventListener(type, () => playback.unlockSound(), { capture: true });
window.addEventListener('resize', () => {
  // Of the fits, just '169' is applied again when the window changes size.
  if (state.fit === '169') fit();
});

controls.install(gestures.screenTap);
sheets.install();
gestures.install();
playback.start();
controls.rebuildSpeeds();
fit();
controls.render();
// Published before the ready message, so a holder that answers it at once finds the calls in place
// and the page already installed and rendered.
window.TPV = TPV;
post({ type: 'ready' });
