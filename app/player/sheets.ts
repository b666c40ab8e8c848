/*
 * Builds the panel over the picture from the shared page state. `openSheet` empties the body, has
 * one fill function make new nodes and shows the mask. Handlers in those nodes send the user's
 * action through `ctx.act`, after writing the state where the page keeps the choice itself, and
 * then rebuild or close the sheet. Nodes show the state as it was when they were built, so a new
 * choice appears through a rebuild. `install` connects the lasting elements and should run once,
 * since each call adds its listeners again.
 */
import type { PageContext } from './context';
import { createCloudSheet } from './cloudSheet';
import { el, pill, row } from './sheetParts';
import { canonicalColor, DANMAKU_PALETTE, labelColorOn } from '../shared/danmakuPalette';
import type { Fit, SheetType, SleepMode } from './state';

const TITLES: Record<SheetType, string> = {
  src: '切换播放源',
  eps: '选集',
  more: '更多功能',
  dmset: '弹幕设置',
  dmsend: '发送弹幕',
  cloud: '云弹幕匹配',
};
const FIT_OPTIONS: [Fit, string][] = [
  ['contain', '适应'],
  ['cover', '满屏'],
  ['fill', '铺满'],
  ['169', '16:9'],
];
const MAX_SLEEP_MIN = 720;
const SEND_MAX = 50;
const TOUCH_ECHO_MS = 800;

/** The custom minutes of the sleep timer: whole minutes, at most 720; undefined when not usable. */
export function sleepMinutes(value: string): number | undefined {
  // Rounds down before the range check, so '12.7' gives 12 while '0.5' becomes 0 and is refused.
  // '1000' is cut to 720.
  const n = Math.floor(Number(value));
  if (!value.trim() || !Number.isFinite(n) || n <= 0) return undefined;
  return Math.min(n, MAX_SLEEP_MIN);
}

/** Episode numbers as the sheet lists them: ascending, or descending when asked. */
export function orderedEpisodes(list: readonly number[], desc: boolean): number[] {
  // Sorts a copy, because `sort` works in place and the list passed in belongs to the page state.
  // The comparator is needed for numeric order; the default compares as text.
  const sorted = [...list].sort((a, b) => a - b);
  return desc ? sorted.reverse() : sorted;
}

interface SliderSpec {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  unit: string;
  /** While moving. */
  onMove(value: number): void;
  /** On release. */
  onDone(value: number): void;
}

function slider(spec: SliderSpec): HTMLElement {
  const input = el('input');
  Object.assign(input, { type: 'range', min: String(spec.min), max: String(spec.max), step: String(spec.step) });
  // Set after the limits: a range input clamps its value to the range it has at that moment, so
  // 150 set while the default maximum of 100 applies would become 100.
  input.value = String(spec.value);
  const label = el('span', 'val', `${spec.value}${spec.unit}`);
  input.addEventListener('input', () => {
    const v = Number(input.value);
    label.textContent = `${v}${spec.unit}`;
    spec.onMove(v);
  });
  // `change` comes when the handle is released, so a drag calls `onMove` many times but `onDone`
  // once with the final value.
  input.addEventListener('change', () => spec.onDone(Number(input.value)));
  return row(spec.label, input, label);
}

