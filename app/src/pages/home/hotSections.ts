import { hotPath } from '../../core/hotPath';

/** The recommended feed's sections in the order they are shown, each the hot list of a category. */
export const SECTIONS = [
  { title: '热门电影', key: 'movie', cat: '电影' },
  { title: '热门电视剧', key: 'tv', cat: '电视剧' },
  { title: '热门动漫', key: 'dm', cat: '动漫' },
] as const;

/** The list the banner's first slide comes from. */
export const BANNER_LEAD = '电视剧';

/**
 * The lists of the first screen: the page's head asks for them before the app's script has run.
 * The banner's list comes first: answers already in are handed to the page in the order they were
 * asked for, and the banner is the largest thing on the first screen.
 */
export const FIRST_SCREEN_PATHS: readonly string[] = [...SECTIONS]
  .sort((a, b) => Number(b.cat === BANNER_LEAD) - Number(a.cat === BANNER_LEAD))
  .map((section) => hotPath(section.key));
