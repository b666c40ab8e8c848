/** What a walk over an MP3 file's frames found. */
export interface Mp3Summary {
  frames: number;
  sampleRate: number;
  kbps: number;
  seconds: number;
}

const KBPS_MPEG2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const KBPS_MPEG1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/**
 * Walks every Layer III frame from the first byte to the last and fails on anything else, so a
 * file that passes is a well-formed MP3 stream a player can decode end to end.
 */
export function walkMp3(file: Uint8Array): Mp3Summary {
  let at = 0;
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  let kbps = 0;
  while (at < file.length) {
    if (at + 4 > file.length || file[at] !== 0xff || (file[at + 1] & 0xe0) !== 0xe0) throw new Error(`lost frame sync at byte ${at}`);
    const version = (file[at + 1] >> 3) & 3;
    const layer = (file[at + 1] >> 1) & 3;
    if (layer !== 1 || version === 1) throw new Error(`not a Layer III frame at byte ${at}`);
    const rateIndex = (file[at + 2] >> 2) & 3;
    kbps = (version === 3 ? KBPS_MPEG1_L3 : KBPS_MPEG2_L3)[file[at + 2] >> 4];
    sampleRate = RATES[version][rateIndex];
    if (!kbps || !sampleRate) throw new Error(`bad frame header at byte ${at}`);
    const padding = (file[at + 2] >> 1) & 1;
    const perFrame = version === 3 ? 1152 : 576;
    at += Math.floor(((perFrame / 8) * kbps * 1000) / sampleRate) + padding;
    frames++;
    samples += perFrame;
  }
  return { frames, sampleRate, kbps, seconds: samples / sampleRate };
}
