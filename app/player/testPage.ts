/*
 * Builds a player page in the test document that a test can touch and then inspect. Controls,
 * gestures and the danmaku renderer are the real ones and share one state object with the elements
 * of the real markup; playback and the sheets are stubs that log strings. Each call replaces the
 * body's content and returns fresh state and logs.
 */
import pageHtml from '../static/player/tpv.html?raw';
import type { PageContext } from './context';
import { createControls } from './controls';
import { DanmakuRenderer } from './danmaku/renderer';
import { fakeSurface } from './danmaku/testSurface';
import { findElements } from './elements';
import { createGestures } from './gestures';
import { createPlayerState } from './state';
import type { Playback } from './playback';
import type { SheetType } from './state';

/**
 * The player page's markup in the test document with controls and gestures wired over one state,
 * as the page wires them; acts and calls into the rest of the page are logged.
 */
export function playerPage() {
  // Scripts are cut out so that just the markup is inserted. If the page has no body tag free of
  // attributes, exec gives null and this line throws.
  const body = /<body>([\s\S]*)<\/body>/.exec(pageHtml)![1].replace(/<script[\s\S]*?<\/script>/g, '');
  document.body.innerHTML = body;
  document.body.className = '';
  const state = createPlayerState();
  const els = findElements(document);
  const acts: string[] = [];
  const calls: string[] = [];
  const posted: unknown[] = [];
  const { surface } = fakeSurface(211);
  const playback = {
    seek: (t: number) => calls.push(`seek ${t}`),
    setPosition: (t: number) => calls.push(`setPosition ${t}`),
  } as unknown as Playback;
  const ctx = {
    state,
    els,
    post: (m: unknown) => posted.push(m),
    // A value is logged as JSON, so 0 gives "name=0" and a string keeps its quotes; null and
    // undefined log the bare name.
    act: (name: string, value?: unknown) => acts.push(value === undefined || value === null ? name : `${name}=${JSON.stringify(value)}`),
    playback,
    danmaku: new DanmakuRenderer(state, surface),
    openSheet: (type: SheetType) => {
      state.sheet = type;
      calls.push(`openSheet ${type}`);
    },
    closeSheet: () => {
      state.sheet = '';
      calls.push('closeSheet');
    },
    applyFit: () => {},
  } as unknown as PageContext;
  const controls = createControls(ctx);
  const gestures = createGestures(ctx);
  // Controls and gestures were created while ctx still lacked these three, so they have to be in
  // place before install and render run.
  Object.assign(ctx, { render: controls.render, showCtl: controls.showCtl, holdCtl: controls.cancelHide });
  controls.install(gestures.screenTap);
  gestures.install();
  controls.render();
  const hidden = (el: HTMLElement) => el.classList.contains('hide');
  const view = () => ({
    uiOff: els.ui.classList.contains('off'),
    barsHidden: hidden(els.ctl) && hidden(els.top),
    lockHidden: hidden(els.lock),
    speedPanel: els.spd.classList.contains('on'),
  });
  return { ctx, state, els, acts, calls, posted, surface, controls, gestures, view };
}

export type PlayerPage = ReturnType<typeof playerPage>;
