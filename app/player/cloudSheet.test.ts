// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { steppedOffset } from '../shared/cloudOffset';
import { applyUi, rematchOf } from './setUI';
import { createSheets } from './sheets';
import { playerPage, type PlayerPage } from './testPage';

let p: PlayerPage;
let sheets: ReturnType<typeof createSheets>;

beforeEach(() => {
  vi.useFakeTimers();
  p = playerPage();
  sheets = createSheets(p.ctx);
  sheets.install();
});
afterEach(() => vi.useRealTimers());

const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const body = () => p.els.sheetBody;
/**
 * The text must match exactly, and nothing is checked at run time: a missing pill comes back as
 * undefined, which the test with cloud danmaku switched off relies on.
 */
const pillNamed = (text: string) => [...body().querySelectorAll('.pill')].find((n) => n.textContent === text)!;

/** The detail page's `setUI` with a cloud line, as `TPV.setUI` applies it. */
function cloudFromDetail(cloud: Record<string, unknown>) {
  if (applyUi(p.state, { cloud }).cloud) sheets.cloudChanged();
}

describe('the cloud rows of the danmaku settings', () => {
  beforeEach(() => {
    // The switch is set before the sheet opens because the 换一个 pill is added only while the rows
    // are being built.
    p.state.cloudOn = true;
    cloudFromDetail({ line: '已匹配：星河 Season 2 第25集 · 400条', offset: 29.5, offsetText: '+29.5 s', none: false, chosen: false });
    sheets.openSheet('dmset');
  });

  it('shows the match and steps the shift, posting each step and nothing beyond 30 s', () => {
    expect(body().querySelector('.cloud-line')!.textContent).toBe('已匹配：星河 Season 2 第25集 · 400条');
    click(pillNamed('+'));
    click(pillNamed('+'));
    // The first + goes from 29.5 to 30 and posts; the second gets 30 back from steppedOffset, and
    // step returns on an unchanged offset before it posts. Hence one act for two clicks.
    expect(p.acts).toEqual(['cloudOffset=30']);
    expect(body().querySelector('.stepper .val')!.textContent).toBe('+30 s');
    click(pillNamed('−'));
    expect(p.acts.at(-1)).toBe('cloudOffset=29.5');
  });

  it('takes a new line from the detail page in place, keeping the rest of the sheet', () => {
    const slider = body().querySelector('input[type=range]');
    cloudFromDetail({ line: '已选择：星河 Season 2 第26集 · 400条', offset: -1, offsetText: '-1 s' });
    // toBe compares the node itself: a rebuilt sheet would hold a new slider, and a drag in
    // progress would end.
    expect(body().querySelector('input[type=range]')).toBe(slider);
    expect(body().querySelector('.cloud-line')!.textContent).toBe('已选择：星河 Season 2 第26集 · 400条');
    expect(body().querySelector('.stepper .val')!.textContent).toBe('-1 s');
  });

  it('offers the re-match only while cloud danmaku are on', () => {
    click(pillNamed('换一个'));
    expect(p.acts).toEqual(['cloudRematch']);
    expect(p.els.sheetTitle.textContent).toBe('云弹幕匹配');
    p.state.cloudOn = false;
    // Changing the flag alone leaves the old pill in place, so the sheet is opened again to build
    // its rows anew.
    sheets.openSheet('dmset');
    expect(pillNamed('换一个')).toBeUndefined();
  });
});

describe('the re-match sheet', () => {
  const titles = { view: 'titles', query: '星河 第二季', candidates: [{ animeTitle: '星河 第二季', source: 'tencent' }, { animeTitle: '星河 Season 2', source: 'iqiyi' }], episodes: [] };

  beforeEach(() => {
    p.state.cloudOn = true;
    sheets.openSheet('cloud');
  });

  it('lists what the detail page found and posts the picks, back to the settings after an episode', () => {
    p.state.rematch = rematchOf(titles);
    // rematchChanged takes no list: it rebuilds the open sheet from the state, so the state must
    // be filled beforehand.
    sheets.rematchChanged();
    const rows = [...body().querySelectorAll('.cloud-title')];
    expect(rows.map((r) => r.textContent)).toEqual(['星河 第二季tencent', '星河 Season 2iqiyi']);
    click(rows[1]);
    // The pick only posts cloudAnime; the episode view appears when the answer arrives, which
    // these lines play by hand.
    p.state.rematch = rematchOf({ ...titles, view: 'episodes', anime: { animeTitle: '星河 Season 2' }, episodes: ['预告', '第25集', '第26集'], current: 1 });
    sheets.rematchChanged();
    expect(body().querySelector('.cloud-eps .on')!.textContent).toBe('第25集');
    click(body().querySelectorAll('.cloud-eps span')[2]);
    expect(p.acts).toEqual(['cloudAnime=1', 'cloudEp=2']);
    expect(p.els.sheetTitle.textContent).toBe('弹幕设置');
  });

  it('searches the typed words on Enter, keeps them through a rebuild and keeps its keys from the page', () => {
    const input = body().querySelector('input')!;
    expect(input.value).toBe('');
    input.value = '  Galaxy ';
    // Setting the value from code fires no event, and the input event is what saves the words for
    // the next rebuild.
    input.dispatchEvent(new Event('input'));
    const pageKeys = vi.fn();
    // This listener stands where a page-wide key handler would: the event bubbles, so it is
    // reached unless the field stops it.
    document.addEventListener('keydown', pageKeys);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    document.removeEventListener('keydown', pageKeys);
    expect(p.acts).toEqual(['cloudSearch="Galaxy"']);
    expect(pageKeys).not.toHaveBeenCalled();
    p.state.rematch = rematchOf({ ...titles, busy: true });
    sheets.rematchChanged();
    // The posted act is trimmed but the kept words are not, so the field shows the typed spaces
    // again.
    expect(body().querySelector('input')!.value).toBe('  Galaxy ');
    expect(body().querySelector('.cloud-note')!.textContent).toBe('加载中…');
  });

  it('"自动匹配" and "不使用云弹幕" post their acts and return to the settings', () => {
    click(pillNamed('不使用云弹幕'));
    // The first pill has already led back to the settings, so the re-match sheet must be opened
    // again to reach the second.
    sheets.openSheet('cloud');
    click(pillNamed('自动匹配'));
    expect(p.acts).toEqual(['cloudNone', 'cloudAuto']);
    expect(p.els.sheetTitle.textContent).toBe('弹幕设置');
  });
});

describe('what the page takes from the detail page', () => {
  it.each([
    [null, { view: 'titles', candidates: [], episodes: [], current: -1, busy: false }],
    [{ view: 'episodes', candidates: 'x', episodes: [1, '第2集'], current: '2' }, { view: 'episodes', candidates: [], episodes: ['', '第2集'], current: 2 }],
    [{ view: 'other', candidates: [{ animeTitle: 5 }, null] }, { view: 'titles', candidates: [{ animeTitle: '', source: '' }, { animeTitle: '', source: '' }] }],
  ])('reads the re-match list %j safely', (input, read) => {
    // toMatchObject compares only the fields a row names; the third row leaves episodes, current
    // and busy unchecked.
    expect(rematchOf(input)).toMatchObject(read);
  });

  it.each([
    [0, 1, 0.5],
    [29.5, 1, 30],
    [30, 1, 30],
    [-30, -1, -30],
    [-0.5, 1, 0],
  ] as const)('steps %d by %d to %d', (offset, direction, next) => {
    // A step is half a second, held at 30 either way: 29.5 goes up to 30, and 30 stays.
    expect(steppedOffset(offset, direction)).toBe(next);
  });
});
