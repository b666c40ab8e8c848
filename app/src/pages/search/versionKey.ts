const ZERO_WIDTH = /[\u200B\u200C\u200D\uFEFF]/g;
const SPACE = /\s+/g;
const TRAILING_YEAR = /(?:19|20)\d{2}$/;
const TRAILING_CUT = /[(（]?(?:剧场版|剧版)[)）]?$/;
const NUMERAL = '二两三四五六七八九十';
const SEASON_WORDS = new RegExp(`^(.{2,}?)第(\\d+|[${NUMERAL}])季$`);
const SEASON_DIGIT = /^(.*\D)([2-9])$/;
const NUMERALS: Record<string, number> = { 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 };

const SPECIFIC_SEASON = new RegExp(`第\\s*(?:\\d+|[${NUMERAL}])\\s*季`);
const SPECIFIC_YEAR = /(?:19|20)\d{2}\s*$/;

function season(text: string): { base: string; season: number } | undefined {
  const words = SEASON_WORDS.exec(text);
  if (words) return { base: words[1], season: NUMERALS[words[2]] ?? Number.parseInt(words[2], 10) };
  const digit = SEASON_DIGIT.exec(text);
  if (digit && digit[1].length >= 2) return { base: digit[1], season: Number(digit[2]) };
  return undefined;
}

/**
 * The key under which versions of one title fold together: spacing, a theatrical-cut suffix and the
 * spelling of the season ("2", "第二季", "第2季") do not matter, the season and the year do.
 */
export function versionKey(title: string, entryYear: unknown): string {
  let text = title.replace(ZERO_WIDTH, '').replace(SPACE, '');
  const year = TRAILING_YEAR.exec(text)?.[0] ?? '';
  if (year) text = text.slice(0, -year.length);
  text = text.replace(TRAILING_CUT, '');
  const found = season(text);
  if (found && found.season >= 2) text = `${found.base}#${found.season}`;
  const fallbackYear = entryYear === undefined || entryYear === null ? '' : String(entryYear);
  return `${text}|${year || fallbackYear}`;
}

/** How much a title says about its version: a named season counts 2, a trailing year 1. */
export function titleSpecificity(title: string): number {
  return (SPECIFIC_SEASON.test(title) ? 2 : 0) + (SPECIFIC_YEAR.test(title) ? 1 : 0);
}
