/**
 * Formats seconds as clock text, rounding first so that 59.6 becomes 01:00 and never shows 00:60.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "1:02:05" from an hour on, else "02:05". */
export function durationText(seconds: number): string {
  const total = Math.round(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h >= 1 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
