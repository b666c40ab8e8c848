import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SpeechJob } from './synthesize';

/** The cache file name of a paragraph in a voice and rate. */
export function speechKey(job: SpeechJob): string {
  return createHash('sha256').update(`${job.voice}\n${job.rate}\n${job.text}`).digest('hex');
}

const FILE = /^[0-9a-f]{64}\.mp3$/;

/**
 * Synthesised speech on disk, one file per (text, voice, rate), kept under a size cap: when a new
 * file would pass it, the files used longest ago go first. A file's modification time is its last
 * use, so the order survives a restart.
 */
export class AudioCache {
  /** Key → size, in order of last use (oldest first). */
  private readonly entries = new Map<string, number>();
  private total = 0;

  constructor(private readonly dir: string, readonly capBytes: number) {
    mkdirSync(dir, { recursive: true });
    const found = readdirSync(dir)
      .filter((name) => FILE.test(name))
      .map((name) => ({ key: name.slice(0, 64), stat: statSync(join(dir, name)) }))
      .sort((a, b) => a.stat.mtimeMs - b.stat.mtimeMs);
    for (const { key, stat } of found) this.remember(key, stat.size);
    this.evict();
  }

  get bytes(): number {
    return this.total;
  }

  get(key: string): Uint8Array | undefined {
    const size = this.entries.get(key);
    if (size === undefined) return undefined;
    const path = this.path(key);
    try {
      const mp3 = readFileSync(path);
      const now = new Date();
      utimesSync(path, now, now);
      this.remember(key, size);
      return mp3;
    } catch {
      this.forget(key);
      return undefined;
    }
  }

  put(key: string, mp3: Uint8Array): void {
    if (mp3.length > this.capBytes) return;
    const path = this.path(key);
    // Written aside and renamed, so that a reader never sees half a file.
    const partial = `${path}.${process.pid}.part`;
    writeFileSync(partial, mp3);
    renameSync(partial, path);
    this.remember(key, mp3.length);
    this.evict();
  }

  private remember(key: string, size: number): void {
    this.forget(key);
    this.entries.set(key, size);
    this.total += size;
  }

  private forget(key: string): void {
    const size = this.entries.get(key);
    if (size === undefined) return;
    this.entries.delete(key);
    this.total -= size;
  }

  private evict(): void {
    for (const key of this.entries.keys()) {
      if (this.total <= this.capBytes) return;
      this.forget(key);
      rmSync(this.path(key), { force: true });
    }
  }

  private path(key: string): string {
    return join(this.dir, `${key}.mp3`);
  }
}
