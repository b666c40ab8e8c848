/*
 * Drives the web file store's manager over an in-memory backend, so the path checks and the
 * write-aside-then-move steps of `writeText` run without browser storage.
 */
import { describe, expect, it } from 'vitest';
import { createWebFiles } from './files';
import { memoryBackend } from './files/backend';

describe('text files in the browser file store', () => {
  it('writes a text file, replaces it whole and reads it back; a missing one rejects', async () => {
    const backend = memoryBackend();
    const files = createWebFiles(Promise.resolve(backend));
    const manager = files.manager!;
    await manager.writeText('/userdata/a.danmaku.json', '{"v":1,"text":"弹幕很长很长"}');
    await manager.writeText('file:///userdata/a.danmaku.json', '{"v":1}');
    expect(await manager.readText('/userdata/a.danmaku.json')).toBe('{"v":1}');
    // `{"v":1}` is seven ASCII bytes, so 7 shows nothing of the longer first text is left.
    expect(await manager.size('/userdata/a.danmaku.json')).toBe(7);
    await expect(manager.readText('/userdata/none.json')).rejects.toThrow();
  });

  it('refuses a path outside the app\'s files', async () => {
    const files = createWebFiles(Promise.resolve(memoryBackend()));
    // `canonicalPath` throws before a temporary file is begun.
    await expect(files.manager!.writeText('/etc/x.json', '{}')).rejects.toThrow('not an app file');
  });
});
