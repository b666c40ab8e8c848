/**
 * A small RGB canvas for pictures the service draws itself (the demo posters): flat fills of
 * circles, rings, rectangles (upright or turned), regions under a curve and two-stop linear
 * gradients, each with an opacity, edges smoothed by their distance to the pixel's centre. Channels
 * are sRGB values in 0–255, blended the way an SVG renderer blends them.
 */
export interface Canvas {
  readonly width: number;
  readonly height: number;
  /** Red, green, blue per pixel, row by row. */
  readonly rgb: Float32Array;
}

export type Colour = readonly [number, number, number];

export function createCanvas(width: number, height: number): Canvas {
  return { width, height, rgb: new Float32Array(width * height * 3) };
}

/** "#rgb" or "#rrggbb" as channels. */
export function parseColour(hex: string): Colour {
  const digits = hex.replace(/^#/, '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  const value = Number.parseInt(full, 16);
  if (full.length !== 6 || Number.isNaN(value)) throw new Error(`not a colour: ${hex}`);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

const clamp01 = (value: number) => (value <= 0 ? 0 : value >= 1 ? 1 : value);

/** Blends `colour` over the pixel at (x, y) by `alpha` (0–1). */
function blend(canvas: Canvas, x: number, y: number, colour: Colour, alpha: number): void {
  if (alpha <= 0) return;
  const i = (y * canvas.width + x) * 3;
  const rgb = canvas.rgb;
  rgb[i] += (colour[0] - rgb[i]) * alpha;
  rgb[i + 1] += (colour[1] - rgb[i + 1]) * alpha;
  rgb[i + 2] += (colour[2] - rgb[i + 2]) * alpha;
}

/** Pixels whose box meets [x0, x1) × [y0, y1), cut to the canvas. */
function pixelSpan(canvas: Canvas, x0: number, y0: number, x1: number, y1: number) {
  return {
    left: Math.max(0, Math.floor(x0)),
    top: Math.max(0, Math.floor(y0)),
    right: Math.min(canvas.width, Math.ceil(x1)),
    bottom: Math.min(canvas.height, Math.ceil(y1)),
  };
}

/** Fills every pixel by a coverage (0–1) taken at its centre, within a bounding box. */
function fillBy(canvas: Canvas, box: [number, number, number, number], colour: Colour, opacity: number, coverage: (x: number, y: number) => number): void {
  const { left, top, right, bottom } = pixelSpan(canvas, ...box);
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) blend(canvas, x, y, colour, coverage(x + 0.5, y + 0.5) * opacity);
  }
}

/** An upright rectangle; the coverage of an edge pixel is the share of it inside. */
export function fillRect(canvas: Canvas, x: number, y: number, w: number, h: number, colour: Colour, opacity = 1): void {
  const overlap = (a0: number, a1: number, p: number) => clamp01(Math.min(a1, p + 1) - Math.max(a0, p));
  const { left, top, right, bottom } = pixelSpan(canvas, x, y, x + w, y + h);
  for (let py = top; py < bottom; py++) {
    const cy = overlap(y, y + h, py);
    for (let px = left; px < right; px++) blend(canvas, px, py, colour, overlap(x, x + w, px) * cy * opacity);
  }
}

/** A rectangle turned by `degrees` (clockwise on screen, as SVG's rotate) about (cx, cy). */
export function fillTurnedRect(
  canvas: Canvas,
  rect: { x: number; y: number; w: number; h: number },
  turn: { degrees: number; cx: number; cy: number },
  colour: Colour,
  opacity = 1,
): void {
  const angle = (turn.degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // the corners, turned, bound the pixels to visit
  const corners = [
    [rect.x, rect.y],
    [rect.x + rect.w, rect.y],
    [rect.x, rect.y + rect.h],
    [rect.x + rect.w, rect.y + rect.h],
  ].map(([x, y]) => [turn.cx + (x - turn.cx) * cos - (y - turn.cy) * sin, turn.cy + (x - turn.cx) * sin + (y - turn.cy) * cos]);
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  fillBy(canvas, [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], colour, opacity, (px, py) => {
    // the pixel's centre turned back into the rectangle's own frame
    const dx = px - turn.cx;
    const dy = py - turn.cy;
    const x = turn.cx + dx * cos + dy * sin;
    const y = turn.cy - dx * sin + dy * cos;
    const inX = Math.min(x - rect.x, rect.x + rect.w - x);
    const inY = Math.min(y - rect.y, rect.y + rect.h - y);
    return clamp01(inX + 0.5) * clamp01(inY + 0.5);
  });
}

export function fillCircle(canvas: Canvas, cx: number, cy: number, r: number, colour: Colour, opacity = 1): void {
  fillBy(canvas, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1], colour, opacity, (x, y) => clamp01(r - Math.hypot(x - cx, y - cy) + 0.5));
}

