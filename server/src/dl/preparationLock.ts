import { randomUUID } from 'node:crypto';
import type { Database } from '../db/database';
import { preparedElsewhere, releasePreparation, renewPreparations, takePreparation } from '../db/dlPreparations';

/** How often an instance says that its preparations are still under way. */
const BEAT_MS = 15_000;
/** A preparation not renewed for this long belongs to an instance that stopped; another may take it over. */
const STALE_MS = 60_000;

/**
 * The database's record of which instance prepares which download, so that instances sharing the
 * database (and the download directory) prepare each address once. Each instance renews its own
 * rows while it works on them; the rows of an instance that died lapse and are taken over.
 */
export function preparationLock(db: Database, warn: (cause: string) => void) {
  const owner = randomUUID();
  const held = new Set<string>();
  let beat: NodeJS.Timeout | undefined;

  const renew = () => renewPreparations(db, owner, Date.now()).catch((error: unknown) => warn(String(error)));
  const stopBeat = () => {
    clearInterval(beat);
    beat = undefined;
  };

  return {
    /** Takes the preparation of `canonical` for this instance; false when another instance has it. */
    async take(canonical: string): Promise<boolean> {
      const now = Date.now();
      if (!(await takePreparation(db, canonical, owner, now, now - STALE_MS))) return false;
      held.add(canonical);
      beat ??= setInterval(renew, BEAT_MS).unref();
      return true;
    },
    /** Whether another instance is preparing `canonical` now. */
    elsewhere: (canonical: string) => preparedElsewhere(db, canonical, owner, Date.now() - STALE_MS),
    async release(canonical: string): Promise<void> {
      held.delete(canonical);
      if (held.size === 0) stopBeat();
      await releasePreparation(db, canonical, owner);
    },
    close: stopBeat,
  };
}
