/*
 * Builds the Fastify app that danmaku tests talk to, with account and danmaku routes sharing one
 * test database and one config. `login` prepares an account and returns a function that posts in
 * its name, so tests need not handle credentials. Each call makes a separate app, which its caller
 * has to `close`.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { testConfig, type ServerConfig } from '../config';
import type { Database } from '../db/database';
import { closeTestDatabase, openTestDatabase } from '../db/testDatabase';
import { installErrorPolicy } from '../errorReplies';
import { grantMembership, HOUR_MS } from '../membership';
import { seedCatalogue } from '../seed/catalogue';
import { seedDanmaku } from '../seed/danmaku';
import { memberSession, postJson } from '../testSupport';
import { accountRoutes } from './accounts';
import { danmakuRoutes } from './danmaku';
import type { OutsideDanmaku } from './danmakuRelay';

export interface DanmakuTestApp {
  app: FastifyInstance;
  db: Database;
  /** Registers and logs in an account (a member for a day when asked); answers a poster for member requests. */
  login(account: string, member?: boolean): Promise<(url: string, body?: Record<string, unknown>) => ReturnType<typeof postJson>>;
  close(): Promise<void>;
}

/** Accounts and the danmaku area over a seeded in-memory database. */
export async function danmakuTestApp(options: { outside?: OutsideDanmaku; config?: Partial<ServerConfig>; seed?: boolean } = {}): Promise<DanmakuTestApp> {
  const db = await openTestDatabase();
  await seedCatalogue(db);
  // Only an explicit `false` skips the danmaku; the catalogue is seeded either way.
  if (options.seed !== false) await seedDanmaku(db);
  const config = testConfig('/nonexistent', options.config);
  const app = Fastify();
  installErrorPolicy(app, undefined);
  await app.register(accountRoutes, { config, db });
  await app.register(danmakuRoutes, { config, db, outside: options.outside });
  await app.ready();
  return {
    app,
    db,
    async login(account, member = false) {
      const skey = await memberSession(app, account);
      // Dated from now, so the membership is current for requests made during the test.
      if (member) await grantMembership(db, account, 24 * HOUR_MS, Date.now());
      // `body` is spread last, so a test can replace `account` or `skey` for a single request.
      return (url, body = {}) => postJson(app, url, { account, skey, ...body });
    },
    async close() {
      // The app goes first, as its routes use the database until it has closed.
      await app.close();
      await closeTestDatabase(db);
    },
  };
}
