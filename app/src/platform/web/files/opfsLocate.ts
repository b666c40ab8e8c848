/** The directory (made on the way when `create`) and name of a canonical path under an OPFS root. */
export async function locateIn(root: FileSystemDirectoryHandle, path: string, create: boolean) {
  const parts = path.slice(1).split('/');
  let dir = root;
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
  return { dir, name: parts[parts.length - 1] };
}
