/*
 * Pins down how a chapter is cut into screen pages, using synthetic paragraphs whose length alone
 * decides their height. The cases go from the measures of a box, through cutting a whole chapter,
 * to correcting one page after rendering. The expected values rest on the two-character indent, a
 * line height of twice the font size and the 130 px kept free under the last paragraph, so
 * changing one of these shifts the tables below.
 */
import { describe, expect, it } from 'vitest';
import { cutShorter, INDENT, paginate, textMetrics } from './pagination';

const para = (length: number) => '字'.repeat(length);
const box = (width: number, height: number) => ({ width, height });

// The width loses 32 px and is divided by the font size plus 0.2: 343 / 23.2 gives 14 characters.
// The last row reaches the floor: 28 / 30.2 would give 0, so 6 is used.
describe('textMetrics', () => {
  it.each([
    // width, height, font → chars per line, line height, usable height
    [375, 700, 23, 14, 46, 682],
    [320, 500, 16, 17, 32, 482],
    [430, 860, 34, 11, 68, 842],
    [60, 300, 30, 6, 60, 282],
  ])('a %d×%d box at %d px holds %d characters a line, lines of %d px, %d px of text', (w, h, s, cpl, line, usable) => {
    expect(textMetrics(box(w, h), s)).toEqual({ charsPerLine: cpl, lineHeight: line, usableHeight: usable });
  });
});

describe('paginate', () => {
  // 375×700 at 23 px: 14 characters a line (12 of a paragraph's first line after the indent), 46 px a line, 682 px a page
  const b = box(375, 700);

  // 26 characters plus the indent make two lines, 92 px. Seven such paragraphs take 644 px, and
  // one more line would reach 690, past 682. The chapter's last paragraph has a limit of 552 px,
  // which six of them already fill. For the ad, 182 characters are 13 lines or 598 px and leave 84
  // px; 168 are 12 lines and leave 130.
  const rep = (n: number, length: number) => Array.from({ length: n }, () => length);
  it.each([
    ['one short paragraph', [5], [[0]], true],
    ['a page filled to its last line, the next line starting a page', [...rep(7, 26), 12, 5], [[0, 1, 2, 3, 4, 5, 6], [7, 8]], true],
    ['a last paragraph within 130 px of the bottom moves on', [...rep(6, 26), 5], [[0, 1, 2, 3, 4, 5], [6]], true],
    ['the same paragraph when it is not the last stays', [...rep(6, 26), 5, 5], [[0, 1, 2, 3, 4, 5, 6], [7]], true],
    ['a lone paragraph that leaves 84 px has no room for the ad', [180], [[0]], false],
    ['a lone paragraph that leaves 130 px has', [166], [[0]], true],
    ['a paragraph taller than a page stands alone', [10, 5000, 10], [[0], [1], [2]], true],
  ])('%s', (_, lengths, pages, adFits) => {
    const result = paginate(lengths.map(para), b, 23);
    expect(result.pages.map((p) => p.items.map((i) => i.index))).toEqual(pages);
    expect(result.adFits).toBe(adFits);
  });

  it('gives the taller-than-a-page paragraph its whole height', () => {
    const { pages } = paginate([para(10), para(5000), para(10)], b, 23);
    expect(pages[1].h).toBe(Math.ceil(5002 / 14) * 46);
  });

  it.each([16, 23, 34])('at %d px keeps every paragraph once, in order, on pages within the estimate', (size) => {
    for (const [w, h] of [[320, 480], [375, 650], [430, 820]]) {
      const lengths = [3, 80, 240, 17, 600, 45, 1, 130, 90, 12, 310, 66];
      const result = paginate(lengths.map(para), box(w, h), size);
      const { usableHeight, charsPerLine, lineHeight } = textMetrics(box(w, h), size);
      expect(result.pages.flatMap((p) => p.items.map((i) => i.index))).toEqual(lengths.map((_, i) => i));
      for (const page of result.pages) {
        // The item's text already holds the indent, so nothing is added to its length here.
        const height = page.items.reduce((sum, item) => sum + Math.max(1, Math.ceil(item.text.length / charsPerLine)) * lineHeight, 0);
        expect(page.h).toBe(height);
        // A page with a single paragraph is exempt, because that paragraph may be taller than the
        // page.
        if (page.items.length > 1) expect(page.h).toBeLessThanOrEqual(usableHeight);
        expect(page).toMatchObject({ start: page.items[0].index, end: page.items.at(-1)!.index, text: page.items.map((i) => i.text).join('\n') });
      }
      result.pageOf.forEach((p, index) => expect(result.pages[p].items.some((i) => i.index === index)).toBe(true));
    }
  });

  it('starts every paragraph with two ideographic spaces', () => {
    expect(paginate(['他来了。'], b, 23).pages[0].items[0].text).toBe(`${INDENT}他来了。`);
  });

  it('gives a chapter without paragraphs no pages and no room for the ad', () => {
    expect(paginate([], b, 23)).toEqual({ pages: [], pageOf: [], adFits: false });
  });

});

describe('cutShorter', () => {
  const b = box(375, 700);
  const paras = [20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 5].map(para);

  it('moves what did not fit on the rendered page to the next one and cuts the rest anew', () => {
    const before = paginate(paras, b, 23);
    expect(before.pages[0].items.map((i) => i.index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // A 20-character paragraph takes 92 px. Cutting restarts at paragraph 5: six paragraphs reach
    // 552 px, and the last one's 46 px would pass its limit of 552, hence the third page.
    const after = cutShorter(before, paras, b, 23, 0, 5);
    expect(after.pages.map((p) => p.items.map((i) => i.index))).toEqual([[0, 1, 2, 3, 4], [5, 6, 7, 8, 9, 10], [11]]);
    expect(after.pageOf[5]).toBe(1);
    expect(after.pages[0].h).toBe(5 * 92);
  });

  it('keeps the pages before the corrected one, and never empties a page', () => {
    const before = paginate(paras, b, 23);
    const after = cutShorter(before, paras, b, 23, 1, 2);
    expect(after.pages[0]).toBe(before.pages[0]);
    // Keeping none, keeping all seven or naming a missing page returns the very same object; the
    // reader compares identity to skip applying an unchanged layout.
    expect(cutShorter(before, paras, b, 23, 0, 0)).toBe(before);
    expect(cutShorter(before, paras, b, 23, 0, 7)).toBe(before);
    expect(cutShorter(before, paras, b, 23, 9, 1)).toBe(before);
  });
});
