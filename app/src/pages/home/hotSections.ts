import { hotPath } from '../../core/hotPath';

/** The recommended feed's sections in the order they are shown, each the hot list of a category. */
export const SECTIONS = [
  { title: '热门电影', key: 'movie', cat: '电影' },
  { title: '热门电视剧', key: 'tv', cat: '电视剧' },
  { title: '热门动漫', key: 'dm', cat: '动漫' },
] as const;

/** The lists of the first screen: the page's head asks for them before the app's script has run. */
export const FIRST_SCREEN_PATHS: readonly string[] = SECTIONS.map((section) => hotPath(section.key));