/** The sheets over the picture: sources, episodes, "more", danmaku settings and sending. */
export function createSheets(ctx: PageContext) {
  const { state: s, els } = ctx;
  let paletteOpen = false;
  // Shared by all nodes given to `keepFocus`. Tapping a dot replaces every dot, so a click
  // following the touch may land on a different node, which must still recognise it.
  let lastTouchEnd = 0;
  // Set only while the send sheet is open. `openSheet` and `closeSheet` clear it, so that
  // `keepFocus` does not focus a field of an earlier sheet.
  let sendInput: HTMLInputElement | undefined;
  const cloud = createCloudSheet(ctx, (type) => openSheet(type));

  function paintColorButton(): void {
    els.dmColorBtnBar.style.background = s.dmColor;
    els.dmColorBtn.style.color = labelColorOn(s.dmColor);
    els.dmColorBtn.classList.toggle('open', paletteOpen);
  }

  function buildPalette(): void {
    els.dmPalette.classList.toggle('on', paletteOpen);
    // the colour may come in either gradient spelling; the dots are written in the palette's
    const current = canonicalColor(s.dmColor);
    els.dmPalette.replaceChildren(
      ...DANMAKU_PALETTE.map((color) => {
        const dot = el('i', color === current ? 'on' : '');
        dot.style.background = color;
        keepFocus(dot, () => {
          // Stored before the repaint, since both the button and the highlighted dot are drawn
          // from this value.
          s.dmColor = color;
          ctx.act('dmcolor', color);
          paintColorButton();
          buildPalette();
        });
        return dot;
      }),
    );
  }

  /**
   * Pressing the colour button or a dot must not take the focus from the text field (the keyboard
   * would go down): the press is kept from moving the focus, the action runs when the touch ends
   * (or on the click for a mouse), and the field gets the focus back.
   */
  function keepFocus(node: HTMLElement, action: () => void): void {
    const run = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
      action();
      sendInput?.focus();
    };
    node.addEventListener('mousedown', (e) => e.preventDefault());
    // `passive: false` is required, because `preventDefault` has no effect in a passive listener.
    node.addEventListener('touchstart', (e) => e.preventDefault(), { passive: false });
    node.addEventListener('touchend', (e) => {
      lastTouchEnd = Date.now();
      run(e);
    });
    node.addEventListener('click', (e) => {
      // A click within 800 ms of the last touch end is taken as its echo. Without this check one
      // tap could run the action twice, and the palette would open and close again.
      if (Date.now() - lastTouchEnd < TOUCH_ECHO_MS) {
        e.stopPropagation();
        return;
      }
      run(e);
    });
  }

  function fillSources(): HTMLElement {
    const grid = el('div', 'sheet-grid');
    s.srcNames.forEach((name, i) =>
      grid.append(
        pill(name, i === s.srcIdx, () => {
          // Sends the position, not the name, so sources with equal names stay distinct. `srcIdx`
          // is not changed here; `applyUi` sets it when a new value arrives.
          ctx.act('src', i);
          closeSheet();
        }),
      ),
    );
    return grid;
  }

  function fillEpisodes(): HTMLElement {
    const grid = el('div', 'eps-grid');
    for (const n of orderedEpisodes(s.epsList, s.epsDesc)) {
      const cell = el('span', n === s.ep ? 'on' : '', String(n));
      cell.addEventListener('click', () => {
        ctx.act('ep', n);
        closeSheet();
      });
      grid.append(cell);
    }
    return grid;
  }

  function fillMore(): HTMLElement[] {
    const rebuild = () => openSheet('more');
    const options = (...nodes: HTMLElement[]) => {
      const box = el('div', 'row-opts');
      box.append(...nodes);
      return box;
    };
    const fit = options(
      ...FIT_OPTIONS.map(([value, text]) =>
        pill(text, s.fit === value, () => {
          s.fit = value;
          ctx.applyFit();
          ctx.act('fit', value);
          rebuild();
        }),
      ),
    );
    const boost = options(
      ...[2, 3, 4].map((n) =>
        pill(`${n}x`, s.boostRate === n, () => {
          s.boostRate = n;
          ctx.act('boost', n);
          rebuild();
        }),
      ),
      el('span', 'hint', '（长按画面右半边生效）'),
    );
    // Ends editing before the rebuild; otherwise the editor row would be added again.
    const sleepSet = (mode: SleepMode) => {
      s.sleepMode = mode;
      s.sleepEdit = false;
      ctx.act('sleep', mode);
      rebuild();
    };
    // A positive number is a custom time: 45 lights the third pill and labels it with 45 minutes,
    // while 0 and 'end' light the other two.
    const custom = typeof s.sleepMode === 'number' && s.sleepMode > 0;
    // `applyUi` stores the sleep mode without converting it, so the text '0' can arrive here and
    // also counts as off.
    const sleep = options(
      pill('关', s.sleepMode === 0 || (s.sleepMode as unknown) === '0', () => sleepSet(0)),
      pill('播完当前', s.sleepMode === 'end', () => sleepSet('end')),
      pill(custom ? `${s.sleepMode}分钟` : '自定义', custom || s.sleepEdit, () => {
        // Only opens the editor; the sleep mode stays as it is until a usable number is confirmed.
        s.sleepEdit = true;
        rebuild();
      }),
    );
    const rows = [
      row('画面填充', fit),
      slider({
        label: '跳过开头',
        min: 0,
        max: 180,
        step: 10,
        value: s.skipSec,
        unit: 's',
        onMove: (v) => (s.skipSec = v),
        onDone: (v) => ctx.act('skip', v),
      }),
      slider({
        label: '跳过片尾',
        min: 0,
        max: 300,
        step: 10,
        value: s.skipEnd,
        unit: 's',
        onMove: (v) => (s.skipEnd = v),
        onDone: (v) => ctx.act('skipEnd', v),
      }),
      row('长按倍速', boost),
      row('定时关闭', sleep),
    ];
    if (s.sleepEdit) rows.push(sleepEditor(sleepSet));
    return rows;
  }

  function sleepEditor(done: (minutes: number) => void): HTMLElement {
    const box = el('div', 'sleep-edit');
    const field = el('input', 'field');
    Object.assign(field, { type: 'number', placeholder: '分钟', min: '1', max: String(MAX_SLEEP_MIN) });
    if (typeof s.sleepMode === 'number' && s.sleepMode > 0) field.value = String(s.sleepMode);
    const ok = el('span', 'pill on', '确定');
    ok.addEventListener('click', () => {
      const n = sleepMinutes(field.value);
      // Unusable input keeps the editor open and puts the cursor back in the field.
      if (n === undefined) field.focus();
      else done(n);
    });
    const cancel = el('span', 'pill', '取消');
    cancel.addEventListener('click', () => {
      s.sleepEdit = false;
      openSheet('more');
    });
    box.append(field, ok, cancel);
    // Focus has to wait: the box joins the document only after this function returns, and focusing
    // a detached field does nothing. `fillSend` delays its focus for the same reason.
    setTimeout(() => field.focus(), 80);
    return box;
  }

  function fillDanmakuSettings(): HTMLElement[] {
    return [
      row(
        '弹幕开关',
        pill(s.danmuOn ? '开' : '关', s.danmuOn, () => {
          // Switched first, so that the action carries the new setting and the rebuilt pill shows
          // it.
          s.danmuOn = !s.danmuOn;
          ctx.danmaku.applyVisibility();
          ctx.act('danmuToggle', s.danmuOn);
          openSheet('dmset');
        }),
      ),
      slider({
        label: '不透明度',
        min: 20,
        max: 100,
        step: 1,
        value: s.dmOp,
        unit: '%',
        onMove: (v) => {
          s.dmOp = v;
          ctx.danmaku.applyOpacity();
        },
        onDone: (v) => ctx.act('dmop', v),
      }),
      slider({ label: '字体大小', min: 12, max: 26, step: 1, value: s.dmSizePx, unit: 'px', onMove: (v) => (s.dmSizePx = v), onDone: (v) => ctx.act('dmsize', v) }),
      slider({ label: '滚动时间', min: 6, max: 16, step: 0.5, value: s.dmSec, unit: 's', onMove: (v) => (s.dmSec = v), onDone: (v) => ctx.act('dmsec', v) }),
      slider({ label: '显示区域', min: 10, max: 100, step: 5, value: s.dmArea, unit: '%', onMove: (v) => (s.dmArea = v), onDone: (v) => ctx.act('dmarea', v) }),
      ...cloud.settingsRows(),
    ];
  }

  function fillSend(): HTMLElement {
    const box = el('div', 'send-row');
    const input = el('input', 'field');
    Object.assign(input, { type: 'text', placeholder: '此刻你在想什么...', maxLength: SEND_MAX, enterKeyHint: 'send' });
    const send = () => {
      // `maxLength` limits what the user types; the slice enforces the same limit on the text
      // sent. Text of spaces alone trims to nothing, sends nothing and leaves the sheet open.
      const text = input.value.trim().slice(0, SEND_MAX);
      if (!text) return;
      ctx.act('dmsend', text);
      closeSheet();
    };
    input.addEventListener('keydown', (e) => {
      // Keeps typed keys from reaching key listeners on the elements above the field.
      e.stopPropagation();
      if (e.keyCode === 13 || e.key === 'Enter') {
        e.preventDefault();
        send();
      }
    });
    input.addEventListener('keyup', (e) => e.stopPropagation());
    const button = el('span', 'send-btn', '发送');
    button.addEventListener('click', send);
    box.append(input, button);
    sendInput = input;
    setTimeout(() => input.focus(), 50);
    return box;
  }

  function openSheet(type: SheetType): void {
    els.sheetBody.replaceChildren();
    // Cleared before the fill function runs, because `fillSend` sets it again. The palette flag
    // likewise has to change before the button and dots are drawn from it.
    sendInput = undefined;
    paletteOpen = false;
    els.dmColorBtn.classList.toggle('on', type === 'dmsend');
    paintColorButton();
    buildPalette();
    els.sheet.classList.toggle('send', type === 'dmsend');
    const fill = { src: fillSources, eps: fillEpisodes, more: fillMore, dmset: fillDanmakuSettings, dmsend: fillSend, cloud: cloud.fill }[type];
    const content = fill();
    els.sheetBody.append(...(Array.isArray(content) ? content : [content]));
    els.sheetTitle.textContent = TITLES[type];
    // Ordering makes sense only with at least two episodes. The button names the order a tap
    // switches to, not the current one.
    els.sheetOrder.classList.toggle('on', type === 'eps' && s.epsList.length > 1);
    els.sheetOrder.textContent = s.epsDesc ? '正序' : '倒序';
    s.sheet = type;
    els.sheetMask.classList.add('on');
    ctx.holdCtl();
    s.ctlOn = true;
    ctx.render();
  }

  function closeSheet(): void {
    // Closing hides the mask but leaves the nodes in the body, so the focused field must be
    // blurred here or it would go on taking keys.
    (document.activeElement as HTMLElement | null)?.blur?.();
    s.sleepEdit = false;
    s.sheet = '';
    sendInput = undefined;
    els.sheetMask.classList.remove('on');
    s.ctlOn = true;
    ctx.render();
    ctx.showCtl();
  }

  /** `setUI` brought a colour: the colour button and the palette follow at once. */
  function colorChanged(): void {
    paintColorButton();
    buildPalette();
  }

  function install(): void {
    els.sheetMask.addEventListener('click', (e) => {
      // Clicks inside the sheet bubble up to the mask too; only one on the mask itself closes it.
      if (e.target === els.sheetMask) closeSheet();
    });
    els.sheetOrder.addEventListener('click', () => {
      s.epsDesc = !s.epsDesc;
      openSheet('eps');
    });
    keepFocus(els.dmColorBtn, () => {
      paletteOpen = !paletteOpen;
      paintColorButton();
      buildPalette();
    });
  }

  return { openSheet, closeSheet, colorChanged, install, cloudChanged: cloud.infoChanged, rematchChanged: cloud.rematchChanged };
}
