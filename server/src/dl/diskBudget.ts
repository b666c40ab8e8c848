import { readdirSync, rmSync, statSync } from 'node:fs';
import { readdir, rm, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';

/** Refused for want of room: the budget of prepared downloads, or the free space of the disk. */
export class NoRoom extends Error {
  constructor(readonly kind: 'budget' | 'disk') {
    super(kind === 'budget' ? 'download budget spent' : 'disk nearly full');
  }
}

export interface DiskBudgetOptions {
  /**
   * The directory of prepared copies (`<name>.ts`; while one is made, the local copies of its
   * pieces in `<name>.<id>.work` and the file being written as `<name>.<id>.part`).
   */
  dir: string;
  maxBytes: number;
  /** Free space the disk keeps for the database and everything else. */
  minFreeBytes: number;
}

/**
 * Partial files and work directories untouched this long are leftovers of a stopped instance.
 * Younger ones may belong to a preparation of another instance sharing the directory, which
 * writes to them all the time.
 */
export const LEFTOVER_AGE_MS = 2 * 60_000;

/** How often (in bytes written) the disk's free space is looked at again. */
const FREE_CHECK_BYTES = 8 * 1024 * 1024;

/**
 * The room prepared downloads may take. Bytes are taken before they are written; when the budget
 * is spent, the least recently used finished copies that nobody is preparing are removed to make
 * room, and when none is left the write is refused. Partial files left by a crash are removed
 * when the budget is set up (see `LEFTOVER_AGE_MS`).
 */
export function createDiskBudget(options: DiskBudgetOptions) {
  const now = Date.now();
  let stored = 0;
  const found: { name: string; usedAt: number }[] = [];
  for (const name of readdirSync(options.dir)) {
    const path = join(options.dir, name);
    if (name.endsWith('.part') || name.endsWith('.work')) {
      if (now - statSync(path).mtimeMs >= LEFTOVER_AGE_MS) rmSync(path, { recursive: true, force: true });
    } else if (name.endsWith('.ts')) {
      const info = statSync(path);
      stored += info.size;
      found.push({ name, usedAt: info.mtimeMs });
    }
  }
  // Order of use, most recent highest. File times (which the preparer renews on each use) give the
  // order of copies from before a restart; after that a counter does, since two uses within one
  // tick of the file-time clock would look equally old.
  let uses = 0;
  const lastUse = new Map<string, number>();
  for (const copy of found.sort((a, b) => a.usedAt - b.usedAt)) lastUse.set(copy.name, ++uses);
  let writing = 0;
  let sinceFreeCheck = Infinity;

  const freeBytes = async () => {
    const fs = await statfs(options.dir);
    return fs.bavail * fs.bsize;
  };

  /** Removes least recently used copies (never those in `keep`) until `needed` bytes fit. */
  const evict = async (needed: number, keep: (name: string) => boolean) => {
    const names = (await readdir(options.dir)).filter((n) => n.endsWith('.ts') && !keep(n));
    const copies = await Promise.all(
      names.map(async (name) => {
        const info = await stat(join(options.dir, name)).catch(() => undefined);
        return { name, size: info?.size ?? 0, usedAt: lastUse.get(name) ?? 0 };
      }),
    );
    copies.sort((a, b) => a.usedAt - b.usedAt);
    for (const copy of copies) {
      if (stored + writing + needed <= options.maxBytes) break;
      await rm(join(options.dir, copy.name), { force: true });
      lastUse.delete(copy.name);
      stored -= copy.size;
    }
  };

  return {
    /** Whether a new preparation could start at all: room in the budget (after eviction) and free disk. */
    async check(keep: (name: string) => boolean): Promise<void> {
      if (stored + writing >= options.maxBytes) await evict(1, keep);
      if (stored + writing >= options.maxBytes) throw new NoRoom('budget');
      if ((await freeBytes()) <= options.minFreeBytes) throw new NoRoom('disk');
      sinceFreeCheck = 0;
    },
    /** Takes room for `bytes` about to be written. */
    async take(bytes: number, keep: (name: string) => boolean): Promise<void> {
      if (stored + writing + bytes > options.maxBytes) await evict(bytes, keep);
      if (stored + writing + bytes > options.maxBytes) throw new NoRoom('budget');
      sinceFreeCheck += bytes;
      if (sinceFreeCheck >= FREE_CHECK_BYTES) {
        sinceFreeCheck = 0;
        if ((await freeBytes()) - bytes <= options.minFreeBytes) throw new NoRoom('disk');
      }
      writing += bytes;
    },
    /** A preparation ended: its `bytes` became the finished copy `name`, or were removed (`kept` false). */
    settle(name: string, bytes: number, kept: boolean): void {
      writing -= bytes;
      if (kept) {
        stored += bytes;
        lastUse.set(name, ++uses);
      }
    },
    /** The copy `name` was just used: it is among the last to make room. */
    used(name: string): void {
      if (lastUse.has(name)) lastUse.set(name, ++uses);
    },
    /** The finished copy `name` of `bytes` was removed. */
    forget(name: string, bytes: number): void {
      lastUse.delete(name);
      stored = Math.max(0, stored - bytes);
    },
  };
}

export type DiskBudget = ReturnType<typeof createDiskBudget>;
