/**
 * Supplies the labels for the category filter chips: the kinds depend on the chosen category, the
 * years and areas do not.
 */
export const CATEGORIES = ['电视剧', '动漫', '电影', '综艺', '短剧'];
export const ALL = '全部';

const KINDS: Record<string, string[]> = {
  电视剧: ['国产剧', '香港剧', '台湾剧', '韩国剧', '日本剧', '欧美剧', '海外剧', '泰国剧'],
  动漫: ['国产动漫', '欧美动漫', '日韩动漫'],
  电影: ['动作片', '喜剧片', '爱情片', '科幻片', '恐怖片', '剧情片', '战争片', '惊悚片', '家庭片', '古装片', '历史片', '悬疑片', '犯罪片', '灾难片', '纪录片', '短片', '动画片', '西部片'],
  综艺: ['大陆综艺', '港台综艺', '日韩综艺', '欧美综艺'],
  短剧: ['现代都市', '脑洞悬疑', '年代穿越', '古装仙侠', '反转爽剧', '女频恋爱', '成长逆袭'],
};

/**
 * An unknown category gets just "全部".
 */
export const kindsOf = (category: string): string[] => [ALL, ...(KINDS[category] ?? [])];

/**
 * Nine years, 2026 down to 2018 (2026 - 8), sit between "全部" and "更早".
 */
export const YEARS = [ALL, ...Array.from({ length: 9 }, (_, i) => String(2026 - i)), '更早'];
export const AREAS = [ALL, '大陆', '香港', '台湾', '韩国', '日本', '美国', '英国', '泰国'];

/** The value a chip sends: its label, except "全部", which sends nothing. */
export const filterValue = (label: string): string => (label === ALL ? '' : label);
