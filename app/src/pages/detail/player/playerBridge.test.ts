import { describe, expect, it } from 'vitest';
import type { WebViewHandle } from '../../../platform/types';
import { PlayerBridge, buildCallText, encodeDanmakuText, unwrapPlayerMessage, type PlayerMessage } from './playerBridge';

/** A web view that records evaluated texts and lets the test post messages as the page would. */
function fakeView() {
  const evaluated: string[] = [];
  let handler: ((payload: unknown) => void) | undefined;
  let failing = false;
  const view: WebViewHandle = {
    evalJS(code) {
      if (failing) throw new Error('page gone');
      evaluated.push(code);
    },
    onMessage(h) {
      handler = h;
      return () => (handler = undefined);
    },
  };
  return {
    view,
    evaluated,
    post: (message: unknown) => handler?.({ data: message }),
    deliver: (payload: unknown) => handler?.(payload),
    fail: () => (failing = true),
    subscribed: () => handler !== undefined,
  };
}

function setup() {
  const received: PlayerMessage[] = [];
  const bridge = new PlayerBridge((m) => received.push(m));
  const web = fakeView();
  bridge.connect(web.view);
  return { bridge, web, received };
}

/** Runs a call text against a page object and returns what it was called with. */
function runCallText(text: string, tpv: Record<string, (...args: unknown[]) => unknown> | undefined) {
  const window = { TPV: tpv };
  return new Function('window', text)(window);
}

describe('buildCallText', () => {
  it('writes every argument as JSON and absent values as null', () => {
    const text = buildCallText('load', ['a "b"', '', 'contain', 1.5, false, undefined, 7]);
    expect(text).toBe('window.TPV&&window.TPV.load("a \\"b\\"","","contain",1.5,false,null,7)');
    const seen: unknown[][] = [];
    runCallText(text, { load: (...args) => seen.push(args) });
    expect(seen).toEqual([['a "b"', '', 'contain', 1.5, false, null, 7]]);
  });

  it('carries objects and lists, and calls without arguments', () => {
    const seen: unknown[][] = [];
    const page = { setUI: (...a: unknown[]) => seen.push(a), play: (...a: unknown[]) => seen.push(a) };
    runCallText(buildCallText('setUI', [{ title: '第1集', srcNames: ['线路一'], skip: undefined }]), page);
    runCallText(buildCallText('play'), page);
    expect(seen).toEqual([[{ title: '第1集', srcNames: ['线路一'] }], []]);
  });

  it('does nothing while the page has no TPV object', () => {
    expect(() => runCallText(buildCallText('play'), undefined)).not.toThrow();
  });
});

describe('encodeDanmakuText', () => {
  it.each([
    ['plain ASCII stays readable', 'hello-world_1.!~*\'()', "u:hello-world_1.!~*'()"],
    ['Chinese is percent-encoded', '好', 'u:%E5%A5%BD'],
    ['an emoji survives as its UTF-8 bytes', '赞👍', 'u:%E8%B5%9E%F0%9F%91%8D'],
    ['a text that begins with "u:" keeps it', 'u:x', 'u:u%3Ax'],
    ['a lone high surrogate is removed', 'a\uD83Db', 'u:ab'],
    ['a lone low surrogate is removed', 'a\uDC4Db👍', 'u:ab%F0%9F%91%8D'],
  ])('%s', (_, text, encoded) => {
    expect(encodeDanmakuText(text)).toBe(encoded);
  });

  it('is pure ASCII and decodes back to the text', () => {
    const text = '弹幕🎉 test ✓';
    const encoded = encodeDanmakuText(text);
    expect(/^[\x20-\x7e]*$/.test(encoded)).toBe(true);
    expect(decodeURIComponent(encoded.slice(2))).toBe(text);
  });
});

describe('unwrapPlayerMessage', () => {
  it.each([
    ['the envelope', { data: { type: 'time', cur: 3 } }, { type: 'time', cur: 3 }],
    ['a list: its last element', { data: [{ type: 'state' }, { type: 'ended' }] }, { type: 'ended' }],
    ['one more data level without type', { data: { data: { type: 'ready' } } }, { type: 'ready' }],
    ['a missing type', { data: { cur: 1 } }, { type: '', cur: 1 }],
    ['nothing usable', 'garbage', { type: '' }],
    ['an empty list', { data: [] }, { type: '' }],
  ])('%s', (_, payload, message) => {
    expect(unwrapPlayerMessage(payload)).toEqual(message);
  });
});

