import type { KeyValueStorage } from '../../../platform/types';

export type Voice = 'xx' | 'yx';

export const VOICE_KEY = 'novel-voice';
export const RATE_KEY = 'novel-rate';

/** The speaking rates in the order a tap moves through them. */
export const RATE_CYCLE: readonly number[] = [1, 1.25, 1.5, 2, 0.8];

export const VOICE_LABELS: Record<Voice, string> = { xx: '女声·晓晓', yx: '男声·云希' };

/** The stored voice: "yx" when so stored, otherwise "xx". */
export function readVoice(storage: KeyValueStorage): Voice {
  return storage.get(VOICE_KEY) === 'yx' ? 'yx' : 'xx';
}

/** The stored rate as a decimal number; 1 when it is not one. */
export function readRate(storage: KeyValueStorage): number {
  const stored = storage.get(RATE_KEY);
  const rate = typeof stored === 'number' ? stored : Number.parseFloat(String(stored ?? ''));
  return Number.isFinite(rate) ? rate : 1;
}

/** The rate after a tap: the next one of the cycle, 1 for a rate outside it. */
export function nextRate(rate: number): number {
  const at = RATE_CYCLE.indexOf(rate);
  return at < 0 ? 1 : RATE_CYCLE[(at + 1) % RATE_CYCLE.length];
}
