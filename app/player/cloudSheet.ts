import { offsetText, steppedOffset } from '../shared/cloudOffset';
import type { PageContext } from './context';
import { el, pill, row } from './sheetParts';
import type { SheetType } from './state';

/**
 * The cloud danmaku part of the danmaku settings (which outside title and episode they come
 * from, their time shift) and the re-match sheet: a search of the outside service, its titles, a
 * title's episodes. The detail page does the searching and answers with `setRematch`; the page
 * shows what it is sent.
 */
export function createCloudSheet(ctx: PageContext, openSheet: (type: SheetType) => void) {
  const s = ctx.state;
  /** The viewer's typed search words, kept while the list is rebuilt. */
  let words = '';
  let lineNode: HTMLElement | undefined;
  let offsetNode: HTMLElement | undefined;
  let modeNodes: { auto: HTMLElement; none: HTMLElement } | undefined;

  function step(direction: 1 | -1): void {
    const next = steppedOffset(s.cloudInfo.offset, direction);
    if (next === s.cloudInfo.offset) return;
    s.cloudInfo = { ...s.cloudInfo, offset: next, offsetText: offsetText(next) };
    if (offsetNode) offsetNode.textContent = s.cloudInfo.offsetText;
    ctx.act('cloudOffset', next);
  }

  /** The rows of the danmaku settings sheet. */
  function settingsRows(): HTMLElement[] {
    lineNode = el('span', 'cloud-line', s.cloudInfo.line);
    const rematch = s.cloudOn
      ? [
          pill('换一个', false, () => {
            words = '';
            ctx.act('cloudRematch');
            openSheet('cloud');
          }),
        ]
      : [];
    const stepper = el('div', 'stepper');
    offsetNode = el('span', 'val', s.cloudInfo.offsetText);
    stepper.append(pill('−', false, () => step(-1)), offsetNode, pill('+', false, () => step(1)));
    return [row('云弹幕', lineNode, ...rematch), row('时间偏移', stepper)];
  }

  function searchBar(): HTMLElement {
    const bar = el('div', 'send-row cloud-search');
    const back = pill('‹', false, () => (s.rematch.view === 'episodes' ? ctx.act('cloudBack') : openSheet('dmset')));
    back.classList.add('back-pill');
    const input = el('input', 'field');
    Object.assign(input, { type: 'search', placeholder: '搜索云弹幕的片名', maxLength: 100, enterKeyHint: 'search' });
    input.value = words || s.rematch.query;
    input.addEventListener('input', () => (words = input.value));
    const search = () => {
      words = input.value;
      if (input.value.trim()) ctx.act('cloudSearch', input.value.trim());
    };
    input.addEventListener('keydown', (e) => {
      // typing is for the field, not the page's keys
      e.stopPropagation();
      if (e.key === 'Enter') {
        e.preventDefault();
        search();
      }
    });
    input.addEventListener('keyup', (e) => e.stopPropagation());
    const go = el('span', 'send-btn', '搜索');
    go.addEventListener('click', search);
    bar.append(back, input, go);
    return bar;
  }

  function modes(): HTMLElement {
    const box = el('div', 'row-opts cloud-modes');
    const auto = pill('自动匹配', !s.cloudInfo.chosen && !s.cloudInfo.none, () => {
      ctx.act('cloudAuto');
      openSheet('dmset');
    });
    const none = pill('不使用云弹幕', s.cloudInfo.none, () => {
      ctx.act('cloudNone');
      openSheet('dmset');
    });
    modeNodes = { auto, none };
    box.append(auto, none);
    return box;
  }

  function list(): HTMLElement {
    const r = s.rematch;
    if (r.busy) return el('div', 'cloud-note', '加载中…');
    if (r.error) return el('div', 'cloud-note', r.error);
    if (r.view === 'titles') {
      const box = el('div', 'cloud-titles');
      r.candidates.forEach((c, i) => {
        const item = el('div', 'cloud-title');
        item.append(el('span', 'name', c.animeTitle));
        if (c.source) item.append(el('span', 'src', c.source));
        item.addEventListener('click', () => ctx.act('cloudAnime', i));
        box.append(item);
      });
      return box;
    }
    const grid = el('div', 'eps-grid cloud-eps');
    r.episodes.forEach((name, i) => {
      const cell = el('span', i === r.current ? 'on' : '', name);
      cell.addEventListener('click', () => {
        ctx.act('cloudEp', i);
        openSheet('dmset');
      });
      grid.append(cell);
    });
    return grid;
  }

  /** The re-match sheet's body. */
  function fill(): HTMLElement[] {
    const nodes = [searchBar(), modes()];
    if (s.rematch.view === 'episodes' && s.rematch.anime) nodes.push(el('div', 'cloud-note left', `${s.rematch.anime.animeTitle} · 选择对应本集的一集`));
    nodes.push(list());
    return nodes;
  }

  return {
    settingsRows,
    fill,
    /** `setUI` brought the cloud line or shift: the open sheet shows it at once (a rebuild would stop a slider drag). */
    infoChanged(): void {
      if (lineNode?.isConnected) lineNode.textContent = s.cloudInfo.line;
      if (offsetNode?.isConnected) offsetNode.textContent = s.cloudInfo.offsetText;
      if (modeNodes?.auto.isConnected) {
        modeNodes.auto.classList.toggle('on', !s.cloudInfo.chosen && !s.cloudInfo.none);
        modeNodes.none.classList.toggle('on', s.cloudInfo.none);
      }
    },
    /** `setRematch` brought a new list: the open re-match sheet is rebuilt. */
    rematchChanged(): void {
      if (s.sheet === 'cloud') openSheet('cloud');
    },
  };
}

export type CloudSheet = ReturnType<typeof createCloudSheet>;
