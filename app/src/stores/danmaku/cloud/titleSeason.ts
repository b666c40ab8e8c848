import { normaliseTitle } from './normaliseTitle';

/** A title split into the show's own name and the season and part it names (1 when it names none). */
export interface TitleSeason {
  /** The normalised title without its season and part markers. */
  base: string;
  season: number;
  /** The half of a split season: 1 for the first (or an unsplit season), 2 for the second, … */
  part: number;
  /** The title named its season or part itself. */
  marked: boolean;
}

const DIGITS: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** 1–99 written in Arabic or Chinese numerals ("12", "十二", "二十", "二十三"); NaN otherwise. */
export function parseNumeral(text: string): number {
  if (/^\d+$/.test(text)) return Number(text);
  const ten = text.indexOf('十');
  if (ten < 0) return text.length === 1 && text in DIGITS ? DIGITS[text] : NaN;
  const tens = ten === 0 ? 1 : DIGITS[text.slice(0, ten)];
  const ones = ten === text.length - 1 ? 0 : DIGITS[text.slice(ten + 1)];
  return tens === undefined || ones === undefined || text.length > 3 ? NaN : tens * 10 + ones;
}

const NUMERAL = '(\\d{1,2}|[零〇一二两三四五六七八九十]{1,3})';

/** Season markers, tried in order; the first that reads a number wins. */
const SEASON_MARKERS = [
  new RegExp(`第\\s*${NUMERAL}\\s*[季部](?!分)`, 'i'),
  /\bseason\s*(\d{1,2})\b/i,
  /(?:^|[^a-z])s(\d{1,2})(?:e\d+)?\b/i,
];

/** Part markers of a split season. */
const PART_MARKERS: readonly [RegExp, (m: RegExpExecArray) => number][] = [
  [/([上下])\s*半(?:部|季|场)?(?=[\s)）]|$)/, (m) => (m[1] === '上' ? 1 : 2)],
  [/\bpart\.?\s*(\d{1,2})\b/i, (m) => Number(m[1])],
  [/\bcour\s*(\d{1,2})\b/i, (m) => Number(m[1])],
  [new RegExp(`第\\s*${NUMERAL}\\s*部分`), (m) => parseNumeral(m[1])],
];

/** A season number written straight after the name ("星河2", "Foo 3"); years and long numbers are not seasons. */
const TRAILING_SEASON = /^(.*?[^\d\s])\s*(\d{1,2})$/;

/** Reads the season and the split-season part a title names, and the name without them. */
export function titleSeason(title: unknown): TitleSeason {
  let rest = String(title ?? '')
    .replace(/【[^】]*】/g, ' ')
    .replace(/[(（]\d{4}[)）]/g, ' ')
    .replace(/\s+from\s*\S*$/i, '')
    .trim();
  let season = NaN;
  let part = NaN;
  for (const marker of SEASON_MARKERS) {
    const m = marker.exec(rest);
    const n = m ? parseNumeral(m[1]) : NaN;
    if (m && n >= 1) {
      season = n;
      rest = `${rest.slice(0, m.index)} ${rest.slice(m.index + m[0].length)}`;
      break;
    }
  }
  for (const [marker, read] of PART_MARKERS) {
    const m = marker.exec(rest);
    const n = m ? read(m) : NaN;
    if (m && n >= 1) {
      part = n;
      rest = `${rest.slice(0, m.index)} ${rest.slice(m.index + m[0].length)}`;
      break;
    }
  }
  rest = rest.replace(/[\s:：\-—_·]+$/, '');
  if (Number.isNaN(season)) {
    const m = TRAILING_SEASON.exec(rest);
    if (m && Number(m[2]) >= 1) {
      season = Number(m[2]);
      rest = m[1];
    }
  }
  const marked = !Number.isNaN(season) || !Number.isNaN(part);
  const base = normaliseTitle(rest);
  return {
    // A title that is nothing but a marker keeps its whole text as the name to compare.
    base: base || normaliseTitle(title),
    season: Number.isNaN(season) ? 1 : season,
    part: Number.isNaN(part) ? 1 : part,
    marked,
  };
}
