/*
 * Drives the player from a panel of buttons through PlayerBridge. Calls reach the iframe as
 * evaluated code, and the page's messages come back as window messages to onMessage, which logs
 * them and completes the start when the page reports ready. With the echo box ticked, it also
 * passes each act to answerAct, which updates the state variables here and sends the result back.
 * At start the bridge is connected, the first stream is loaded, and a timer keeps the clock
 * current.
 */
import './harness.css';
import { PlayerBridge, encodeDanmakuText, type PlayerMessage } from '../../src/pages/detail/player/playerBridge';
import type { WebViewHandle } from '../../src/platform/types';
import { DANMAKU_PALETTE } from '../../shared/danmakuPalette';

/**
 * Development harness: hosts the player page in an iframe the way the detail page does, sends
 * every call from a button and logs every message the page posts.
 */
const frame = document.getElementById('tpv') as HTMLIFrameElement;
const stage = document.getElementById('stage')!;
const log = document.getElementById('log')!;
const echo = document.getElementById('echo') as HTMLInputElement;
const useProxy = document.getElementById('useProxy') as HTMLInputElement;

const STREAMS = {
  'HLS A (40 s)': '/media/hls/a/index.m3u8',
  'HLS B (60 s)': '/media/hls/b/index.m3u8',
  'HLS C (90 s)': '/media/hls/c/index.m3u8',
  'MP4 (30 s)': '/media/mp4/clip.mp4',
  'missing HLS': '/media/hls/none/index.m3u8',
};
const SAMPLE_TEXTS = ['前方高能！', '好看😍', '哈哈哈哈哈', '这段配乐绝了', 'awsl', '第一次看，感动', '弹幕护体', '打卡🎉', '名场面来了', '233333', '画质好清楚', '一起来看'];

