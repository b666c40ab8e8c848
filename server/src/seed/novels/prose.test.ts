/*
 * Checks the generated prose of the demo novels without a database. Books are built from small
 * fixed ids, so a failing case fails again with the same text. The cases cover chapter text,
 * chapter titles, and the cast and blurb, looking at shape, repeatability and filled slots instead
 * of exact wording.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../catalogue/random';
import { NOVEL_CATEGORIES, type NovelCategory } from './books';
import { castFor, chapterParagraphs, chapterTitles, introFor, type ProseBook } from './prose';

/**
 * The id seeds the cast here and, inside prose.ts, the titles and chapter texts, so one id fixes
 * them all.
 */
const bookOf = (id: number, cat: NovelCategory, heroine = false): ProseBook => ({ id, cat, cast: castFor(seededRandom(id), heroine) });

/** Ends like a Chinese sentence (a closing quote after its own punctuation counts). */
const SENTENCE_END = /[。！？…]”?$/;
const balancedQuotes = (text: string) => (text.match(/“/g) ?? []).length === (text.match(/”/g) ?? []).length;

describe('chapterParagraphs', () => {
  it.each(Object.values(NOVEL_CATEGORIES))('writes a %s chapter as paragraphs of prose about as long as asked', (cat) => {
    const book = bookOf(11, cat);
    const paras = chapterParagraphs(book, 3, 2000);
    const text = paras.join('');
    expect(text.length).toBeGreaterThanOrEqual(2000);
    // The loop stops at the first paragraph that reaches 2000 characters, then one closing
    // sentence follows; the 400 extra leave room for both.
    expect(text.length).toBeLessThan(2400);
    for (const p of paras) {
      expect(p, p).toMatch(SENTENCE_END);
      expect(balancedQuotes(p), p).toBe(true);
      expect(p).not.toMatch(/[{}]/);
    }
    expect(text).toContain(book.cast.hero);
    expect(paras.some((p) => p.includes('“'))).toBe(true);
    expect(new Set(paras).size).toBe(paras.length);
  });

  it('gives the same text for the same book and chapter, and another text for another chapter or book', () => {
    const book = bookOf(4, '科幻');
    expect(chapterParagraphs(book, 9, 1800)).toEqual(chapterParagraphs(book, 9, 1800));
    expect(chapterParagraphs(book, 10, 1800)).not.toEqual(chapterParagraphs(book, 9, 1800));
    // Cast and genre stay the same, so the difference comes from the id in the seed: 4 * 100003 +
    // 9 * 7 + 1 = 400076 against 500079 for id 5.
    expect(chapterParagraphs({ ...book, id: 5 }, 9, 1800)).not.toEqual(chapterParagraphs(book, 9, 1800));
  });
});

describe('chapterTitles', () => {
  it('numbers every chapter and never gives two chapters of a book the same title', () => {
    const titles = chapterTitles(bookOf(2, '悬疑'), 300);
    expect(titles).toHaveLength(300);
    titles.forEach((t, i) => expect(t).toMatch(new RegExp(`^第${i + 1}章 [^{}\\s]+$`)));
    // The "第n章" prefix is cut off first, since the number alone would make all titles differ and
    // hide a repeated name.
    expect(new Set(titles.map((t) => t.replace(/^第\d+章 /, ''))).size).toBe(300);
  });
});

describe('castFor and introFor', () => {
  it('names three different people, the lead of a heroine book as 她', () => {
    // Odd seeds build a male lead and even seeds a heroine, so both branches of `castFor` are
    // covered.
    for (let seed = 1; seed < 50; seed++) {
      const cast = castFor(seededRandom(seed), seed % 2 === 0);
      expect(new Set([cast.hero, cast.ally, cast.foe]).size).toBe(3);
      expect(cast.pronoun).toBe(seed % 2 === 0 ? '她' : '他');
    }
  });

  it('writes a blurb about the book\'s own people, with every slot filled', () => {
    const book = bookOf(8, '都市', true);
    const intro = introFor(book, seededRandom(3));
    expect(intro).toMatch(SENTENCE_END);
    expect(intro).not.toMatch(/[{}]/);
    expect(intro).toContain(book.cast.hero);
  });
});