describe('PlayerBridge queueing', () => {
  it('queues calls until ready; ready-time calls go first, then the queue in order', () => {
    const { bridge, web } = setup();
    bridge.load('https://x/a.m3u8', '/api/stream?u=1', 'contain', 1, true, 0);
    bridge.callPlayer('setBoost', [3]);
    expect(web.evaluated).toEqual([]);
    expect(bridge.pendingCalls).toHaveLength(2);

    bridge.markReady();
    bridge.callPlayer('danmuVisible', [true, false]);
    bridge.callPlayer('setUI', [{ clock: '12:00' }]);
    bridge.flushPending();
    bridge.callPlayer('play');

    expect(web.evaluated).toEqual([
      buildCallText('danmuVisible', [true, false]),
      buildCallText('setUI', [{ clock: '12:00' }]),
      buildCallText('load', ['https://x/a.m3u8', '/api/stream?u=1', 'contain', 1, true, 0, 1]),
      buildCallText('setBoost', [3]),
      buildCallText('play'),
    ]);
    expect(bridge.pendingCalls).toEqual([]);
  });

  it('queues while no web view exists, even when ready', () => {
    const bridge = new PlayerBridge(() => {});
    bridge.markReady();
    bridge.callPlayer('play');
    const web = fakeView();
    bridge.connect(web.view);
    bridge.flushPending();
    expect(web.evaluated).toEqual([buildCallText('play')]);
  });

  it('ignores evaluation failures', () => {
    const { bridge, web } = setup();
    bridge.markReady();
    web.fail();
    expect(() => bridge.callPlayer('play')).not.toThrow();
  });

  it('advances the token before every abort and every load', () => {
    const { bridge, web } = setup();
    bridge.markReady();
    bridge.load('a', '', 'contain', 1, true, 0);
    bridge.abort();
    const token = bridge.load('b', '', 'cover', 2, false, 30);
    expect(token).toBe(3);
    expect(web.evaluated.at(-1)).toBe(buildCallText('load', ['b', '', 'cover', 2, false, 30, 3]));
  });

  it('on leaving drops queued calls, destroys the player and hears nothing more', () => {
    const { bridge, web, received } = setup();
    bridge.callPlayer('setBoost', [3]);
    bridge.leave();
    expect(bridge.pendingCalls).toEqual([]);
    expect(web.evaluated).toEqual([buildCallText('destroy')]);
    expect(web.subscribed()).toBe(false);
    bridge.receive({ data: { type: 'time', cur: 1 } });
    bridge.callPlayer('play');
    expect(received).toEqual([]);
    expect(web.evaluated).toHaveLength(1);
  });
});

describe('PlayerBridge token filtering', () => {
  it.each(['meta', 'loaded', 'error', 'nohl'])('drops a "%s" of an older load, keeps the current one', (type) => {
    const { bridge, web, received } = setup();
    bridge.load('a', '', 'contain', 1, true, 0);
    bridge.abort();
    bridge.load('b', '', 'contain', 1, true, 0);
    web.post({ type, tk: 1 });
    web.post({ type });
    web.post({ type, tk: 3 });
    expect(received).toEqual([{ type, tk: 3 }]);
  });

  it('accepts token-less status messages while no load has been made (token 0)', () => {
    const { web, received } = setup();
    web.post({ type: 'meta', dur: 10 });
    expect(received).toEqual([{ type: 'meta', dur: 10 }]);
  });

  it.each(['time', 'state', 'ended', 'act', 'ready'])('never filters "%s" by token', (type) => {
    const { bridge, web, received } = setup();
    bridge.load('a', '', 'contain', 1, true, 0);
    web.post({ type, tk: 99 });
    expect(received).toEqual([{ type, tk: 99 }]);
  });

  it('reads a posted list as its last message and ignores empty ones', () => {
    const { web, received } = setup();
    web.deliver({ data: [{ type: 'time', cur: 1 }, { type: 'time', cur: 2 }] });
    web.deliver(null);
    expect(received).toEqual([{ type: 'time', cur: 2 }]);
  });
});
