import type { Random } from './random';
import {
  AREAS, BRIEF_EVENTS, BRIEF_PLACES, BRIEF_ROLES, BRIEF_TWISTS, FILM_REMARKS, FOREIGN_NAMES, GENRES, GIVEN_NAMES,
  NAME_HEADS, NAME_TAILS, SHORT_HEADS, SHORT_HOOKS, SHORT_KINDS, SHORT_TAILS, SUBS, SURNAMES, VARIETY_ACTS,
  VARIETY_HEADS, VARIETY_TAILS, VARIETY_TONES, type Category,
} from './words';

/** Another listing of a title under a different spelling, as other collection sites name it. */
export interface AliasSpec {
  alias: string;
  remarks: string;
  heat: number;
}

export interface TitleSpec {
  id: number;
  name: string;
  cat: Category;
  /** The class the category browser filters by (国产剧, 动作片, 日韩动漫, …). */
  kind: string;
  genre: string;
  year: number;
  area: string;
  /** The remark the lists show; for titles still airing it lags one episode behind. */
  remarks: string;
  ongoing: 0 | 1;
  score: string;
  heat: number;
  actors: string[];
  brief: string;
  sub: string;
  /** Names of the aired episodes, in order. */
  episodes: string[];
  aliases: AliasSpec[];
}

/** Number of titles per category. */
export const TITLE_COUNTS: Record<Category, number> = { 电视剧: 92, 电影: 80, 动漫: 55, 综艺: 40, 短剧: 40 };

/**
 * How many titles of each category the catalogue first had. They keep their ids and rows; the
 * titles added later come after them and spread over the years the category browser lists.
 */
const FIRST_COUNTS: Record<Category, number> = { 电视剧: 52, 电影: 44, 动漫: 30, 综艺: 22, 短剧: 24 };

/** The years the category browser lists by themselves, then one slot for "更早". */
const LISTED_YEARS = [2018, 2019, 2020, 2021, 2022, 2023, 2024, 2025, 2026];
/** Titles still airing started at most this many years before the demo day. */
const NEWEST_START = 2025;

/** The last day the demo content knows of (a Saturday): the newest variety issue airs on it. */
export const DEMO_DAY = Date.UTC(2026, 11, 19);

const DAY = 86_400_000;

interface Family {
  name: string;
  cat: Category;
  year: number;
  area: string;
  genres: [string, string];
  aired: number;
  ongoing: 0 | 1;
  aliases: string[];
}

/**
 * Titles that other sites list under several spellings (a season as "星河2", a year suffix, a
 * theatrical cut), so searches show versions that the app folds into one entry.
 */
const FAMILIES: Family[] = [
  { name: '星河', cat: '电视剧', year: 2019, area: '中国大陆', genres: ['科幻', '爱情'], aired: 24, ongoing: 0, aliases: [] },
  { name: '星河 第二季', cat: '电视剧', year: 2022, area: '中国大陆', genres: ['科幻', '爱情'], aired: 24, ongoing: 0, aliases: ['星河2', '星河第2季'] },
  { name: '星河 第三季', cat: '电视剧', year: 2026, area: '中国大陆', genres: ['科幻', '爱情'], aired: 9, ongoing: 1, aliases: ['星河3'] },
  { name: '风起长安', cat: '电视剧', year: 2021, area: '中国大陆', genres: ['古装', '悬疑'], aired: 36, ongoing: 0, aliases: [] },
  { name: '风起长安 第二季', cat: '电视剧', year: 2025, area: '中国大陆', genres: ['古装', '悬疑'], aired: 14, ongoing: 1, aliases: ['风起长安2'] },
  { name: '白夜寻踪', cat: '电视剧', year: 2017, area: '中国大陆', genres: ['刑侦', '悬疑'], aired: 32, ongoing: 0, aliases: ['白夜寻踪2017'] },
  { name: '山海奇谭', cat: '动漫', year: 2020, area: '中国大陆', genres: ['国风', '奇幻'], aired: 12, ongoing: 0, aliases: ['山海奇谭（剧场版）'] },
  { name: '山海奇谭 第二季', cat: '动漫', year: 2023, area: '中国大陆', genres: ['国风', '奇幻'], aired: 12, ongoing: 0, aliases: ['山海奇谭2'] },
];

