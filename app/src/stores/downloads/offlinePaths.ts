import type { Files } from '../../platform/types';
import { localPath } from './localPath';

/** The files kept beside a task's video: its danmaku and title details, and a copy of the poster. */
export interface OfflinePaths {
  danmaku: string;
  poster: string;
}

/** Beside the video, named after it (whatever its extension), so one task's files never meet another's. */
export function offlinePaths(files: Pick<Files, 'userDataPath'> | undefined, id: string): OfflinePaths {
  const base = localPath(files, id).replace(/\.[^./]+$/, '');
  return { danmaku: `${base}.danmaku.json`, poster: `${base}.poster` };
}
