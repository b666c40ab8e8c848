import type { CloudStatus } from './cloudLoader';

/**
 * The line of the danmaku settings that says where the cloud danmaku come from:
 * "已匹配：星河 Season 2 第14集 · 320条" for the automatic match, "已选择：…" for the viewer's pick.
 */
export function cloudLine(cloudOn: boolean, none: boolean, status: CloudStatus): string {
  if (none) return '不使用云弹幕';
  if (!cloudOn) return '云弹幕未开启';
  switch (status.kind) {
    case 'matched': {
      const { match } = status;
      const episode = match.episodeTitle.trim() || `第${match.episodeIndex + 1}集`;
      return `${match.chosen ? '已选择' : '已匹配'}：${match.animeTitle} ${episode} · ${match.count}条`;
    }
    case 'none':
      return '未找到匹配的云弹幕';
    case 'failed':
      return `云弹幕拉取失败：${status.message}`;
    default:
      return '正在匹配云弹幕…';
  }
}
