/*
 * Checks how buildSlides picks and orders the banner's slides, comparing the titles, ids or fields
 * that come out of sections of made-up records. The expected orders follow from its steps: series
 * and films alternating, the first animation, the sections in their given order, then the
 * demonstration slides, with repeated ids and anything past five refused at each step.
 */
import { describe, expect, it } from 'vitest';
import type { TitleRecord } from '../../stores/titleMeta/types';
import { buildSlides } from './banner';

/**
 * The id is "r:" plus the title, so equal titles mean equal ids. The seven actors are one more
 * than a slide keeps.
 */
const rec = (title: string, type: string, brief = ''): TitleRecord => ({
  id: `r:${title}`, title, poster: `${title}.jpg`, cats: [type], type, rate: '', year: '2024', region: '中国大陆',
  genre: '', badge: '', desc: '', brief, actors: ['甲', '乙', '丙', '丁', '戊', '己', '庚'], eps: 12,
});
const many = (prefix: string, type: string, n: number) => Array.from({ length: n }, (_, i) => rec(`${prefix}${i + 1}`, type));

describe('buildSlides', () => {
  it('alternates two series and two films, then the first animation', () => {
    const slides = buildSlides([
      { cat: '电影', records: many('m', '电影', 9) },
      { cat: '电视剧', records: many('s', '电视剧', 9) },
      { cat: '动漫', records: many('a', '动漫', 9) },
    ]);
    expect(slides.map((s) => s.title)).toEqual(['s1', 'm1', 's2', 'm2', 'a1']);
  });

  it('makes one slide of a title that two hot lists share', () => {
    // The shared title leads both lists: it is refused as the first film, s1 and m1 follow as the
    // second of each, and the film section, standing first, fills up with m2 and m3.
    const shared = rec('双栖', '电视剧');
    const slides = buildSlides([
      { cat: '电影', records: [shared, ...many('m', '电影', 3)] },
      { cat: '电视剧', records: [shared, ...many('s', '电视剧', 3)] },
    ]);
    expect(slides.map((s) => s.title)).toEqual(['双栖', 's1', 'm1', 'm2', 'm3']);
  });

  it('prefers titles with a brief among the first eight of a section', () => {
    const series = many('s', '电视剧', 9);
    series[3].brief = '简介';
    // Index 8 is the ninth title, outside the eight candidates, so its brief does not move it; s4
    // at index 3 goes first.
    series[8].brief = '第九部不算候选的前排';
    const slides = buildSlides([{ cat: '电视剧', records: series }]);
    expect(slides.map((s) => s.title)).toEqual(['s4', 's1', 's2', 's3', 's5']);
  });

  it('with only films fills up with the section in order, skipping the first two', () => {
    const films = many('m', '电影', 9);
    films[4].brief = '有简介';
    const slides = buildSlides([{ cat: '电影', records: films }]);
    // The candidates start with m5 and m1; the pass over the section then adds m2, m3 and m4.
    expect(slides.map((s) => s.title)).toEqual(['m5', 'm1', 'm2', 'm3', 'm4']);
  });

  it('adds demonstration slides only when all sections hold fewer than five titles', () => {
    const slides = buildSlides([
      { cat: '电影', records: many('m', '电影', 1) },
      { cat: '动漫', records: many('a', '动漫', 2) },
    ]);
    // Three real titles leave room for two of the three demonstration slides.
    expect(slides.map((s) => s.id)).toEqual(['r:m1', 'r:a1', 'r:a2', 'demo1', 'demo2']);
    expect(slides[3]).toMatchObject({ img: '/static/demo-poster.jpg', badge: '' });
    expect(slides[3].actors).toHaveLength(2);
  });

  it('leaves out the demonstration slides while lists are still on their way', () => {
    const slides = buildSlides([{ cat: '电视剧', records: many('s', '电视剧', 2) }], false);
    expect(slides.map((s) => s.id)).toEqual(['r:s1', 'r:s2']);
  });

  it('turns a record into a slide with its meta line and at most six actors', () => {
    const [slide] = buildSlides([{ cat: '电视剧', records: [{ ...rec('s1', '电视剧', '一句话'), badge: '更新至第3集' }] }]);
    expect(slide).toEqual({
      id: 'r:s1',
      img: 's1.jpg',
      title: 's1',
      badge: '更新至第3集',
      meta: '2024 · 中国大陆 · 国产剧',
      actors: ['甲', '乙', '丙', '丁', '戊', '己'],
      brief: '一句话',
    });
  });
});