const TV_KIND: Record<string, string> = {
  中国大陆: '国产剧', 中国香港: '香港剧', 中国台湾: '台湾剧', 韩国: '韩国剧', 日本: '日本剧', 美国: '欧美剧', 英国: '欧美剧',
  泰国: '泰国剧',
};
const ANIME_KIND: Record<string, string> = { 中国大陆: '国产动漫', 日本: '日韩动漫', 韩国: '日韩动漫', 美国: '欧美动漫' };
const VARIETY_KIND: Record<string, string> = {
  中国大陆: '大陆综艺', 中国香港: '港台综艺', 中国台湾: '港台综艺', 日本: '日韩综艺', 韩国: '日韩综艺', 美国: '欧美综艺', 英国: '欧美综艺',
};

function kindOf(cat: Category, area: string, genre: string, random: Random): string {
  switch (cat) {
    case '电视剧': return TV_KIND[area] ?? '海外剧';
    case '电影': return `${genre}片`;
    case '动漫': return ANIME_KIND[area] ?? '日韩动漫';
    case '综艺': return VARIETY_KIND[area] ?? '欧美综艺';
    case '短剧': return random.pick(SHORT_KINDS);
  }
}

function personName(area: string, random: Random): string {
  const foreign = FOREIGN_NAMES[area];
  if (foreign) return random.pick(foreign.first) + foreign.joiner + random.pick(foreign.last);
  return random.pick(SURNAMES) + random.pick(GIVEN_NAMES);
}

function people(area: string, count: number, random: Random): string[] {
  const names = new Set<string>();
  while (names.size < count) names.add(personName(area, random));
  return [...names];
}

function composeName(cat: Category, random: Random): string {
  switch (cat) {
    case '综艺': return random.pick(VARIETY_HEADS) + random.pick(VARIETY_TAILS);
    case '短剧': return random.pick(SHORT_HEADS) + random.pick(SHORT_TAILS);
    default: return random.pick(NAME_HEADS) + random.pick(NAME_TAILS[cat]);
  }
}

function brief(cat: Category, actors: string[], random: Random): string {
  const twist = random.pick(BRIEF_TWISTS);
  switch (cat) {
    case '综艺': return `${actors.join('、')}带领嘉宾${random.pick(VARIETY_ACTS)}，${random.pick(VARIETY_TONES)}。`;
    case '短剧': return `${random.pick(SHORT_HOOKS)}，${twist}。`;
    case '动漫': return `${random.pick(BRIEF_ROLES)}在${random.pick(BRIEF_PLACES)}遭遇${random.pick(BRIEF_EVENTS)}，${twist}。`;
    default: return `${actors[0]}饰演的${random.pick(BRIEF_ROLES)}在${random.pick(BRIEF_PLACES)}卷入${random.pick(BRIEF_EVENTS)}，${twist}。`;
  }
}

const yyyymmdd = (time: number) => new Date(time).toISOString().slice(0, 10).replace(/-/g, '');

/** Weekly issues of a variety show, the last one on `lastDay`. */
function issueNames(count: number, lastDay: number): string[] {
  return Array.from({ length: count }, (_, i) => `第${yyyymmdd(lastDay - (count - 1 - i) * 7 * DAY)}期`);
}

function episodeNames(cat: Category, aired: number, year: number, ongoing: 0 | 1, id: number): string[] {
  if (cat === '电影') return ['正片'];
  if (cat === '综艺') return issueNames(aired, ongoing ? DEMO_DAY - (id % 3) * 7 * DAY : Date.UTC(year, 10, 28));
  return Array.from({ length: aired }, (_, i) => `第${i + 1}集`);
}

function airedCount(cat: Category, ongoing: 0 | 1, random: Random): number {
  switch (cat) {
    case '电影': return 1;
    case '电视剧': return ongoing ? random.int(4, 30) : random.pick([12, 16, 24, 30, 36, 40]);
    case '动漫': return ongoing ? random.int(3, 20) : random.pick([12, 13, 24, 26]);
    case '综艺': return ongoing ? random.int(4, 12) : random.int(8, 14);
    case '短剧': return ongoing ? random.int(20, 50) : random.pick([30, 40, 60, 80]);
  }
}

/** The remark of the lists: for titles still airing it names the episode before the newest. */
function remarksOf(cat: Category, episodes: string[], ongoing: 0 | 1, random: Random): string {
  const n = episodes.length;
  const m = Math.max(1, n - 1);
  switch (cat) {
    case '电影': return random.pick(FILM_REMARKS);
    case '综艺': return ongoing ? episodes[Math.max(0, n - 2)] : `全${n}期`;
    case '短剧': return ongoing ? `更新至${m}集` : `全${n}集`;
    default:
      if (!ongoing) return random.pick([`全${n}集`, '已完结', `共${n}集`, `全${n}集`]);
      return random.chance(0.1) ? '连载中' : random.pick([`更新至第${m}集`, `更新至${m}集`, `第${m}集`, `${m}集`]);
  }
}

