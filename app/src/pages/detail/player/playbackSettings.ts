import type { KeyValueStorage } from '../../../platform/types';
import type { Fit, PlaybackState, SleepMode } from '../detailState';

/** The player settings the user chooses on the player page, their storage and their toasts. */

const SKIP_KEY = 'tavi_skip';
const SKIP_END_KEY = 'tavi_skip_end';
const BOOST_KEY = 'tavi_boost';

const numberOr = (value: unknown, fallback: number): number => {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : fallback;
};

const read = (storage: KeyValueStorage, key: string): unknown => {
  try {
    return storage.get(key);
  } catch {
    return undefined;
  }
};

const write = (storage: KeyValueStorage, key: string, value: number) => {
  try {
    storage.set(key, value);
  } catch {
    // the choice holds for this page; the next start reads the older value
  }
};

/** The stored choices: skip intro and outro (absent counts as 0), boost (absent or 0 gives 3). */
export function loadPlaybackSettings(storage: KeyValueStorage, play: PlaybackState): void {
  play.skipIntro = numberOr(read(storage, SKIP_KEY), 0);
  play.skipOutro = numberOr(read(storage, SKIP_END_KEY), 0);
  play.boost = numberOr(read(storage, BOOST_KEY), 0) || 3;
}

export const rateToast = (r: number): string => (r === 1 ? '已恢复常速播放' : `已切换 ${r}x 倍速`);

const FIT_TOASTS: Record<string, string> = { cover: '已切换满屏', fill: '已切换铺满', '169': '已切换16:9画面' };
export const fitToast = (f: string): string => FIT_TOASTS[f] ?? '已切换适应';

const FITS: readonly Fit[] = ['contain', 'cover', 'fill', '169'];
export const fitOf = (value: unknown): Fit => (FITS.includes(value as Fit) ? (value as Fit) : 'contain');

export function setSkipIntro(storage: KeyValueStorage, play: PlaybackState, value: unknown): string {
  play.skipIntro = numberOr(value, 0);
  write(storage, SKIP_KEY, play.skipIntro);
  return play.skipIntro > 0 ? `跳过开头：${play.skipIntro}s` : '跳过开头：关';
}

export function setSkipOutro(storage: KeyValueStorage, play: PlaybackState, value: unknown): string {
  play.skipOutro = numberOr(value, 0);
  write(storage, SKIP_END_KEY, play.skipOutro);
  play.outroLatch = false;
  return play.skipOutro > 0 ? `跳过片尾：最后 ${play.skipOutro}s` : '跳过片尾：关';
}

export function setBoost(storage: KeyValueStorage, play: PlaybackState, value: unknown): string {
  play.boost = numberOr(value, 0) || 3;
  write(storage, BOOST_KEY, play.boost);
  return `长按倍速已设为 ${play.boost}x（长按画面右半边生效）`;
}

/** A sleep choice of the player page: 0, "end" or a number of minutes (anything else is off). */
export function sleepModeOf(value: unknown): SleepMode {
  if (value === 'end') return 'end';
  const minutes = numberOr(value, 0);
  return minutes > 0 ? minutes : 0;
}
