/**
 * The two read-aloud voices and five rates the app offers. Both voices are eSpeak NG's Mandarin
 * (`cmn`) with a voice variant and a pitch that tell them apart.
 */
export interface VoiceSetting {
  /** eSpeak NG voice name with its variant. */
  espeakVoice: string;
  /** Base pitch, 0 to 99. */
  pitch: number;
}

export const VOICES: Readonly<Record<string, VoiceSetting>> = {
  xx: { espeakVoice: 'cmn+f3', pitch: 62 },
  yx: { espeakVoice: 'cmn+m3', pitch: 38 },
};

export const RATES: readonly number[] = [1, 1.25, 1.5, 2, 0.8];

/** Words per minute at rate 1: eSpeak's own 175 is hurried for Mandarin. */
const BASE_WORDS_PER_MINUTE = 160;

export function wordsPerMinute(rate: number): number {
  return Math.round(BASE_WORDS_PER_MINUTE * rate);
}

/** The voice key when it is one of the offered voices. */
export function knownVoice(v: string): string | undefined {
  return Object.hasOwn(VOICES, v) ? v : undefined;
}

/** The rate written as the app writes it ("1", "1.25", "0.8"), when it is one of the offered rates. */
export function knownRate(r: string): number | undefined {
  if (!/^\d+(\.\d+)?$/.test(r)) return undefined;
  const rate = Number(r);
  return RATES.includes(rate) ? rate : undefined;
}
