import { formatSize } from '../../stores/downloads/formatSize';
import type { DownloadTask } from '../../stores/downloads/types';

export type RowAction = 'pause' | 'continue' | 'retry' | null;

/** The status line of a row; finished rows have none. */
export function statusText(task: DownloadTask): string {
  switch (task.state) {
    case 'done':
    case 'caching':
      return '';
    case 'running':
      if (task.progress > 0) return `下载中 ${task.progress}%`;
      if (task.got > 0) return `下载中 · 已下载 ${formatSize(task.got)}`;
      return '连接片源中…';
    case 'fail':
      return task.msg || '下载失败';
    case 'paused':
      return task.msg || '已暂停';
    default:
      return '排队中…';
  }
}

/** The size shown on a row: the expected size when known, else what has arrived. */
export function sizeText(task: DownloadTask): string {
  if (task.size) return formatSize(task.size);
  if (task.got) return formatSize(task.got);
  return '';
}

export function rowAction(task: DownloadTask): RowAction {
  if (task.state === 'running' || task.state === 'wait' || task.state === 'caching') return 'pause';
  if (task.state === 'paused') return 'continue';
  if (task.state === 'fail') return 'retry';
  return null;
}
