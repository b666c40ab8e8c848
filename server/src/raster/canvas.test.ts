/*
 * Checks the drawing functions by reading pixels back from small canvases. Painting is mostly
 * white on the black a new canvas starts with, so the red channel divided by 255 is a pixel's
 * coverage. Exact values are compared where they can be worked out by hand, and total areas where
 * edges are curved or slanted.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas, fillBelow, fillCircle, fillLinearGradient, fillRect, fillTurnedRect, parseColour, strokeCircle, type Canvas } from './canvas';

const WHITE = parseColour('#fff');
const BLACK = parseColour('#000');

/** The red channel of every pixel, row by row, rounded to a tenth. */
const reds = (canvas: Canvas) => Array.from({ length: canvas.width * canvas.height }, (_, i) => Math.round(canvas.rgb[i * 3] * 10) / 10);
/** How much of the canvas is covered, in pixels (white painted over black). */
const covered = (canvas: Canvas) => reds(canvas).reduce((sum, red) => sum + red / 255, 0);

describe('the raster canvas', () => {
  it.each([
    ['#fff', [255, 255, 255]],
    ['#8e2de2', [142, 45, 226]],
    ['FF6A00', [255, 106, 0]],
  ])('reads %s as channels', (hex, rgb) => {
    expect(parseColour(hex)).toEqual(rgb);
  });

  it('refuses what is not a colour', () => {
    // Two digits fail on length; the six letters below have the right length but do not parse as
    // hexadecimal.
    expect(() => parseColour('#12')).toThrow('not a colour: #12');
    expect(() => parseColour('#gggggg')).toThrow('not a colour');
  });

  it('covers the edge pixels of a rectangle by the share inside, and blends by opacity', () => {
    const canvas = createCanvas(4, 2);
    // Spans x from 0.5 to 2.5, so the first row is covered by 0.5, 1, 0.5 and 0.
    fillRect(canvas, 0.5, 0, 2, 1, WHITE);
    // Reaches over three edges and is cut to the second row, where half opacity gives 127.5.
    fillRect(canvas, -3, 1, 10, 5, WHITE, 0.5);
    expect(reds(canvas)).toEqual([127.5, 255, 127.5, 0, 127.5, 127.5, 127.5, 127.5]);
  });

  // Expected areas: a ring is its circumference times its width, turning leaves 20 × 8 = 160
  // unchanged, and the slope's edge has a mean height of 20, leaving 800 of 1600.
  it.each([
    ['a disc', (c: Canvas) => fillCircle(c, 20, 20, 10, WHITE), Math.PI * 100],
    ['a ring', (c: Canvas) => strokeCircle(c, 20, 20, 12, 4, WHITE), 2 * Math.PI * 12 * 4],
    ['a turned rectangle', (c: Canvas) => fillTurnedRect(c, { x: 10, y: 16, w: 20, h: 8 }, { degrees: -28, cx: 20, cy: 20 }, WHITE), 160],
    ['the region under a slope', (c: Canvas) => fillBelow(c, (x) => 10 + x / 2, WHITE), 40 * 40 - 40 * (10 + 10)],
  ])('paints %s with the area it has', (_name, draw, area) => {
    const canvas = createCanvas(40, 40);
    draw(canvas);
    // `toBeCloseTo` allows half of 10 to the minus digits, so this precision means 0.5 % of the
    // area: 4 pixels for an area of 800.
    expect(covered(canvas)).toBeCloseTo(area, -Math.log10(area * 0.01));
  });

  it('smooths the edge of a region under a line: the pixel the line halves is half covered', () => {
    const canvas = createCanvas(1, 5);
    // The third pixel's centre is at 2.5, right on the edge, which gives 0.5; its neighbours lie a
    // whole pixel away and clamp to 0 and 1.
    fillBelow(canvas, () => 2.5, WHITE);
    expect(reds(canvas)).toEqual([0, 0, 127.5, 255, 255]);
  });

  it('turns a rectangle clockwise for a positive angle, as SVG does', () => {
    const canvas = createCanvas(20, 20);
    // a bar from the middle to the right edge, turned a quarter: it points down
    fillTurnedRect(canvas, { x: 10, y: 9, w: 10, h: 2 }, { degrees: 90, cx: 10, cy: 10 }, WHITE);
    const at = (x: number, y: number) => Math.round(canvas.rgb[(y * 20 + x) * 3]);
    // `right` lies inside the bar before turning, so its 0 shows that the bar really moved.
    expect({ below: at(10, 16), above: at(10, 4), right: at(16, 10) }).toEqual({ below: 255, above: 0, right: 0 });
  });

  it('interpolates a gradient along its vector in the canvas units and holds the ends', () => {
    const canvas = createCanvas(4, 1);
    // Pixel centres sit at 0.125, 0.375, 0.625 and 0.875 of the width; times 255 these are the
    // expected values.
    fillLinearGradient(canvas, [0, 0, 1, 0], [
      { at: 0, colour: BLACK, opacity: 1 },
      { at: 1, colour: WHITE, opacity: 1 },
    ]);
    expect(reds(canvas)).toEqual([31.9, 95.6, 159.4, 223.1]);

    // a shade: nothing above its first stop, opacity growing below it
    const shade = createCanvas(1, 4);
    fillRect(shade, 0, 0, 1, 4, WHITE);
    // The lower two centres, 0.625 and 0.875, get opacities 0.25 and 0.75, leaving 191.25 and
    // 63.75 of the white.
    fillLinearGradient(shade, [0, 0, 0, 1], [
      { at: 0.5, colour: BLACK, opacity: 0 },
      { at: 1, colour: BLACK, opacity: 1 },
    ]);
    expect(reds(shade)).toEqual([255, 255, 191.3, 63.8]);
  });
});
