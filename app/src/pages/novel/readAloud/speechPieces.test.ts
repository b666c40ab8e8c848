/*
 * Checks where long paragraphs are cut, with small limits that make each cutting rule visible,
 * then at the default limit.
 */
import { describe, expect, it } from 'vitest';
import { speechPieces } from './speechPieces';

describe('a paragraph cut into pieces the service speaks', () => {
  // In the comma case the sentence end at index 2 lies below half of 10, so the comma at index 9
  // is taken and the piece has 10 characters.
  it.each([
    ['a short paragraph stays whole', '他笑了。', 10, ['他笑了。']],
    ['cut after the last sentence end that fits', '一二三四。五六七八。九十', 11, ['一二三四。五六七八。', '九十']],
    ['cut after a comma when no sentence ends in the second half', '一二。三四五六七八，九十一二', 10, ['一二。三四五六七八，', '九十一二']],
    ['cut hard without any mark', '一二三四五六七八九十一二', 5, ['一二三四五', '六七八九十', '一二']],
    ['closing quotes stay with their sentence', '“走吧。”他说道，转身离开', 8, ['“走吧。”', '他说道，转身离开']],
    ['pieces with nothing to say are dropped', '一二三四五……………………', 5, ['一二三四五']],
  ])('%s', (_case, text, max, pieces) => {
    expect(speechPieces(text, max)).toEqual(pieces);
  });

  it('keeps every piece of a 5000-character paragraph within the limit and loses no text', () => {
    // The sentence has 30 characters, so 13 of them (390) fit within 400 and the 5100 characters
    // give 14 pieces, the last a single sentence.
    const text = '夜色渐深，街上的行人越来越少，只有远处的灯火还在静静地亮着。'.repeat(170);
    const pieces = speechPieces(text);
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(400);
    expect(pieces.join('')).toBe(text);
    // cut at sentence ends, not in the middle of one
    expect(pieces.every((p) => p.endsWith('。'))).toBe(true);
  });
});
