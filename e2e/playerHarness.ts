import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { buildCallText, encodeDanmakuText, type PlayerMessage } from '../app/src/pages/detail/player/playerBridge';

/**
 * Driving the player page inside its development harness: the harness hosts it in an iframe the
 * way the detail page does; the test records every message the page posts to its host and sends
 * call texts into the page's frame, as the web view's evaluation does.
 */
export interface HarnessedPlayer {
  page: Page;
  frame: Frame;
  /** Every message the player page posted, oldest first. */
  messages(): Promise<PlayerMessage[]>;
  /** Waits for a message matching `match`, returns it. */
  waitFor(match: (message: PlayerMessage) => boolean, timeout?: number): Promise<PlayerMessage>;
  /** Evaluates the call text of `TPV[method](...args)` in the player frame. */
  call(method: string, ...args: unknown[]): Promise<void>;
  /** Evaluates a raw call text in the player frame. */
  evalText(text: string): Promise<void>;
  /** Acts posted so far, as "name" or "name=value". */
  acts(): Promise<string[]>;
  clearMessages(): Promise<void>;
  touch: TouchDriver;
}

/** Installed before any script of the harness runs, so that the page's "ready" is recorded too. */
function recordPlayerMessages(): void {
  if (window.top !== window) return;
  const log: unknown[] = [];
  (window as unknown as { __playerMessages: unknown[] }).__playerMessages = log;
  window.addEventListener('message', (event) => {
    const frame = document.getElementById('tpv') as HTMLIFrameElement | null;
    if (frame && event.source === frame.contentWindow) log.push((event.data as { data?: unknown })?.data ?? null);
  });
}

/**
 * Opens the harness (which starts the first demo stream by itself). `echo` false stops the
 * harness from answering acts like the detail page.
 */
export async function openHarnessedPlayer(context: BrowserContext, serviceUrl: string, opts: { echo?: boolean } = {}): Promise<HarnessedPlayer> {
  const page = await context.newPage();
  await page.addInitScript(recordPlayerMessages);
  await page.goto(`${serviceUrl}/static/player/harness`);
  const handle = await page.locator('iframe#tpv').elementHandle({ timeout: 15000 });
  const frame = await handle!.contentFrame();
  if (!frame) throw new Error('player frame missing');
  if (opts.echo === false) await page.locator('#echo').uncheck();

  const messages = () => page.evaluate(() => (window as unknown as { __playerMessages: PlayerMessage[] }).__playerMessages.slice());
  const player: HarnessedPlayer = {
    page,
    frame,
    messages,
    async waitFor(match, timeout = 20000) {
      const until = Date.now() + timeout;
      for (;;) {
        const found = (await messages()).find(match);
        if (found) return found;
        if (Date.now() > until) throw new Error(`no such message from the player within ${timeout} ms`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    call: (method, ...args) => frame.evaluate(buildCallText(method, args)).then(() => undefined),
    evalText: (text) => frame.evaluate(text).then(() => undefined),
    async acts() {
      return (await messages())
        .filter((m) => m.type === 'act')
        .map((m) => (m.value === null || m.value === undefined ? String(m.name) : `${String(m.name)}=${JSON.stringify(m.value)}`));
    },
    clearMessages: () => page.evaluate(() => void ((window as unknown as { __playerMessages: unknown[] }).__playerMessages.length = 0)),
    touch: new TouchDriver(await context.newCDPSession(page)),
  };
  await player.waitFor((m) => m.type === 'ready');
  return player;
}

/** Touches in page coordinates through the browser's input layer (taps, presses and drags). */
export class TouchDriver {
  constructor(private readonly cdp: CDPSession) {}

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  }

  down(x: number, y: number) {
    return this.send('touchStart', x, y);
  }

  move(x: number, y: number) {
    return this.send('touchMove', x, y);
  }

  up() {
    return this.send('touchEnd', 0, 0);
  }

  async tap(x: number, y: number): Promise<void> {
    await this.down(x, y);
    await this.up();
  }

  /** A straight drag in `steps` moves. */
  async drag(from: [number, number], to: [number, number], steps = 8): Promise<void> {
    await this.down(...from);
    for (let i = 1; i <= steps; i++) await this.move(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
    await this.up();
  }
}

/** The state of the player page that a user can see, read from its frame. */
export function playerView(frame: Frame) {
  return frame.evaluate(() => {
    const cls = (id: string) => document.getElementById(id)!.classList;
    const video = document.querySelector('video')!;
    return {
      time: video.currentTime,
      paused: video.paused,
      playbackRate: video.playbackRate,
      uiShown: !cls('ui').contains('off'),
      fs: document.body.classList.contains('fs'),
      lockShown: !cls('lock').contains('hide') && getComputedStyle(document.getElementById('lock')!).display !== 'none',
      barsShown: !cls('ctl').contains('hide'),
      speedPanel: cls('spd').contains('on'),
      sheetOpen: cls('sheetMask').contains('on'),
      sheetTitle: document.getElementById('sheetTitle')!.textContent ?? '',
      vipCard: cls('vipGate').contains('on'),
      boostHint: cls('boostHint').contains('on') ? document.getElementById('boostHint')!.textContent ?? '' : '',
      swipeHint: cls('swHint').contains('on') ? document.getElementById('swHint')!.textContent ?? '' : '',
      danmaku: [...document.querySelectorAll<HTMLElement>('#dml .dm')].map((el) => el.textContent ?? ''),
    };
  });
}

/** The box of an element of the player page in page coordinates (the frame's offset added). */
export async function boxInPage(player: HarnessedPlayer, selector: string) {
  const box = await player.frame.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { ...box, cx: box.x + box.width / 2, cy: box.y + box.height / 2 };
}

/** A stream address of the demo media and its proxy address, as the detail page builds them. */
export function demoStream(serviceUrl: string, path: string) {
  const src = `${serviceUrl}${path}`;
  return { src, proxy: `${serviceUrl}/api/stream?u=${encodeURIComponent(src)}&_t=1` };
}

export { encodeDanmakuText };
