/*
 * Checks the error policy in two rounds, both by injected requests. The first mounts each route
 * plugin on a bare Fastify app and adds a probe route in the same context, which shows whether the
 * plugin changes how refused input and thrown errors are answered. The second starts the whole
 * service, drops its tables and sends one request per area, expecting the generic 500 answer to
 * the caller and the database's own error in the captured log.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { routePlugins } from './app';
import { testConfig, type ServerConfig } from './config';
import { openDatabase } from './db/database';
import { closeTestDatabase, openTestDatabase, sqlColumn, sqlRun } from './db/testDatabase';
import { installErrorPolicy } from './errorReplies';
import type { LogSink } from './logging';
import { startTestApp, type TestApp } from './testSupport';

function capture(): LogSink & { lines: string[] } {
  const lines: string[] = [];
  // `writeLog` ends each line with a line break, so the split leaves an empty tail that the filter
  // drops; one entry is one JSON object.
  return { lines, write: (text: string) => lines.push(...text.split('\n').filter(Boolean)) };
}

const SERVICE_FAULT = { ok: false, msg: '服务器内部错误' };

describe('every route area answers through the one error policy', () => {
  let app: FastifyInstance | undefined;
  let dir = '';
  afterEach(async () => {
    // Closing the app runs its `onClose` hook, so the database is closed before the directory is
    // removed.
    await app?.close();
    app = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  // A route added inside the area's own context meets whatever handler the area installs there.
  it.each(routePlugins.map((plugin) => [plugin.name, plugin] as const))('%s', async (_name, plugin) => {
    dir = mkdtempSync(join(tmpdir(), 'tavi-policy-'));
    const log = capture();
    const db = await openTestDatabase();
    app = Fastify({ logger: false });
    app.addHook('onClose', async () => closeTestDatabase(db));
    installErrorPolicy(app, log);
    await app.register(async (area) => {
      await plugin(area, { config: testConfig(dir), db });
      area.get('/probe/fails', { schema: { querystring: { type: 'object', properties: { n: { type: 'integer' } }, required: ['n'] } } }, async () => {
        throw new Error('disk gone at /srv/tavi/data');
      });
    });

    // `x` cannot be coerced to an integer, so validation fails at the path `/n`, which the answer
    // shows as `n`. Refused input returns before `logFailure`, hence the empty log.
    const refused = await app.inject({ url: '/probe/fails?n=x' });
    expect([refused.statusCode, refused.json()]).toEqual([200, { ok: false, msg: '请求参数不正确：n' }]);
    expect(log.lines).toEqual([]);

    const broken = await app.inject({ url: '/probe/fails?n=1&skey=k3y' });
    expect([broken.statusCode, broken.json()]).toEqual([500, SERVICE_FAULT]);
    expect(broken.body).not.toContain('/srv');
    // The line break that ends the `error` pattern demands the stack, not just the message.
    expect(JSON.parse(log.lines[0])).toMatchObject({
      level: 'error',
      method: 'GET',
      url: '/probe/fails?n=1&skey=***',
      error: expect.stringMatching(/^Error: disk gone at \/srv\/tavi\/data\n/),
    });
  });
});

describe('a failing query leaves its cause in the log', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  /** Drops every table behind the running service's back, so each query of an area fails. */
  async function dropAllTables(config: ServerConfig): Promise<void> {
    if (config.databaseUrl) {
      const other = await openDatabase(config);
      const tables = await sqlColumn(other, "SELECT tablename FROM pg_tables WHERE schemaname = current_schema()");
      // CASCADE also removes the foreign keys that point at the table, so the order of the list
      // does not matter.
      for (const table of tables) await sqlRun(other, `DROP TABLE "${table}" CASCADE`);
      await other.destroy();
      return;
    }
    const other = new BetterSqlite3(join(config.dataDir, 'tavi.db'));
    // With foreign keys on, SQLite deletes a table's rows before dropping it and can fail on rows
    // that still refer to them; switched off, any order works.
    other.pragma('foreign_keys = OFF');
    const tables = other.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
    for (const table of tables) other.exec(`DROP TABLE "${table}"`);
    other.close();
  }

  it.each<[string, string, string, Record<string, unknown>?]>([
    ['catalogue', 'GET', '/api/hot?type=tv'],
    ['catalogue search', 'GET', '/api/search?q=%E6%98%9F'],
    ['novels', 'GET', '/api/novel/home'],
    ['posters', 'GET', '/posters/1.svg'],
    ['covers', 'GET', '/covers/1.svg'],
    ['outside suggestions', 'GET', '/outside/suggest?ac=videolist&wd=%E6%98%9F'],
    ['danmaku', 'GET', '/api/danmaku?vid=a'],
    ['accounts', 'POST', '/api/login', { account: '1234', password: 'secret-pass-1' }],
    ['members', 'POST', '/api/vip', { account: '1234', skey: 'k3y' }],
    ['history', 'GET', '/api/history?account=1234&skey=k3y'],
    ['watch time', 'POST', '/api/member/watch', { account: '1234', skey: 'k3y' }],
  ])('%s: %s %s', async (_area, method, url, body) => {
    const log = capture();
    t = await startTestApp({ log: false }, { logSink: log });
    await dropAllTables(t.config);
    const reply = await t.app.inject({ method: method as 'GET', url, ...(body ? { payload: body } : {}) });
    expect([reply.statusCode, reply.json()]).toEqual([500, SERVICE_FAULT]);
    const errors = log.lines.map((line) => JSON.parse(line)).filter((line) => line.level === 'error');
    const missingTable = t.config.databaseUrl ? /^error: relation "\w+" does not exist/ : /^SqliteError: no such table/;
    // The one-element list demands that the failure is logged exactly once. Only the path is
    // compared, because the logged query has its secrets replaced, as in `skey=***`.
    expect(errors).toEqual([expect.objectContaining({ method, url: expect.stringMatching(`^${url.split('?')[0]}`), error: expect.stringMatching(missingTable) })]);
    // Covers keys sent in a body as well as those in the address.
    expect(log.lines.join('\n')).not.toContain('k3y');
  });
});
