import type { KeyValueStorage } from '../../platform/types';
import { canonicalColor, WHITE } from '../../../shared/danmakuPalette';
import type { DanmakuSettings, NumericSetting } from './types';

const SETTINGS_KEY = 'tavi_dm_set';
const OWN_ON_KEY = 'tavi_danmu_on';
const FORMAT_VERSION = 3;

export const DEFAULT_SETTINGS: Readonly<DanmakuSettings> = { opacity: 100, size: 17, sec: 9, area: 100, color: WHITE };

/** What the sliders offer; values from anywhere else are brought into these bounds. */
export const SETTING_RANGES: Record<NumericSetting, { min: number; max: number; step: number }> = {
  opacity: { min: 20, max: 100, step: 1 },
  size: { min: 12, max: 26, step: 1 },
  sec: { min: 6, max: 16, step: 0.5 },
  area: { min: 10, max: 100, step: 5 },
};

/** The value on the slider's grid within its range, or undefined when it is not a number. */
export function settingValue(field: NumericSetting, value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return undefined;
  const { min, max, step } = SETTING_RANGES[field];
  const onGrid = min + Math.round((n - min) / step) * step;
  return Math.min(max, Math.max(min, onGrid));
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The stored settings over the defaults: only a version-3 object is read, and a missing or 0
 * field takes its default. A colour other than white is kept only for a member; the stored
 * value itself stays until the settings are stored next.
 */
export function loadDanmakuSettings(storage: KeyValueStorage, isMember: boolean): DanmakuSettings {
  const settings = { ...DEFAULT_SETTINGS };
  let stored: unknown;
  try {
    stored = storage.get(SETTINGS_KEY);
  } catch {
    return settings;
  }
  if (!isObject(stored) || stored.v !== FORMAT_VERSION) return settings;
  for (const field of Object.keys(SETTING_RANGES) as NumericSetting[]) {
    if (stored[field]) settings[field] = settingValue(field, stored[field]) ?? settings[field];
  }
  const color = canonicalColor(stored.color);
  if (color && isMember) settings.color = color;
  return settings;
}

export function saveDanmakuSettings(storage: KeyValueStorage, settings: DanmakuSettings): void {
  const { opacity, size, sec, area, color } = settings;
  try {
    storage.set(SETTINGS_KEY, { v: FORMAT_VERSION, opacity, size, sec, area, color });
  } catch {
    // the settings stay in effect for this page; the next change tries again
  }
}

/** Own danmaku on; a missing value means off. */
export function loadOwnOn(storage: KeyValueStorage): boolean {
  try {
    return storage.get(OWN_ON_KEY) === true;
  } catch {
    return false;
  }
}

export function saveOwnOn(storage: KeyValueStorage, on: boolean): void {
  try {
    storage.set(OWN_ON_KEY, on);
  } catch {
    // the switch stays in effect for this page
  }
}
