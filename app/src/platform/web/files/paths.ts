/** The app's user-data directory and the directory of temporary transfer files, as the app sees them. */
export const USER_DATA_DIR = '/userdata';
export const TEMP_DIR = '/tmp';

/**
 * The parts of a stored path below one of the two roots. Anything else — another root, "." or "..",
 * empty parts — is refused, so no path can reach outside the app's own files.
 */
export function pathParts(path: string): string[] {
  const bare = path.replace(/^file:\/\//, '');
  const root = [USER_DATA_DIR, TEMP_DIR].find((r) => bare.startsWith(`${r}/`));
  if (!root) throw new Error(`not an app file: ${path}`);
  const parts = bare.slice(1).split('/');
  if (parts.some((p) => !p || p === '.' || p === '..')) throw new Error(`not an app file: ${path}`);
  return parts;
}

/** The canonical spelling of a stored path ("file://" dropped). */
export const canonicalPath = (path: string): string => `/${pathParts(path).join('/')}`;

export const fileName = (path: string): string => pathParts(path).at(-1) as string;
