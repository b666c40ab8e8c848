import type { ServerConfig } from '../config';
import type { Database } from '../db/database';
import { lockMeta, readMeta, writeMeta } from '../db/meta';
import { transaction } from '../db/query';
import { adminSeed } from './admin';
import { seedCatalogue } from './catalogue';
import { seedComments } from './comments';
import { seedDanmaku } from './danmaku';
import { seedNovels } from './novels';

export interface SeedContext {
  db: Database;
  config: ServerConfig;
  /** A line for the operator at first start (such as a generated password). */
  notice(line: string): void;
}

/**
 * One step of the demo and first-start content. Steps are deterministic (apart from what must be
 * secret), run once each in order, and are never edited once released: new content is a new step
 * at the end of `seedSteps`.
 */
export interface SeedStep {
  name: string;
  run(ctx: SeedContext): Promise<void>;
}

export const seedSteps: readonly SeedStep[] = [adminSeed, { name: 'video catalogue', run: ({ db }) => seedCatalogue(db) },
  { name: 'danmaku', run: ({ db }) => seedDanmaku(db) },
  { name: 'novels', run: ({ db }) => seedNovels(db) },
  { name: 'comments', run: ({ db }) => seedComments(db) },
];

const SEED_VERSION = 'seed_version';

/**
 * Runs the steps this database has not had yet (counted in the `seed_version` row), each in a
 * transaction that holds that row: instances starting at once run each step once, one after the other.
 */
export async function runSeeds(
  db: Database,
  config: ServerConfig,
  notice: (line: string) => void = console.log,
  steps: readonly SeedStep[] = seedSteps,
): Promise<void> {
  for (let more = true; more; ) {
    more = await transaction(db, async (trx) => {
      await lockMeta(trx, SEED_VERSION);
      const done = Number((await readMeta(trx, SEED_VERSION)) || 0);
      if (done >= steps.length) return false;
      await steps[done].run({ db: trx, config, notice });
      await writeMeta(trx, SEED_VERSION, String(done + 1));
      return true;
    });
  }
}
