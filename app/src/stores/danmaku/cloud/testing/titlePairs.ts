/**
 * Real-looking searches of the outside danmaku service: the page's title and episode, the
 * candidates the search answers (title and source, in the service's order) and which of them is
 * the right one; where the candidate's episode list matters, its titles and the right episode.
 */
export interface TitlePair {
  page: string;
  ep: number;
  candidates: readonly string[];
  /** Index (0-based) of the right candidate, or of any of the equally right ones. */
  right: number | readonly number[];
  /** Episode titles of the right candidate, and the index of the right episode in them. */
  episodes?: readonly string[];
  rightEpisode?: number;
}

const run = (from: number, to: number, word = '集') => Array.from({ length: to - from + 1 }, (_, i) => `第${from + i}${word}`);

/** "title|source"; the source defaults to tencent. */
export const TITLE_PAIRS: readonly TitlePair[] = [
  // The demo catalogue's families
  { page: '星河 第二季', ep: 1, candidates: ['星河|youku', '星河 第二季|youku', '星河 第三季|youku'], right: 1 },
  { page: '星河2', ep: 1, candidates: ['星河（2019）', '星河 第二季（2022）', '星河 第三季（2026）'], right: 1 },
  { page: '星河 第2季', ep: 1, candidates: ['星河', '星河 第二季', '星河 第三季'], right: 1 },
  { page: '星河 Season 2', ep: 1, candidates: ['星河', '星河 第二季'], right: 1 },
  { page: '星河 S02', ep: 1, candidates: ['星河 Season 1', '星河 Season 2'], right: 1 },
  { page: '星河', ep: 1, candidates: ['星河 第二季', '星河'], right: 1 },
  { page: '星河3', ep: 1, candidates: ['星河', '星河2', '星河3'], right: 2 },
  { page: '星河 第三季', ep: 1, candidates: ['星河', '星河 第二季', '星河 第三季 from bilibili|bilibili'], right: 2 },
  { page: '星河（2019）', ep: 1, candidates: ['星河 第二季', '星河'], right: 1 },
  { page: '星河 第二季', ep: 1, candidates: ['星河 第二季|youku', '星河2'], right: [0, 1] },
  { page: '星河 第二季', ep: 1, candidates: ['星河'], right: 0 },
  { page: '风起长安 第二季', ep: 1, candidates: ['风起长安（2021）', '风起长安2'], right: 1 },
  { page: '风起长安2', ep: 1, candidates: ['风起长安', '风起长安 第二季|youku'], right: 1 },
  { page: '风起长安 第二季 下半', ep: 1, candidates: ['风起长安', '风起长安 第二季'], right: 1 },
  { page: '山海奇谭 第二季', ep: 1, candidates: ['山海奇谭（剧场版）', '山海奇谭', '山海奇谭 第二季|bilibili'], right: 2 },
  { page: '山海奇谭2', ep: 1, candidates: ['山海奇谭', '山海奇谭 第2季'], right: 1 },
  { page: '白夜寻踪2017', ep: 1, candidates: ['白夜寻踪（2017）', '白夜寻踪 第二季'], right: 0 },
  // Other spellings of seasons
  { page: '进击的巨人 第三季', ep: 1, candidates: ['进击的巨人', '进击的巨人 第二季', '进击的巨人 第三季'], right: 2 },
  { page: '庆余年 第二季', ep: 1, candidates: ['庆余年（2019）', '庆余年第二季（2024）|youku'], right: 1 },
  { page: '庆余年2', ep: 1, candidates: ['庆余年', '庆余年 第二季|iqiyi'], right: 1 },
  { page: '庆余年', ep: 1, candidates: ['庆余年 第二季', '庆余年（2019）|youku'], right: 1 },
  { page: '唐人街探案3', ep: 1, candidates: ['唐人街探案', '唐人街探案2', '唐人街探案3|youku'], right: 2 },
  { page: '爱情公寓5', ep: 1, candidates: ['爱情公寓', '爱情公寓 第五季|iqiyi'], right: 1 },
  { page: '奔跑吧 第十一季', ep: 1, candidates: ['奔跑吧 第十季', '奔跑吧 第十一季'], right: 1 },
  { page: '奔跑吧11', ep: 1, candidates: ['奔跑吧 第十季', '奔跑吧 第十一季'], right: 1 },
  { page: '向往的生活 第八季', ep: 1, candidates: ['向往的生活8|mgtv', '向往的生活 第七季'], right: 0 },
  { page: '中国好声音2022', ep: 1, candidates: ['中国好声音（2022）', '中国好声音 第二季'], right: 0 },
  { page: 'Friends S02', ep: 1, candidates: ['Friends', 'Friends Season 2|youku'], right: 1 },
  { page: 'The Office Season 3', ep: 1, candidates: ['The Office', 'The Office S03|renren'], right: 1 },
  { page: 'Stranger Things 4', ep: 1, candidates: ['Stranger Things', 'Stranger Things 4|renren'], right: 1 },
  { page: '一人之下5', ep: 1, candidates: ['一人之下 第五季|bilibili', '一人之下 第四季', '一人之下'], right: 0 },
  { page: '鬼灭之刃 第二季', ep: 1, candidates: ['鬼灭之刃 第2季|bilibili', '鬼灭之刃', '鬼灭之刃 剧场版|iqiyi'], right: 0 },
  { page: '间谍过家家 第二季', ep: 1, candidates: ['间谍过家家', '间谍过家家 Season 2|bilibili'], right: 1 },
  { page: '排球少年!! 第四季', ep: 1, candidates: ['排球少年!!', '排球少年!! 第四季|bilibili'], right: 1 },
  { page: '火影忍者 疾风传', ep: 1, candidates: ['火影忍者', '火影忍者 疾风传'], right: 1 },
  { page: '斗罗大陆', ep: 1, candidates: ['斗罗大陆2绝世唐门', '斗罗大陆|youku'], right: 1 },
  // Split seasons
  { page: '进击的巨人 第三季 Part 2', ep: 1, candidates: ['进击的巨人 第三季', '进击的巨人 第三季 Part.2|bilibili'], right: 1 },
  { page: '进击的巨人 第三季 下半', ep: 1, candidates: ['进击的巨人 第三季 上半', '进击的巨人 第三季 下半|youku'], right: 1 },
  { page: '进击的巨人 第三季', ep: 1, candidates: ['进击的巨人 第三季 下半', '进击的巨人 第三季 上半|youku'], right: 1 },
  // Episode numbers that run on from the season before, with trailers in the list
  {
    page: '星河 第二季', ep: 1, candidates: ['星河', '星河 第二季'], right: 1,
    episodes: ['预告', ...run(13, 24)], rightEpisode: 1,
  },
  {
    page: '星河 第二季', ep: 12, candidates: ['星河 第二季'], right: 0,
    episodes: ['预告', ...run(13, 24)], rightEpisode: 12,
  },
  {
    page: '星河 第二季 下半', ep: 1, candidates: ['星河 第二季 上半', '星河 第二季 下半'], right: 1,
    episodes: ['PV', ...run(13, 24)], rightEpisode: 1,
  },
  {
    page: '间谍过家家 第二季', ep: 1, candidates: ['间谍过家家 第二季|bilibili'], right: 0,
    episodes: ['特别篇', ...run(26, 37, '话')], rightEpisode: 1,
  },
  {
    page: '进击的巨人 第三季 Part 2', ep: 2, candidates: ['进击的巨人 第三季 Part 2'], right: 0,
    episodes: run(50, 59, '话'), rightEpisode: 1,
  },
  {
    page: '星河2', ep: 5, candidates: ['星河', '星河 第二季'], right: 1,
    episodes: run(1, 24), rightEpisode: 4,
  },
  {
    page: '星河 第三季', ep: 9, candidates: ['星河 第三季'], right: 0,
    episodes: run(49, 57), rightEpisode: 8,
  },
  {
    page: '山海奇谭 第二季', ep: 1, candidates: ['山海奇谭 第二季'], right: 0,
    episodes: ['第0集 先导', ...run(1, 12)], rightEpisode: 1,
  },
];

/** The candidates of a pair as the search answers them. */
export const animesOf = (pair: TitlePair) =>
  pair.candidates.map((c, i) => {
    const [animeTitle, source = 'tencent'] = c.split('|');
    return { animeId: i, animeTitle, source };
  });

export const episodeListOf = (pair: TitlePair) => (pair.episodes ?? []).map((title, i) => ({ episodeId: i, title }));

export const isRight = (pair: TitlePair, index: number | undefined): boolean =>
  index !== undefined && (typeof pair.right === 'number' ? pair.right === index : pair.right.includes(index));
