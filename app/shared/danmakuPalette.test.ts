/*
 * Checks the palette helpers with tables of colours: which ones count as light and so get the dark
 * label, which spellings are accepted and how they are rewritten, and which style property paints
 * a swatch.
 */
import { describe, expect, it } from 'vitest';
import { canonicalColor, isLightColor, labelColorOn, swatchStyle } from './danmakuPalette';

describe('danmaku colours', () => {
  // The limit is a luminance of 0.72: #ffd600 comes to about 0.79 and is light, #5ac8fa to about
  // 0.68 and is not. Gradients and names such as "white" fail the six-digit test and count as
  // dark.
  it.each([
    ['#ffffff', true, '#4a3b7a'],
    ['#ffd600', true, '#4a3b7a'],
    ['#ffe873', true, '#4a3b7a'],
    ['#5ac8fa', false, '#ffffff'],
    ['#5856d6', false, '#ffffff'],
    ['#ff3b30', false, '#ffffff'],
    ['linear-gradient(to right,#ffb020,#ffe873)', false, '#ffffff'],
    ['linear-gradient(90deg,#ff8a00,#ffd83d)', false, '#ffffff'],
    ['white', false, '#ffffff'],
  ])('%s is light: %s', (color, light, label) => {
    expect(isLightColor(color)).toBe(light);
    expect(labelColorOn(color)).toBe(label);
  });

  // A six-digit colour need not be in the palette, but a gradient must be, which is why the
  // black-to-white one gives undefined.
  it.each([
    ['#00E676', '#00e676'],
    ['#123456', '#123456'],
    ['linear-gradient(90deg, #ff8a00, #ffd83d)', 'linear-gradient(to right,#ff8a00,#ffd83d)'],
    ['linear-gradient(90deg,#a44dff,#ff5cf0)', 'linear-gradient(to right,#a44dff,#ff5cf0)'],
    ['linear-gradient(toright,#22d3ff,#3b82ff)', 'linear-gradient(to right,#22d3ff,#3b82ff)'],
    ['linear-gradient(to right,#000000,#ffffff)', undefined],
    ['#fff', undefined],
    [42, undefined],
  ])('%s reads as %s', (value, color) => {
    expect(canonicalColor(value)).toBe(color);
  });

  it('paints a gradient swatch as an image and a plain one as a colour', () => {
    expect(swatchStyle('linear-gradient(to right,#ff8a00,#ffd83d)')).toEqual({ backgroundImage: 'linear-gradient(to right,#ff8a00,#ffd83d)' });
    expect(swatchStyle('#00e676')).toEqual({ backgroundColor: '#00e676' });
  });
});
