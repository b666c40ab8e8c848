import type { Files } from '../../platform/types';
import { offlinePaths } from './offlinePaths';

/** Picture types by the first bytes of the file (a copied poster keeps no type of its own). */
const SIGNATURES: readonly [string, (head: string) => boolean][] = [
  ['image/png', (h) => h.startsWith('\x89PNG')],
  ['image/jpeg', (h) => h.startsWith('\xff\xd8\xff')],
  ['image/gif', (h) => h.startsWith('GIF8')],
  ['image/webp', (h) => h.startsWith('RIFF') && h.slice(8, 12) === 'WEBP'],
  ['image/avif', (h) => h.slice(4, 12) === 'ftypavif'],
  ['image/svg+xml', (h) => /^\s*<(\?xml|svg|!--)/i.test(h)],
];

/** A data address of a picture's bytes (Base64), "" when they are no picture of a known type. */
export function posterAddress(base64: string): string {
  let head: string;
  try {
    head = atob(base64.slice(0, 64));
  } catch {
    return '';
  }
  const type = SIGNATURES.find(([, matches]) => matches(head))?.[0];
  return type ? `data:${type};base64,${base64}` : '';
}

/** The poster kept beside a task's download, as a data address that shows without the network; "" when none was kept. */
export async function keptPoster(files: Files, id: string): Promise<string> {
  const manager = files.manager;
  if (!manager) return '';
  try {
    return posterAddress(await manager.readBase64(offlinePaths(files, id).poster));
  } catch {
    return '';
  }
}
