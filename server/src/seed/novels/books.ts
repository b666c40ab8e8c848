/** The genres of the novel catalogue: the code the novel home asks with, and the name books carry. */
export const NOVEL_CATEGORIES = {
  xz: '玄幻',
  xh: '修真',
  ds: '都市',
  cy: '穿越',
  history: '历史',
  wy: '网游',
  kh: '科幻',
  yq: '言情',
  xy: '悬疑',
} as const;

/**
 * Union of the genre names, the values of the table and not its codes: `as const` keeps them as
 * literal types, so '玄幻' is accepted where 'xz' fails to compile. A genre added to the table
 * widens this type by itself. prose.ts looks up `WORLDS` by it, so a new genre needs a world there
 * too.
 */
export type NovelCategory = (typeof NOVEL_CATEGORIES)[keyof typeof NOVEL_CATEGORIES];

/**
 * The hand-written part of a demo book. `buildBook` derives the rest from a generator seeded with
 * the book's place in `BOOKS`: the second entry gets id 2 and seed `NOVEL_SEED + 2`. An entry
 * inserted in the middle therefore shifts the ids of all later books and redraws their people,
 * chapters and figures, while one added at the end leaves the earlier ones alone. `seedNovels`
 * skips a database that already has books, so edits show up only in a newly seeded one.
 */
export interface BookShape {
  /**
   * Not an input of the generator: renaming a book keeps its people, chapters and figures.
   */
  title: string;
  /**
   * Copied as plain text, so two books share an author only when both spell the name the same way.
   */
  author: string;
  /**
   * Chooses the world that the blurb, chapter titles and prose draw from. `homePicks` also takes
   * the most recommended book of each genre.
   */
  cat: NovelCategory;
  /** The lead is a woman (the prose says 她). */
  heroine?: boolean;
}

/**
 * The demo novels. 玄幻 has more than one page of its category (20 books a page), so paging shows;
 * a few authors have two books, so a search for an author finds both.
 */
export const BOOKS: BookShape[] = [
  { title: '星陨九霄', author: '青衫煮酒', cat: '玄幻' },
  { title: '太初剑主', author: '北冥有鱼', cat: '玄幻' },
  { title: '吞天武神', author: '夜听潮声', cat: '玄幻' },
  { title: '龙渊帝尊', author: '青衫煮酒', cat: '玄幻' },
  { title: '苍穹神炉', author: '墨染孤城', cat: '玄幻' },
  { title: '万界神符师', author: '一叶知秋', cat: '玄幻' },
  { title: '荒古天碑', author: '寒江独钓', cat: '玄幻' },
  { title: '焚天战纪', author: '风吹麦浪', cat: '玄幻' },
  { title: '九霄雷帝', author: '北冥有鱼', cat: '玄幻' },
  { title: '永夜刀皇', author: '铁马冰河', cat: '玄幻' },
  { title: '鸿蒙灵帝', author: '落日熔金', cat: '玄幻' },
  { title: '武动苍澜', author: '山间明月', cat: '玄幻' },
  { title: '神墟守夜人', author: '夜听潮声', cat: '玄幻' },
  { title: '天命血脉', author: '江上清风', cat: '玄幻' },
  { title: '帝棺', author: '墨染孤城', cat: '玄幻' },
  { title: '斩神台', author: '孤舟蓑笠', cat: '玄幻' },
  { title: '御兽天途', author: '糖醋排骨', cat: '玄幻' },
  { title: '灵渊之主', author: '寒江独钓', cat: '玄幻' },
  { title: '大荒开天录', author: '铁马冰河', cat: '玄幻' },
  { title: '圣域长歌', author: '云深不知处', cat: '玄幻', heroine: true },
  { title: '古剑问天', author: '落日熔金', cat: '玄幻' },
  { title: '问道长生', author: '清风徐来', cat: '修真' },
  { title: '青云炼心诀', author: '松下问童', cat: '修真' },
  { title: '仙府种田记', author: '糖醋排骨', cat: '修真', heroine: true },
  { title: '我在宗门扫山门', author: '咸鱼不翻身', cat: '修真' },
  { title: '一剑渡红尘', author: '清风徐来', cat: '修真' },
  { title: '丹道至尊', author: '烟雨江南', cat: '修真' },
  { title: '凡人问仙路', author: '松下问童', cat: '修真' },
  { title: '都市最强医圣', author: '老街猫', cat: '都市' },
  { title: '我的老板是天才', author: '十里春风', cat: '都市', heroine: true },
  { title: '重返二零零八', author: '旧时光', cat: '都市' },
  { title: '江城夜话', author: '老街猫', cat: '都市' },
  { title: '人间烟火店', author: '半夏微凉', cat: '都市', heroine: true },
  { title: '逆袭从外卖开始', author: '咸鱼不翻身', cat: '都市' },
  { title: '全能修理工', author: '旧时光', cat: '都市' },
  { title: '首席鉴宝师', author: '石头记', cat: '都市' },
  { title: '穿成农家小福女', author: '桃花酿', cat: '穿越', heroine: true },
  { title: '庶女谋', author: '半夏微凉', cat: '穿越', heroine: true },
  { title: '我在大唐开酒楼', author: '石头记', cat: '穿越' },
  { title: '重生之将门嫡女', author: '桃花酿', cat: '穿越', heroine: true },
  { title: '穿越之锦绣田园', author: '小园香径', cat: '穿越', heroine: true },
  { title: '大明锦衣行', author: '长安客', cat: '历史' },
  { title: '汉关雪', author: '铁马冰河', cat: '历史' },
  { title: '北宋小吏', author: '长安客', cat: '历史' },
  { title: '三国之烽火长歌', author: '醉卧沙场', cat: '历史' },
  { title: '贞观风云录', author: '醉卧沙场', cat: '历史' },
  { title: '全服第一牧师', author: '像素骑士', cat: '网游' },
  { title: '星域OL：王者归来', author: '像素骑士', cat: '网游' },
  { title: '我在游戏里当NPC', author: '熬夜冠军', cat: '网游' },
  { title: '荣耀之巅', author: '电竞老炮', cat: '网游' },
  { title: '星海拓荒者', author: '光年之外', cat: '科幻' },
  { title: '深空回响', author: '光年之外', cat: '科幻' },
  { title: '机械黎明', author: '零点零一', cat: '科幻' },
  { title: '第七纪元', author: '零点零一', cat: '科幻' },
  { title: '量子迷城', author: '熬夜冠军', cat: '科幻' },
  { title: '晚风与你皆温柔', author: '十里春风', cat: '言情', heroine: true },
  { title: '星光落在你眉间', author: '云深不知处', cat: '言情', heroine: true },
  { title: '心动在盛夏', author: '小园香径', cat: '言情', heroine: true },
  { title: '雾港疑案', author: '夜行人', cat: '悬疑' },
  { title: '第十三号证词', author: '夜行人', cat: '悬疑' },
  { title: '无声证人', author: '江上清风', cat: '悬疑', heroine: true },
];