/** A circle's outline of `width`, centred on the radius as SVG strokes are. */
export function strokeCircle(canvas: Canvas, cx: number, cy: number, r: number, width: number, colour: Colour, opacity = 1): void {
  const outer = r + width / 2;
  fillBy(canvas, [cx - outer - 1, cy - outer - 1, cx + outer + 1, cy + outer + 1], colour, opacity, (x, y) =>
    clamp01(width / 2 - Math.abs(Math.hypot(x - cx, y - cy) - r) + 0.5),
  );
}

/**
 * Everything below the curve `top(x)` down to the bottom edge. The edge is smoothed by the distance
 * to the curve across its slope, so steep flanks stay as smooth as flat ones.
 */
export function fillBelow(canvas: Canvas, top: (x: number) => number, colour: Colour, opacity = 1): void {
  for (let px = 0; px < canvas.width; px++) {
    const x = px + 0.5;
    const edge = top(x);
    const slope = top(x + 0.5) - top(x - 0.5);
    const across = 1 / Math.sqrt(1 + slope * slope);
    for (let py = Math.max(0, Math.floor(edge - 2)); py < canvas.height; py++) {
      blend(canvas, px, py, colour, clamp01((py + 0.5 - edge) * across + 0.5) * opacity);
    }
  }
}

/** One stop of a gradient: where (0–1), its colour and its opacity. */
export interface Stop {
  at: number;
  colour: Colour;
  opacity: number;
}

/**
 * The whole canvas under a linear gradient whose vector runs from (x1, y1) to (x2, y2) in units of
 * the canvas's width and height (SVG's objectBoundingBox), colour and opacity interpolated between
 * the stops and held beyond the first and the last.
 */
export function fillLinearGradient(canvas: Canvas, vector: [number, number, number, number], stops: readonly Stop[]): void {
  const [x1, y1, x2, y2] = vector;
  const vx = x2 - x1;
  const vy = y2 - y1;
  const length2 = vx * vx + vy * vy;
  // colour and opacity looked up by position along the vector, finer than a byte can tell apart
  const steps = 1024;
  const table = new Float32Array((steps + 1) * 4);
  for (let k = 0; k <= steps; k++) {
    const t = k / steps;
    let next = stops.findIndex((stop) => stop.at >= t);
    if (next < 0) next = stops.length - 1;
    const a = stops[Math.max(0, next - 1)];
    const b = stops[next];
    const f = b.at > a.at ? clamp01((t - a.at) / (b.at - a.at)) : 1;
    for (let c = 0; c < 3; c++) table[k * 4 + c] = a.colour[c] + (b.colour[c] - a.colour[c]) * f;
    table[k * 4 + 3] = a.opacity + (b.opacity - a.opacity) * f;
  }
  const rgb = canvas.rgb;
  for (let py = 0; py < canvas.height; py++) {
    const v = (py + 0.5) / canvas.height;
    for (let px = 0; px < canvas.width; px++) {
      const u = (px + 0.5) / canvas.width;
      const k = Math.round(clamp01(((u - x1) * vx + (v - y1) * vy) / length2) * steps) * 4;
      const alpha = table[k + 3];
      if (alpha <= 0) continue;
      const i = (py * canvas.width + px) * 3;
      rgb[i] += (table[k] - rgb[i]) * alpha;
      rgb[i + 1] += (table[k + 1] - rgb[i + 1]) * alpha;
      rgb[i + 2] += (table[k + 2] - rgb[i + 2]) * alpha;
    }
  }
}
