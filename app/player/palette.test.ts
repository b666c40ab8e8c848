// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSheets } from './sheets';
import { playerPage } from './testPage';

beforeEach(() => vi.useFakeTimers());
// Gives the real clock back, so that faked timers do not reach into later tests.
afterEach(() => vi.useRealTimers());

describe('the send sheet palette', () => {
  it.each([
    ['the app spelling', 'linear-gradient(to right,#a44dff,#ff5cf0)'],
    ['the 90deg spelling', 'linear-gradient(90deg,#a44dff,#ff5cf0)'],
  ])('marks the current gradient given in %s', (_name, color) => {
    const p = playerPage();
    p.state.dmColor = color;
    const sheets = createSheets(p.ctx);
    sheets.openSheet('dmsend');
    const dots = [...p.els.dmPalette.children];
    expect(dots).toHaveLength(13);
    // Both spellings must mark the dot at index 10. Comparing the flags of the whole row also
    // catches a second dot marked by mistake.
    expect(dots.map((dot) => dot.classList.contains('on'))).toEqual(dots.map((_, i) => i === 10));
  });
});
