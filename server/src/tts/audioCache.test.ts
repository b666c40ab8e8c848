/*
 * Exercises AudioCache on real temporary directories, checking both what it answers and which
 * files are left on disk. Each test that needs a directory makes one through fresh, which also
 * stores it in dir for later checks and for the clean-up after the test.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AudioCache, speechKey } from './audioCache';

let dir = '';
// With force, a path that does not exist is no error, as after a test that never calls fresh.
afterEach(() => rmSync(dir, { recursive: true, force: true }));
const fresh = () => (dir = mkdtempSync(join(tmpdir(), 'tavi-tts-')));
const key = (text: string) => speechKey({ text, voice: 'xx', rate: 1 });
const bytes = (n: number, fill = 1) => Buffer.alloc(n, fill);

describe('AudioCache', () => {
  it('tells voices and rates of one text apart', () => {
    const keys = new Set([speechKey({ text: 'a', voice: 'xx', rate: 1 }), speechKey({ text: 'a', voice: 'yx', rate: 1 }), speechKey({ text: 'a', voice: 'xx', rate: 1.25 })]);
    expect(keys.size).toBe(3);
  });

  it('evicts the files used longest ago once the cap is passed', () => {
    // Three files of 100 fill the cap exactly, and eviction starts only above it. Reading a makes
    // the order b, c, a; adding d brings the total to 400, so b goes and 300 remain.
    const cache = new AudioCache(fresh(), 300);
    cache.put(key('a'), bytes(100));
    cache.put(key('b'), bytes(100));
    cache.put(key('c'), bytes(100));
    expect(cache.get(key('a'))).toEqual(bytes(100)); // a is now the most recent
    cache.put(key('d'), bytes(100));
    expect([key('a'), key('b'), key('c'), key('d')].map((k) => cache.get(k) !== undefined)).toEqual([true, false, true, true]);
    expect(cache.bytes).toBe(300);
    expect(readdirSync(dir)).toHaveLength(3);
  });

  it('keeps nothing bigger than the whole cap', () => {
    const cache = new AudioCache(fresh(), 100);
    // One byte over the cap: put returns before writing, so not even a partial file appears.
    cache.put(key('big'), bytes(101));
    expect(cache.get(key('big'))).toBeUndefined();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('finds its files again after a restart, trims them to a smaller cap and ignores strangers', () => {
    const first = new AudioCache(fresh(), 1000);
    first.put(key('old'), bytes(200, 2));
    first.put(key('new'), bytes(200, 3));
    const hourAgo = new Date(Date.now() - 3_600_000);
    // Modification times decide the order after a restart, so the gap is set explicitly rather
    // than left to two quick writes.
    utimesSync(join(dir, `${key('old')}.mp3`), hourAgo, hourAgo);
    writeFileSync(join(dir, 'notes.txt'), 'not speech');
    // The 400 bytes found exceed 250, so the constructor already evicts the older file.
    const again = new AudioCache(dir, 250);
    expect(again.get(key('new'))).toEqual(bytes(200, 3));
    expect(again.get(key('old'))).toBeUndefined();
    expect(readdirSync(dir).sort()).toEqual([`${key('new')}.mp3`, 'notes.txt']);
  });

  it('forgets a file that vanished from the disk', () => {
    const cache = new AudioCache(fresh(), 1000);
    cache.put(key('a'), bytes(50));
    rmSync(join(dir, `${key('a')}.mp3`));
    expect(cache.get(key('a'))).toBeUndefined();
    expect(cache.bytes).toBe(0);
  });
});
