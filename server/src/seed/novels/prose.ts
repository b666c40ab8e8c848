import { seededRandom, type Random } from '../catalogue/random';
import type { NovelCategory } from './books';
import {
  CLIFFHANGERS, COMMON_LINES, COMMON_NARRATION, MEN, SPEECH, SURNAMES, WOMEN, WORLDS, type World,
} from './worlds';

/** The people of a book as its prose names them. */
export interface Cast {
  hero: string;
  ally: string;
  foe: string;
  /** Of the hero. */
  pronoun: '他' | '她';
}

/** What the prose of a book is generated from: the same book and chapter always read the same. */
export interface ProseBook {
  id: number;
  cat: NovelCategory;
  cast: Cast;
}

/** Three people with different names; the ally is of the other sex than the hero. */
export function castFor(random: Random, heroine: boolean): Cast {
  const [heroName, allyName, foeName] = random.sample(SURNAMES, 3);
  const [heroGiven, foeGiven] = random.sample(MEN, 2);
  return {
    hero: heroName + (heroine ? random.pick(WOMEN) : heroGiven),
    ally: allyName + random.pick(heroine ? MEN : WOMEN),
    foe: foeName + foeGiven,
    pronoun: heroine ? '她' : '他',
  };
}

/** Fills the slots of a template; places, things and organisations are drawn anew for each one. */
function fill(template: string, cast: Cast, world: World, random: Random): string {
  return template.replace(/\{(\w+)\}/g, (_, slot: string) => {
    switch (slot) {
      case 'h': return cast.hero;
      case 'a': return cast.ally;
      case 'f': return cast.foe;
      case 'ta': return cast.pronoun;
      case 'p': return random.pick(world.places);
      case 'i': return random.pick(world.things);
      case 'o': return random.pick(world.orgs);
      default: return slot;
    }
  });
}

/** The blurb of a book: how it starts, how it goes on, and what it promises. */
export function introFor(book: ProseBook, random: Random): string {
  const world = WORLDS[book.cat];
  return [world.introOpenings, world.introMiddles, world.introEndings]
    .map((part) => fill(random.pick(part), book.cast, world, random))
    .join('');
}

const NUMERALS = ['', '', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/**
 * Chapter titles "第n章 名字". Names come from the world's list in a shuffled round; a name that
 * comes round again is counted on ("突破（二）"), so no two chapters of a book share a title.
 */
export function chapterTitles(book: ProseBook, count: number): string[] {
  const world = WORLDS[book.cat];
  const random = seededRandom(book.id * 7919 + 17);
  const seen = new Map<string, number>();
  const titles: string[] = [];
  let deck: string[] = [];
  for (let n = 1; n <= count; n++) {
    if (deck.length === 0) deck = random.sample(world.chapterNames, world.chapterNames.length);
    const name = fill(deck.pop()!, book.cast, world, random);
    const times = (seen.get(name) ?? 0) + 1;
    seen.set(name, times);
    titles.push(`第${n}章 ${times === 1 ? name : `${name}（${NUMERALS[times] ?? times}）`}`);
  }
  return titles;
}

/** Openings that tie a sentence to the one before it. */
const LINKS = ['片刻之后，', '与此同时，', '没过多久，', '入夜时分，', '话音刚落，', '不知过了多久，', '第二天清晨，', '可是，'];

/** Draws sentences of a pool without repeating one until the pool is used up. */
function drawer(pool: readonly string[], random: Random): () => string {
  let left: string[] = [];
  return () => {
    if (left.length === 0) left = random.sample(pool, pool.length);
    return left.pop()!;
  };
}

/**
 * The paragraphs of a chapter: narration of two to four sentences and spoken lines in between,
 * ending on a sentence that points ahead. Paragraphs are added until the text reaches `words`
 * characters, so a chapter is about that long.
 */
export function chapterParagraphs(book: ProseBook, n: number, words: number): string[] {
  const { cast } = book;
  const world = WORLDS[book.cat];
  const random = seededRandom(book.id * 100_003 + n * 7 + 1);
  const sentence = drawer([...COMMON_NARRATION, ...world.narration], random);
  const line = drawer([...COMMON_LINES, ...world.lines], random);
  const say = (template: string) => fill(template, cast, world, random);
  const speakers = [cast.hero, cast.hero, cast.ally, cast.ally, cast.foe];

  const narration = () => {
    const count = random.int(2, 4);
    let text = '';
    for (let i = 0; i < count; i++) {
      const next = say(sentence());
      text += i > 0 && random.chance(0.15) ? random.pick(LINKS) + next : next;
    }
    return text;
  };
  const dialogue = () => {
    const who = random.pick(speakers);
    const other = random.pick([cast.hero, cast.ally, cast.foe].filter((name) => name !== who));
    const spoken = say(line());
    switch (random.int(0, 3)) {
      case 0: return `“${spoken}”${who}${random.pick(SPEECH)}。`;
      case 1: return `${who}${random.pick(SPEECH)}：“${spoken}”`;
      case 2: return `${who}看了${other}一眼，${random.pick(SPEECH)}：“${spoken}”`;
      default: return `“${spoken}”${who}顿了顿，又道，“${say(line())}”`;
    }
  };

  const paragraphs: string[] = [];
  let length = 0;
  let spokenInARow = 0;
  while (length < words) {
    const speak = paragraphs.length > 0 && spokenInARow < 2 && random.chance(0.4);
    spokenInARow = speak ? spokenInARow + 1 : 0;
    const paragraph = speak ? dialogue() : narration();
    paragraphs.push(paragraph);
    length += paragraph.length;
  }
  paragraphs.push(say(random.pick(CLIFFHANGERS)));
  return paragraphs;
}
