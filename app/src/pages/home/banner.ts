import type { TitleRecord } from '../../stores/titleMeta/types';
import { metaLine } from '../../stores/titleMeta/regionLabel';

export interface BannerSlide {
  id: string;
  img: string;
  title: string;
  badge: string;
  meta: string;
  actors: string[];
  brief: string;
}

export const BANNER_SLIDES = 5;
const CANDIDATES_PER_SECTION = 8;
const MAX_ACTORS = 6;

type SlideSource = Pick<TitleRecord, 'id' | 'poster' | 'title' | 'badge' | 'year' | 'region' | 'type' | 'genre' | 'actors' | 'brief'>;

/** Shown only when the sections together hold fewer than five titles. */
const DEMO_SLIDES: SlideSource[] = [
  {
    id: 'demo1',
    poster: '/static/demo-poster.jpg',
    title: '星河漫游指南',
    brief: '一艘老旧货船载着五个陌生人，驶向银河尽头的未知港口。',
    actors: ['林知夏', '顾远舟'],
    year: '2025',
    region: '中国大陆',
    type: '电视剧',
    genre: '科幻',
    badge: '',
  },
  {
    id: 'demo2',
    poster: '/static/demo-poster.jpg',
    title: '长安小食记',
    brief: '落第书生在西市支起小摊，一碗汤饼尝尽长安百味。',
    actors: ['沈听澜', '苏小满'],
    year: '2024',
    region: '中国大陆',
    type: '电视剧',
    genre: '古装',
    badge: '',
  },
  {
    id: 'demo3',
    poster: '/static/demo-poster.jpg',
    title: '猫咪侦探社',
    brief: '三只流浪猫组成侦探社，专破小区里最离奇的失踪案。',
    actors: ['白糖', '年糕'],
    year: '2025',
    region: '中国大陆',
    type: '动漫',
    genre: '动画',
    badge: '',
  },
];

export interface BannerSection {
  cat: string;
  records: TitleRecord[];
}

/** A section's banner candidates: its first eight titles, those with a brief first. */
function candidates(sections: BannerSection[], cat: string): TitleRecord[] {
  const first = sections.find((section) => section.cat === cat)?.records.slice(0, CANDIDATES_PER_SECTION) ?? [];
  return [...first.filter((r) => r.brief), ...first.filter((r) => !r.brief)];
}

function toSlide(source: SlideSource): BannerSlide {
  return {
    id: source.id,
    img: source.poster,
    title: source.title,
    badge: source.badge || '',
    meta: metaLine(source),
    actors: source.actors.slice(0, MAX_ACTORS),
    brief: source.brief || '',
  };
}

/**
 * Five slides: series and films alternating (two of each), then the first animation, then any
 * title of the sections, and the demonstration slides only when the sections run out. While lists
 * are still on their way (`complete` false) the sections have not run out yet: no demonstration.
 */
export function buildSlides(sections: BannerSection[], complete = true): BannerSlide[] {
  const series = candidates(sections, '电视剧');
  const films = candidates(sections, '电影');
  const chosen: SlideSource[] = [];
  const has = (id: string) => chosen.some((r) => r.id === id);
  // a title that two hot lists share is one slide
  const add = (source: SlideSource | undefined) => {
    if (source && chosen.length < BANNER_SLIDES && !has(source.id)) chosen.push(source);
  };
  [series[0], films[0], series[1], films[1]].forEach(add);
  add(candidates(sections, '动漫')[0]);
  for (const section of sections) section.records.forEach(add);
  if (complete) DEMO_SLIDES.forEach(add);
  return chosen.slice(0, BANNER_SLIDES).map(toSlide);
}

/** Whether two sets of slides show the same, field by field. */
export function sameSlides(a: readonly BannerSlide[], b: readonly BannerSlide[]): boolean {
  return (
    a.length === b.length &&
    a.every((slide, i) => {
      const other = b[i];
      return (
        slide.id === other.id &&
        slide.img === other.img &&
        slide.title === other.title &&
        slide.badge === other.badge &&
        slide.meta === other.meta &&
        slide.brief === other.brief &&
        slide.actors.join('\u0000') === other.actors.join('\u0000')
      );
    })
  );
}
