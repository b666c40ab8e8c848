import type { Files } from '../../platform/types';

/** File name of a task's download: "tavi_" + the id with anything but ASCII letters, digits and "_" as "_". */
export function localFileName(id: string): string {
  return `tavi_${id.replace(/[^A-Za-z0-9_]/g, '_')}.ts`;
}

/** Where a task's file lives: in the user-data directory when the platform gives one. */
export function localPath(files: Pick<Files, 'userDataPath'> | undefined, id: string): string {
  let dir = '';
  try {
    dir = files?.userDataPath() ?? '';
  } catch {
    dir = '';
  }
  const name = localFileName(id);
  return dir ? `${dir}/${name}` : name;
}