const view: WebViewHandle = {
  evalJS(code) {
    const win = frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
    // Fails loudly when the frame has no window, so a call made without a page does not vanish
    // unnoticed.
    if (!win) throw new Error('no page');
    win.eval(code);
  },
  onMessage(handler) {
    const listen = (event: MessageEvent) => {
      // The window can receive messages from other sources as well; only those posted by the
      // player's frame are passed on.
      if (event.source === frame.contentWindow) handler(event.data);
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  },
};

/**
 * The harness's copy of what a host page would remember. Buttons and answerAct change these
 * values, and uiState reads most of them, so a change shows in the player only after the matching
 * call or pushUi.
 */
let fs = false;
let cloud = true;
let danmuOn = true;
let ep = 1;
let src = 0;
let dmColor = '#ffffff';
/**
 * JSON text of the latest message, whatever its type. onMessage compares with it to drop repeats,
 * and the "seek +10" button reads cur from it, so after a message without cur that button seeks to
 * 10.
 */
let last = '';

function write(line: string): void {
  // Newest line first; the cut at 20,000 characters therefore drops the oldest text. The slice of
  // the ISO time keeps minutes, seconds and milliseconds, such as 34:56.789.
  log.textContent = `${new Date().toISOString().slice(14, 23)} ${line}\n${log.textContent ?? ''}`.slice(0, 20_000);
}

function uiState() {
  return {
    title: `演示片 ${ep}`,
    clock: new Date().toTimeString().slice(0, 5),
    srcNames: ['线路一', '线路二', '备用'],
    srcIdx: src,
    epsList: [3, 1, 2, 4, 5, 6, 7, 8],
    ep,
    cloudOn: cloud,
    dmColor,
  };
}

/**
 * onMessage can be passed before it appears below because function declarations are hoisted.
 */
const bridge = new PlayerBridge(onMessage);
const call = (method: string, ...args: unknown[]) => bridge.callPlayer(method, args);
const pushUi = () => {
  call('setUI', uiState());
  call('setFS', fs);
};
const setFs = (on: boolean) => {
  fs = on;
  stage.classList.toggle('fs', fs);
  call('setFS', fs);
};

function load(path: string): void {
  const address = new URL(path, location.href).href;
  // Everything that does not end in .mp4, before a query or the end of the address, is treated as
  // HLS.
  const isHls = !/\.mp4(\?|$)/i.test(address);
  // Encoding keeps a query inside the address from being read as parameters of the proxy call, and
  // the time stamp makes each load a distinct URL. MP4 files get an empty proxy address even with
  // the box ticked.
  const proxy = isHls && useProxy.checked ? `${location.origin}/api/stream?u=${encodeURIComponent(address)}&_t=${Date.now()}` : '';
  bridge.load(address, proxy, 'contain', 1, danmuOn, 0);
  call('setBoost', 3);
  pushUi();
}

function onMessage(message: PlayerMessage): void {
  const text = JSON.stringify(message);
  // Only a time message identical to the one just before it is left out; other types are logged
  // even when repeated. The comparison has to come before last is overwritten.
  if (message.type !== 'time' || text !== last) write(text);
  last = text;
  // The order matters: the page is marked ready first, then gets the danmaku switches and the UI
  // state, and the calls held back until now are flushed last.
  if (message.type === 'ready') {
    bridge.markReady();
    call('danmuVisible', danmuOn, cloud);
    pushUi();
    bridge.flushPending();
  }
  // With the box unticked, acts are only logged and the player gets no answer to them.
  if (message.type === 'act' && echo.checked) answerAct(String(message.name), message.value);
}

/** What the detail page would do with each act, reduced to the calls it sends back. */
function answerAct(name: string, value: unknown): void {
  const answers: Record<string, () => void> = {
    fullscreen: () => setFs(!fs),
    back: () => write('(leave page)'),
    togglePlay: () => call('toggle'),
    dbltap: () => call('toggle'),
    seek: () => call('seek', value),
    rate: () => call('rate', value),
    fit: () => call('fit', value),
    src: () => {
      src = Number(value);
      pushUi();
    },
    ep: () => {
      ep = Number(value);
      pushUi();
    },
    prev: () => {
      ep = Math.max(1, ep - 1);
      pushUi();
    },
    next: () => {
      ep += 1;
      pushUi();
    },
    danmuToggle: () => {
      danmuOn = !danmuOn;
      call('danmuVisible', danmuOn, null);
      if (!danmuOn) call('dmReset', null);
    },
    cloudToggle: () => {
      cloud = !cloud;
      pushUi();
    },
    dmcolor: () => {
      dmColor = String(value);
      pushUi();
    },
    dmsend: () => call('danmu', encodeDanmakuText(String(value)), dmColor, 'm', 0, 1, 1),
  };
  // An act without an entry in the table is ignored here; it still appears in the log.
  answers[name]?.();
}

/**
 * Sends n comments in one go, with the variations derived from the index so that each run is the
 * same. For i = 20 the text is sample 8 with " #20" added, since 20 % 12 = 8 and 20 % 5 = 0, and
 * the colour comes from the palette because 20 % 4 = 0.
 */
function flood(n: number): void {
  for (let i = 0; i < n; i++) {
    const text = `${SAMPLE_TEXTS[i % SAMPLE_TEXTS.length]}${i % 5 === 0 ? ` #${i}` : ''}`;
    const color = i % 4 === 0 ? DANMAKU_PALETTE[i % DANMAKU_PALETTE.length] : '#ffffff';
    call('danmu', encodeDanmakuText(text), color, 16, i % 3 === 0 ? 1 : 0, 0, i % 17 === 0 ? 1 : 0);
  }
}

/**
 * Each entry pairs a label with its action, and the order here is the order on the page. The
 * explicit return types keep the mapped entries as pairs instead of widening them to arrays.
 */
const buttons: [string, () => void][] = [
  ...Object.entries(STREAMS).map(([label, path]): [string, () => void] => [`load ${label}`, () => load(path)]),
  ['load at 20 s', () => bridge.load(new URL(STREAMS['HLS C (90 s)'], location.href).href, '', 'contain', 1, true, 20)],
  ['play', () => call('play')],
  ['pause', () => call('pause')],
  ['toggle', () => call('toggle')],
  ['seek +10', () => call('seek', (Number(JSON.parse(last || '{}').cur) || 0) + 10)],
  ['seek 0', () => call('seek', 0)],
  ['rate 1.5', () => call('rate', 1.5)],
  ['rate 1', () => call('rate', 1)],
  ...(['contain', 'cover', 'fill', '169'] as const).map((f): [string, () => void] => [`fit ${f}`, () => call('fit', f)]),
  ['full screen', () => setFs(!fs)],
  ['setUI', pushUi],
  ['setBoost 2', () => call('setBoost', 2)],
  ['danmaku on/off', () => answerAct('danmuToggle', null)],
  ['cloud on/off', () => call('danmuVisible', null, (cloud = !cloud))],
  ['one danmaku', () => call('danmu', encodeDanmakuText('你好👋 Tavi'), '#ffd600', 'm', 0, 0, 0)],
  ['own danmaku (forced)', () => call('danmu', encodeDanmakuText('我发的弹幕✨'), 'linear-gradient(to right,#ff8a00,#ffd83d)', 'm', 0, 1, 1)],
  ['flood 300', () => flood(300)],
  ['dmReset', () => call('dmReset', null)],
  ['dmReset + seed', () => call('dmReset', [{ text: '种子弹幕一', color: '#00e676', px: 18, cloud: 0, mine: 0 }, { text: '我的种子', mine: 1 }])],
  ['dm opacity 50', () => call('setUI', { dmOp: 50 })],
  ['dm area 30', () => call('setUI', { dmArea: 30 })],
  ['vipGate', () => call('vipGate')],
  ['toast', () => call('toast', '已切换 1.5x 倍速')],
  ['abort', () => bridge.abort()],
  ['destroy', () => call('destroy')],
  ['reload page', () => frame.contentWindow?.location.reload()],
  ['clear log', () => (log.textContent = '')],
];

const box = document.getElementById('buttons')!;
for (const [label, run] of buttons) {
  const button = document.createElement('button');
  button.textContent = label;
  button.addEventListener('click', run);
  box.append(button);
}

bridge.connect(view);
load(STREAMS['HLS A (40 s)']);
// Sends only the clock, as hours and minutes. At ten-second steps it trails a change of minute by
// about ten seconds at most.
setInterval(() => call('setUI', { clock: new Date().toTimeString().slice(0, 5) }), 10_000);
