import BetterSqlite3 from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { testConfig } from '../config';
import type { Database } from '../db/database';
import { migrate } from '../db/migrations';
import { novelMigrations } from '../db/novelSchema';
import { seedNovels } from '../seed/novels';
import { installErrorPolicy } from '../errorReplies';
import { novelRoutes, type NovelOptions } from './novels';

/** A fresh in-memory database with the novel tables, seeded with the demo books. */
export function seededNovelDb(): Database {
  const db = new BetterSqlite3(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db, novelMigrations);
  seedNovels(db);
  return db;
}

export interface NovelTestApp {
  app: FastifyInstance;
  db: Database;
  close(): Promise<void>;
}

/** The novel routes over freshly seeded demo books. */
export async function novelTestApp(over: Partial<NovelOptions> = {}): Promise<NovelTestApp> {
  const db = seededNovelDb();
  const app = Fastify();
  installErrorPolicy(app, undefined);
  await app.register(novelRoutes, { db, config: testConfig('/nonexistent'), ...over });
  await app.ready();
  return {
    app,
    db,
    async close() {
      await app.close();
      if (db.open) db.close();
    },
  };
}
