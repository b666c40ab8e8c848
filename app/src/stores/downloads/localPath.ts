import type { Files } from '../../platform/types';

/** FNV-1a over the UTF-16 code units: a short, stable fingerprint of a task id. */
function fingerprint(id: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * File name of a task's download: "tavi_", the id with anything but ASCII letters, digits and "_"
 * as "_" (readable in a file list), and a fingerprint of the whole id, so that ids that read the
 * same once replaced ("星河 第二季" and "星河 第三季") never share a file.
 */
export function localFileName(id: string): string {
  return `tavi_${id.replace(/[^A-Za-z0-9_]/g, '_')}_${fingerprint(id)}.ts`;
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
