import type { TitleRecord } from './types';

const firstPart = (region: string) => region.split(' / ')[0].trim();

const CHINESE_REGIONS: [string, string, string][] = [
  ['香港', '港片', '港剧'],
  ['台湾', '台片', '台剧'],
  ['澳门', '澳门片', '澳剧'],
];
const ANIMATION: Record<string, string> = { 日本: '日漫', 中国大陆: '国漫', 美国: '美漫', 韩国: '韩漫' };
const SERIES: Record<string, string> = { 韩国: '韩剧', 日本: '日剧', 美国: '美剧', 英国: '英剧', 泰国: '泰剧' };

/** The short label of where a title comes from, in the words of its category ("港剧", "日漫"). */
export function regionLabel(region: string, category: string): string {
  const place = firstPart(region);
  if (!place) return '';
  const film = category === '电影';
  if (place.includes('中国')) {
    if (category === '动漫') return '国漫';
    const found = CHINESE_REGIONS.find(([name]) => place.includes(name));
    if (found) return film ? found[1] : found[2];
    return film ? '国产片' : '国产剧';
  }
  if (category === '动漫') return ANIMATION[place] ?? '海外动漫';
  if (film) return '外语片';
  return SERIES[place] ?? '海外剧';
}

/** Year · first two regions · region label, leaving out empty parts. */
export function metaLine(record: Pick<TitleRecord, 'year' | 'region' | 'type'>): string {
  const regions = record.region
    .split(' / ')
    .slice(0, 2)
    .map((part) => part.trim())
    .filter(Boolean)
    .join('/');
  return [record.year, regions, regionLabel(record.region, record.type)].filter(Boolean).join(' · ');
}
