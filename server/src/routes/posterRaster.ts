import { createCanvas, fillBelow, fillCircle, fillLinearGradient, fillRect, fillTurnedRect, parseColour, strokeCircle, type Canvas } from '../raster/canvas';
import { encodePng } from '../raster/png';
import { backdrop, POSTER_HEIGHT, POSTER_WIDTH, type Shape } from './posterArt';

const BLACK = parseColour('#000');

/** The height of a ridge's top edge at x: straight lines between its points. */
function ridgeTop(points: [number, number][], x: number): number {
  if (x <= points[0][0]) return points[0][1];
  for (let i = 1; i < points.length; i++) {
    const [x1, y1] = points[i];
    if (x <= x1) {
      const [x0, y0] = points[i - 1];
      return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
    }
  }
  return points[points.length - 1][1];
}

/** The height of a wave's top edge at x: the quadratic curve up over the left half, its mirror down over the right. */
function waveTop(y: number, rise: number, x: number): number {
  const half = POSTER_WIDTH / 2;
  const clamped = Math.max(0, Math.min(POSTER_WIDTH, x));
  const u = (clamped % half) / half;
  const bulge = 2 * rise * u * (1 - u);
  return clamped < half ? y - bulge : y + bulge;
}

function paint(canvas: Canvas, shape: Shape): void {
  switch (shape.kind) {
    case 'circle':
      return fillCircle(canvas, shape.cx, shape.cy, shape.r, parseColour(shape.fill), shape.opacity);
    case 'ring':
      return strokeCircle(canvas, shape.cx, shape.cy, shape.r, shape.width, parseColour(shape.stroke), shape.opacity);
    case 'rect':
      return fillRect(canvas, shape.x, shape.y, shape.w, shape.h, parseColour(shape.fill), shape.opacity);
    case 'beam':
      return fillTurnedRect(canvas, shape, { degrees: shape.degrees, cx: POSTER_WIDTH / 2, cy: POSTER_HEIGHT / 2 }, parseColour(shape.fill), shape.opacity);
    case 'ridge':
      return fillBelow(canvas, (x) => ridgeTop(shape.points, x), parseColour(shape.fill), shape.opacity);
    case 'wave':
      return fillBelow(canvas, (x) => waveTop(shape.y, shape.rise, x), parseColour(shape.fill), shape.opacity);
  }
}

/**
 * Drawing `id` as a 300×450 PNG: the same gradient, motif and shade as its SVG form, without the
 * type (the app prints the title beside every poster; drawing CJK glyphs would take a font file and
 * a font rasteriser the service does not carry). Cheap to decode and draw, unlike an SVG document
 * whose text has to be shaped on the phone.
 */
export function backdropPng(id: number): Buffer {
  const { from, to, shapes } = backdrop(id);
  const canvas = createCanvas(POSTER_WIDTH, POSTER_HEIGHT);
  fillLinearGradient(canvas, [0, 0, 0.5, 1], [
    { at: 0, colour: parseColour(from), opacity: 1 },
    { at: 1, colour: parseColour(to), opacity: 1 },
  ]);
  for (const shape of shapes) paint(canvas, shape);
  fillLinearGradient(canvas, [0, 0, 0, 1], [
    { at: 0.45, colour: BLACK, opacity: 0 },
    { at: 1, colour: BLACK, opacity: 0.7 },
  ]);
  return encodePng(canvas);
}