const ONGOING_SHARE: Record<Category, number> = { 电视剧: 0.35, 电影: 0, 动漫: 0.4, 综艺: 0.5, 短剧: 0.3 };
const UNSCORED_SHARE: Record<Category, number> = { 电视剧: 0.12, 电影: 0.1, 动漫: 0.15, 综艺: 0.5, 短剧: 0.7 };
const CAST_SIZE: Record<Category, [number, number]> = { 电视剧: [4, 6], 电影: [4, 6], 动漫: [3, 4], 综艺: [2, 4], 短剧: [2, 3] };

interface Shape {
  name: string;
  cat: Category;
  year?: number;
  area?: string;
  genres?: [string, string];
  aired?: number;
  ongoing?: 0 | 1;
  aliases?: string[];
  heat?: number;
}

function buildTitle(id: number, shape: Shape, random: Random): TitleSpec {
  const { cat } = shape;
  const ongoing = shape.ongoing ?? (random.chance(ONGOING_SHARE[cat]) ? 1 : 0);
  const year = shape.year ?? (ongoing ? random.int(2025, 2026) : random.int(2005, cat === '电影' ? 2026 : 2025));
  const area = shape.area ?? random.pick(AREAS[cat]);
  const genres = shape.genres ?? (random.sample(GENRES[cat], 2) as [string, string]);
  const actors = people(area, random.int(...CAST_SIZE[cat]), random);
  const episodes = episodeNames(cat, shape.aired ?? airedCount(cat, ongoing, random), year, ongoing, id);
  const remarks = remarksOf(cat, episodes, ongoing, random);
  const heat = shape.heat ?? random.int(1_000, 99_999);
  return {
    id,
    name: shape.name,
    cat,
    kind: kindOf(cat, area, genres[0], random),
    genre: genres.join(' / '),
    year,
    area,
    remarks,
    ongoing,
    score: random.chance(UNSCORED_SHARE[cat]) ? '' : (random.int(58, 96) / 10).toFixed(1),
    heat,
    actors,
    brief: brief(cat, actors, random),
    sub: cat === '短剧' ? '短剧' : random.pick(SUBS),
    episodes,
    aliases: (shape.aliases ?? []).map((alias, i) => ({
      alias,
      remarks: ongoing ? `更新至第${Math.max(1, episodes.length - 2)}集` : remarks,
      heat: Math.floor(heat / (3 + i)),
    })),
  };
}

/** A year of the browser's list in turn, or (every tenth title) one before it. */
function laterShape(name: string, cat: Category, turn: number, random: Random): Shape {
  const year = LISTED_YEARS[turn % (LISTED_YEARS.length + 1)] ?? random.int(2005, LISTED_YEARS[0] - 1);
  return year < NEWEST_START ? { name, cat, year, ongoing: 0 } : { name, cat, year };
}

/**
 * The whole demo catalogue: the title families first, then composed titles of every category,
 * then the titles added later.
 */
export function generateTitles(random: Random): TitleSpec[] {
  // The families lead the hot lists, so a search for them is the obvious first try.
  const shapes: Shape[] = FAMILIES.map((f, i) => ({ ...f, heat: 120_000 - i * 1_000 }));
  const taken = new Set(FAMILIES.flatMap((f) => [f.name, ...f.aliases]));
  const baseOf = (name: string) => name.split(' ')[0];
  const familyBases = new Set(FAMILIES.map((f) => baseOf(f.name)));
  const freshName = (cat: Category) => {
    for (;;) {
      const name = composeName(cat, random);
      if (taken.has(name) || familyBases.has(name)) continue;
      taken.add(name);
      return name;
    }
  };
  for (const [cat, count] of Object.entries(FIRST_COUNTS) as [Category, number][]) {
    for (let have = shapes.filter((s) => s.cat === cat).length; have < count; have++) shapes.push({ name: freshName(cat), cat });
  }
  const titles = shapes.map((shape, i) => buildTitle(i + 1, shape, random));
  for (const [cat, count] of Object.entries(TITLE_COUNTS) as [Category, number][]) {
    for (let turn = 0; turn < count - FIRST_COUNTS[cat]; turn++) {
      titles.push(buildTitle(titles.length + 1, laterShape(freshName(cat), cat, turn, random), random));
    }
  }
  return titles;
}
