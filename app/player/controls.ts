/*
 * Draws the player's control layer from the shared state and turns clicks on it into state changes
 * and acts. Drawing reads only the state, so code here changes the state first and calls render
 * after. One listener on the layer walks up from the clicked element to find a speed or an action
 * name. A single hide timer is shared: showCtl restarts it, while locking and the member card stop
 * it. The icons and listeners are put in place by install, which also receives the handler for
 * taps on the picture.
 */
import { createAnnouncer, describeControls, tappable } from './access';
import type { PageContext } from './context';
import { trapFocus, type FocusTrap } from '../shared/focusTrap';
import { setHtml, setText } from './elements';
import { fmt } from './fmt';
import { ICONS } from './icons';

export const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;
const AUTO_HIDE_MS = 5_000;
const TOAST_MS = 1_800;
const HINT = '此刻你在想什么...';

/**
 * A total that is zero, negative or NaN gives 0, so an unknown duration is never divided by; 45 of
 * 90 gives 50, and 100 of 90 is cut to 100.
 */
const pct = (value: number, total: number) => (total > 0 ? Math.min(100, Math.max(0, (value * 100) / total)) : 0);

/** The control layer: drawing, showing and hiding, the actions of its buttons, speeds and the member card. */
export function createControls(ctx: PageContext) {
  const { state: s, els } = ctx;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let gateTrap: FocusTrap | undefined;
  const announcer = createAnnouncer(els.say);

  const cancelHide = () => {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
  };

  function render(): void {
    setText(els.title, s.title);
    setText(els.clock, s.clock);
    setText(els.curT, fmt(s.cur));
    setText(els.durT, fmt(s.dur));
    setText(els.dmHint, s.hintText || HINT);

    const played = `${pct(s.cur, s.dur)}%`;
    if (els.pPlayed.style.width !== played) {
      els.pPlayed.style.width = played;
      els.pDot.style.left = played;
    }
    const buffered = `${s.buf ? Math.min(100, pct(s.buf, s.dur)) : 0}%`;
    if (els.pBuf.style.width !== buffered) els.pBuf.style.width = buffered;

    setHtml(els.bPlay, s.playing ? ICONS.pause : ICONS.play);
    setHtml(els.bFs, s.fs ? ICONS.fsExit : ICONS.fsEnter);
    setHtml(els.bDanmu, s.danmuOn ? ICONS.danmakuOn : ICONS.danmakuOff);
    setHtml(els.lock, s.locked ? ICONS.lockClosed : ICONS.lockOpen);
    els.bCloud.classList.toggle('on', s.cloudOn);

    const sheetOpen = s.sheet !== '';
    // Clean mode outranks the rest, even an open sheet. Being locked counts as shown so that the
    // lock button stays reachable in full screen; the bars below test s.locked themselves.
    const shown = !s.clean && (s.ctlOn || s.locked || sheetOpen);
    els.lock.classList.toggle('hide', !(s.fs && shown));
    els.top.classList.toggle('hide', !shown || s.locked);
    // the send strip lies over the bottom bar, which would show around and through it
    els.ctl.classList.toggle('hide', !shown || s.locked || s.sheet === 'dmsend');
    els.ui.classList.toggle('off', !shown);
    els.ui.classList.toggle('fs', s.fs);
    els.body.classList.toggle('fs', s.fs);
    els.dml.style.visibility = s.danmuOn || s.cloudOn ? 'visible' : 'hidden';
    els.spd.classList.toggle('on', s.spdOn);
    els.vipGate.classList.toggle('on', s.vipOn);

    els.loading.classList.toggle('on', s.loadingOn);
    els.loading.classList.toggle('tap', s.waitingTap);
    setText(els.loadingText, s.waitingTap ? '轻触画面播放' : '正在加载....');
    describeControls(els, s);
    // The announcer compares this state with the one it was given at the render before, so a
    // change is spoken only once render runs.
    announcer.follow(s);
  }

  function showCtl(): void {
    if (s.clean || s.locked || !s.gotFrame) return;
    s.ctlOn = true;
    // The old countdown must go first, or it would hide the controls 5 s after an earlier show;
    // while paused no new one starts.
    cancelHide();
    if (s.playing) {
      hideTimer = setTimeout(() => {
        hideTimer = undefined;
        s.ctlOn = false;
        s.spdOn = false;
        render();
      }, AUTO_HIDE_MS);
    }
    render();
  }

  // The items need no listeners of their own, as onLayerClick reads data-rate, so replacing them
  // loses nothing. The mark uses strict equality: s.rate must be a number from SPEEDS for an item
  // to be marked.
  function rebuildSpeeds(): void {
    els.spd.replaceChildren(
      ...SPEEDS.map((speed) => {
        const item = tappable(document.createElement('span'));
        item.setAttribute('aria-pressed', String(speed === s.rate));
        item.textContent = `${speed}x`;
        item.className = speed === s.rate ? 'on' : '';
        item.dataset.rate = String(speed);
        return item;
      }),
    );
  }

  function toast(msg: unknown): void {
    // A null or undefined message becomes an empty string, which render replaces with the usual
    // hint.
    s.hintText = String(msg ?? '');
    render();
    setTimeout(() => {
      s.hintText = '';
      render();
    }, TOAST_MS);
  }

  function showVipGate(): void {
    s.vipOn = true;
    cancelHide();
    render();
    gateTrap?.release();
    // Render has already switched the card on when focus moves into it. Escape clicks vipNo
    // instead of hiding the card directly, so the controls come back and their countdown restarts
    // as well.
    gateTrap = trapFocus(els.vipGate.querySelector<HTMLElement>('.card') ?? els.vipGate, { onEscape: () => els.vipNo.click(), focusFirst: true });
  }

  function hideVipGate(): void {
    s.vipOn = false;
    gateTrap?.release();
    gateTrap = undefined;
    render();
  }

  const back = () => ctx.act(s.fs ? 'fullscreen' : 'back');

  /** The effect of each action name of the control layer. */
  const actions: Record<string, () => void> = {
    back,
    more: () => ctx.openSheet('more'),
    lock: () => {
      // The flag flips before showCtl runs, since showCtl returns at once while locked.
      s.locked = !s.locked;
      if (s.locked) {
        s.ctlOn = s.spdOn = false;
        cancelHide();
        render();
      } else showCtl();
    },
    prev: () => ctx.act('prev'),
    next: () => ctx.act('next'),
    togglePlay: () => ctx.act('togglePlay'),
    danmuToggle: () => {
      s.danmuOn = !s.danmuOn;
      ctx.danmaku.applyVisibility();
      render();
      ctx.act('danmuToggle', s.danmuOn);
    },
    cloudToggle: () => {
      s.cloudOn = !s.cloudOn;
      render();
      ctx.act('cloudToggle', s.cloudOn);
    },
    dmsend: () => ctx.openSheet('dmsend'),
    dmset: () => ctx.openSheet('dmset'),
    src: () => ctx.openSheet('src'),
    spd: () => {
      s.spdOn = !s.spdOn;
      rebuildSpeeds();
      render();
    },
    eps: () => ctx.openSheet('eps'),
    fullscreen: () => ctx.act('fullscreen'),
    closeSheet: () => ctx.closeSheet(),
  };

  /**
   * A click inside the control layer: the nearest element with an action name decides; a click
   * that finds none is a tap on the picture.
   */
  function onLayerClick(event: MouseEvent, screenTap: () => void): void {
    // A speed is looked for before an action name, and a name without an entry in actions lets the
    // walk go on to the parent.
    let el = event.target as HTMLElement | null;
    while (el && el !== els.ui) {
      const speed = el.dataset.rate;
      if (speed !== undefined) {
        s.rate = Number(speed);
        s.spdOn = false;
        ctx.act('rate', s.rate);
        rebuildSpeeds();
        render();
        return;
      }
      const name = el.dataset.act;
      if (name && actions[name]) {
        actions[name]();
        return;
      }
      // Inside a sheet or the member card, only their own handlers act.
      if (el === els.sheetMask || el === els.vipGate) return;
      el = el.parentElement;
    }
    screenTap();
  }

  // Call this once per page: a second call would add the layer listener again, and one click on a
  // toggle would flip it twice.
  function install(screenTap: () => void): void {
    els.ui.addEventListener('click', (e) => onLayerClick(e, screenTap));
    els.backP.addEventListener('click', back);
    els.vipNo.addEventListener('click', () => {
      hideVipGate();
      showCtl();
    });
    els.vipGate.addEventListener('click', (e) => {
      // Only a click on the backdrop itself closes the card here; one on its contents has another
      // target.
      if (e.target !== els.vipGate) return;
      hideVipGate();
      showCtl();
    });
    els.vipGo.addEventListener('click', () => {
      hideVipGate();
      // Sent with post because act would add a value field of null.
      ctx.post({ type: 'act', name: 'vipGo' });
    });
    setHtml(els.bPrev, ICONS.prev);
    setHtml(els.bNext, ICONS.next);
    setHtml(els.bDmSet, ICONS.settings);
    for (const [selector, icon] of [
      ['[data-act="back"]', ICONS.back],
      ['[data-act="more"]', ICONS.more],
      ['[data-act="closeSheet"]', ICONS.close],
      ['#vipGate .star', ICONS.member],
    ] as const) {
      for (const el of els.body.querySelectorAll<HTMLElement>(selector)) setHtml(el, icon);
    }
  }

  return { render, showCtl, cancelHide, rebuildSpeeds, toast, showVipGate, install, announcer };
}

export type Controls = ReturnType<typeof createControls>;
