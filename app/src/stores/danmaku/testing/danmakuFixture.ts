import { createAppContext } from '../../../core/context';
import { loadSettings } from '../../../core/settings';
import { useFakeClock } from '../../../core/testing/async';
import { answer, createTestPlatform, globalTimers } from '../../../platform/memory/testPlatform';
import type { HttpAnswer, HttpRequest } from '../../../platform/types';
import { createDanmakuController, type DanmakuEpisode } from '../danmakuController';

export const BASE = 'http://tavi.test';
export const START = 1_700_000_000_000;
export const TITLE_ID = 'r:山河令';
export const KEY = `${TITLE_ID}:e1`;

/** Timers and dates are fake; awaiting promises still works. */
export const useDanmakuClock = (): void => useFakeClock(START);


export { deferred, flush } from '../../../core/testing/async';

/** An own danmaku as the service lists it. */
export const listed = (id: number, t: number, content = `d${id}`, over: Record<string, unknown> = {}) => ({
  id,
  t,
  content,
  color: '#ffffff',
  mine: 0,
  ...over,
});

type Handler = (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer>;

export interface FixtureOptions {
  member?: boolean;
  loggedIn?: boolean;
  stored?: Record<string, unknown>;
  storageFails?: boolean;
}

/**
 * A controller over the fake platform: the service is a table of handlers by path (anything
 * else answers `{ok: true}`), the page link records every player call, and the page's position,
 * duration, play URL and full-screen flag are plain fields the test sets.
 */
export function danmakuFixture(options: FixtureOptions = {}) {
  const fake = createTestPlatform();
  fake.platform.timers = globalTimers();
  if (options.loggedIn !== false) fake.stored.set('tavi_user', { account: '10001', skey: 'key-1' });
  if (options.member) fake.stored.set('tavi_vip', { until: START + 86_400_000 });
  for (const [k, v] of Object.entries(options.stored ?? {})) fake.stored.set(k, v);
  fake.control.storageFails = options.storageFails === true;

  const service: Record<string, Handler> = {};
  fake.control.reply = (req) => {
    const path = new URL(req.url).pathname;
    return service[path]?.(req) ?? answer({ ok: true });
  };

  const ctx = createAppContext(fake.platform, loadSettings(BASE, {}));
  const toasts: string[] = [];
  ctx.events.on('t-toast', (t) => toasts.push((t as { title: string }).title));
  const dialogs: { title?: string; content?: string }[] = [];
  ctx.events.on('t-dialog', (o) => dialogs.push(o as { title?: string; content?: string }));

  const page = { position: 0, duration: 0, playUrl: 'http://media.test/1.m3u8', fullScreen: false, uiPushes: 0, sheetCloses: 0 };
  const calls: [string, ...unknown[]][] = [];
  const controller = createDanmakuController(ctx, {
    call: (method, args) => void calls.push([method, ...args]),
    position: () => page.position,
    duration: () => page.duration,
    hasPlayUrl: () => page.playUrl !== '',
    isFullScreen: () => page.fullScreen,
    pushUiState: () => void page.uiPushes++,
    closeSheet: () => void page.sheetCloses++,
  });

  const requestsTo = (path: string) => fake.requests.filter((r) => new URL(r.url).pathname === path);
  const episode = (ep = 1, over: Partial<DanmakuEpisode> = {}): DanmakuEpisode => ({ titleId: TITLE_ID, title: '山河令', ep, ...over });
  /** The decoded texts of the `danmu` calls, in order. */
  const shown = () => calls.filter((c) => c[0] === 'danmu').map((c) => decodeURIComponent(String(c[1]).slice(2)));
  const time = (p: number) => {
    page.position = p;
    controller.onTime(p);
  };

  return { fake, ctx, service, toasts, dialogs, page, calls, controller, requestsTo, episode, shown, time };
}

export type DanmakuFixture = ReturnType<typeof danmakuFixture>;
export { answer };
