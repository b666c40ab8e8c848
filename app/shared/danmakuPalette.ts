// The danmaku palette, shared by the app, the player page and the service. Gradients are kept in
// the "to right" spelling, the one stored settings and the service hold; the "90deg" spelling
// reads as the same colour wherever a colour is taken in.

/** The colours a user can give a danmaku, in the order the palette shows them. */
export const DANMAKU_PALETTE = [
  '#ffffff',
  '#00e676',
  '#ff3b30',
  '#5ac8fa',
  '#00bcd4',
  '#5856d6',
  '#ffd600',
  '#ff5eae',
  '#007aff',
  'linear-gradient(to right,#ff8a00,#ffd83d)',
  'linear-gradient(to right,#a44dff,#ff5cf0)',
  'linear-gradient(to right,#22d3ff,#3b82ff)',
  'linear-gradient(to right,#ffb020,#ffe873)',
] as const;

export const WHITE = '#ffffff';

const HEX6 = /^#[0-9a-f]{6}$/i;

export const isGradient = (color: string | undefined): boolean => !!color && color.includes('gradient');

/**
 * The colour in the spelling this side keeps, or undefined when it is not a danmaku colour: a
 * "#" + six hex digits value (lower-cased) or one of the palette's gradients, written "to right"
 * whether it came with "to right" or "90deg".
 */
export function canonicalColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (HEX6.test(text)) return text.toLowerCase();
  const spelled = text.replace(/\s+/g, '').replace('(90deg,', '(to right,').replace('(toright,', '(to right,');
  return DANMAKU_PALETTE.find((c) => c === spelled);
}

/** A six-digit colour whose luminance is above 0.72; gradients count as dark. */
export function isLightColor(color: string): boolean {
  if (!HEX6.test(color)) return false;
  const n = Number.parseInt(color.slice(1), 16);
  const r = (n >> 16) & 255;
  const g = (n >> 8) & 255;
  const b = n & 255;
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.72;
}

/** Text colour on a button filled with `color`. */
export const labelColorOn = (color: string): string => (isLightColor(color) ? '#4a3b7a' : '#ffffff');

/** A swatch shows a gradient as a background image and a plain colour as a background colour. */
export function swatchStyle(color: string): Record<string, string> {
  return isGradient(color) ? { backgroundImage: color } : { backgroundColor: color };
}
