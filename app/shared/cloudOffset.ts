// The time shift of cloud danmaku, shared by the app, the player page and the service: every
// cloud comment of a title can be moved by up to 30 s either way, in half seconds.

export const OFFSET_LIMIT = 30;
export const OFFSET_STEP = 0.5;

/** An offset on the stepper's grid within its range; 0 for anything that is not a number. */
export function offsetValue(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  const onGrid = Math.round(n / OFFSET_STEP) * OFFSET_STEP;
  return Math.min(OFFSET_LIMIT, Math.max(-OFFSET_LIMIT, onGrid)) || 0;
}

/** One step of the stepper from `offset`: +1 later, -1 earlier. */
export const steppedOffset = (offset: number, direction: number): number => offsetValue(offset + Math.sign(direction) * OFFSET_STEP);

/** "+1.5 s", "-3 s", "0 s": how the stepper shows an offset. */
export function offsetText(offset: number): string {
  return `${offset > 0 ? '+' : ''}${offset} s`;
}
