const FINISHED = /完结|全集|全\s*\d*\s*[集期]|共\s*\d+\s*[集期]/;
const UPDATED_TO_EPISODE = /更新至?\s*第?\s*(\d+)\s*集/;
const EPISODE = /(\d+)\s*集/;
const ISSUE = /第\s*(\d+)\s*期/;
const AIRING = /更新|连载|热播/;
const RELEASED = /正片|上映/;

/**
 * The status badge of a service remark. The rules are tried in order, so a remark that names both
 * the current and the total episode count ("更新至12集 共40集") counts as finished.
 */
export function normaliseBadge(remark: unknown, category: string): string {
  if (category === '电影') return '已上映';
  const text = remark === undefined || remark === null ? '' : String(remark).trim();
  if (!text) return '';
  if (FINISHED.test(text)) return '已完结';
  const episode = UPDATED_TO_EPISODE.exec(text) ?? EPISODE.exec(text);
  if (episode) return `更新至第${episode[1]}集`;
  const issue = ISSUE.exec(text);
  if (issue) return `更新至第${issue[1]}期`;
  if (AIRING.test(text)) return '更新中';
  if (RELEASED.test(text)) return '已完结';
  return '';
}

/** A badge that says the title is still airing. */
export const isOngoingBadge = (badge: string): boolean => badge.startsWith('更新');
