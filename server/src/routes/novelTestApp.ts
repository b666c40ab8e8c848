/*
 * Builds a ready Fastify app with the novel routes over a test database of its own, for tests that
 * send requests through inject. Whoever opens one must call `close`, or both stay open.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { testConfig } from '../config';
import type { Database } from '../db/database';
import { closeTestDatabase, openTestDatabase } from '../db/testDatabase';
import { seedNovels } from '../seed/novels';
import { installErrorPolicy } from '../errorReplies';
import { novelRoutes, type NovelOptions } from './novels';

/** A fresh test database, seeded with the demo books. */
export async function seededNovelDb(): Promise<Database> {
  const db = await openTestDatabase();
  await seedNovels(db);
  return db;
}

export interface NovelTestApp {
  app: FastifyInstance;
  db: Database;
  close(): Promise<void>;
}

/** The novel routes over freshly seeded demo books. */
export async function novelTestApp(over: Partial<NovelOptions> = {}): Promise<NovelTestApp> {
  const db = await seededNovelDb();
  const app = Fastify();
  installErrorPolicy(app, undefined);
  // Spread last, so `over` can replace any option, such as the clock.
  await app.register(novelRoutes, { db, config: testConfig('/nonexistent'), ...over });
  await app.ready();
  return {
    app,
    db,
    async close() {
      // The app stops before the database its handlers read from goes away.
      await app.close();
      await closeTestDatabase(db);
    },
  };
}
