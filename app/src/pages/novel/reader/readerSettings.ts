import type { KeyValueStorage } from '../../../platform/types';

export interface ReaderTheme {
  key: string;
  name: string;
  background: string;
  text: string;
  dimmed: string;
  highlight: string;
}

/** The reader's four looks; the dimmed texts and the highlight read at 4.5:1 or more on their background. */
export const THEMES: readonly ReaderTheme[] = [
  { key: 'mi', name: '米黄', background: '#f5f1e4', text: '#33302a', dimmed: '#726b5d', highlight: '#a65718' },
  { key: 'white', name: '白', background: '#ffffff', text: '#333333', dimmed: '#757575', highlight: '#ad6218' },
  { key: 'green', name: '护眼', background: '#c8e6c9', text: '#2b3830', dimmed: '#526655', highlight: '#984c00' },
  { key: 'night', name: '夜间', background: '#141414', text: '#a6a6a6', dimmed: '#808080', highlight: '#d48b3c' },
];

/** A key that is not a theme shows as the first one. */
export const themeOf = (key: string): ReaderTheme => THEMES.find((t) => t.key === key) ?? THEMES[0];

export const FONT_MIN = 16;
export const FONT_MAX = 34;
const FONT_DEFAULT = 23;
const AUTO_DEFAULT = 8;

const FONT_KEY = 'novel-fs';
const THEME_KEY = 'novel-bg';
const AUTO_KEY = 'novel-auto-sec';

export interface ReaderSettings {
  fontSize: number;
  theme: string;
  autoSeconds: number;
}

const read = (storage: KeyValueStorage, key: string): unknown => {
  try {
    return storage.get(key);
  } catch {
    return undefined;
  }
};

/**
 * The stored reader settings. A font size that is not a number is 23; one outside 16 to 34 is
 * brought within (a size of 200 from an older version would leave no room for a line).
 */
export function readReaderSettings(storage: KeyValueStorage): ReaderSettings {
  const font = Number.parseInt(String(read(storage, FONT_KEY) ?? ''), 10);
  const theme = read(storage, THEME_KEY);
  const auto = Number(read(storage, AUTO_KEY));
  return {
    fontSize: Number.isNaN(font) ? FONT_DEFAULT : Math.min(FONT_MAX, Math.max(FONT_MIN, font)),
    theme: typeof theme === 'string' && theme ? theme : 'mi',
    autoSeconds: Number.isInteger(auto) && auto >= 1 && auto <= 60 ? auto : AUTO_DEFAULT,
  };
}

export function storeSetting(storage: KeyValueStorage, which: keyof ReaderSettings, value: number | string): void {
  const key = { fontSize: FONT_KEY, theme: THEME_KEY, autoSeconds: AUTO_KEY }[which];
  try {
    storage.set(key, value);
  } catch {
    // a lost write only forgets the setting
  }
}
