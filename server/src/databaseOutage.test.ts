import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { Kysely, PostgresDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { testConfig } from './config';
import { openDatabase, type Database } from './db/database';
import { openPostgresPool } from './db/postgresPool';
import { installErrorPolicy } from './errorReplies';
import { catalogueRoutes } from './routes/catalogue';
import { startFailureLine } from './startFailure';
import { startTestApp, type TestApp } from './testSupport';

const BUSY = { ok: false, msg: '服务繁忙，请稍后再试' };

/** A port on this machine that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

describe('a database out of reach', () => {
  it('stops the start with one line that names the database but not its password', async () => {
    const config = testConfig('/tmp/tavi-unreachable', { databaseUrl: `postgres://tavi:s3cret@127.0.0.1:${await closedPort()}/tavi`, databaseSchema: '' });
    const error = await openDatabase(config).catch((e: unknown) => e);
    const line = startFailureLine(error, config);
    expect(line).toMatch(/^Tavi service could not start: PostgreSQL at 127\.0\.0\.1:\d+\/tavi cannot be reached \(ECONNREFUSED\)$/);
    expect(line).not.toContain('s3cret');
  });

  it('answers requests "busy" while it is away, logging the cause, and the process keeps answering', async () => {
    const db: Database = new Kysely<any>({ dialect: new PostgresDialect({ pool: openPostgresPool(`postgres://tavi@127.0.0.1:${await closedPort()}/tavi`, '') }) });
    const lines: string[] = [];
    const app = Fastify();
    installErrorPolicy(app, { write: (text: string) => void lines.push(text) });
    await app.register(catalogueRoutes, { db, config: testConfig('/nonexistent'), searchDelayMs: [0, 0] });
    close = async () => {
      await app.close();
      await db.destroy();
    };
    for (let i = 0; i < 2; i++) {
      const reply = await app.inject({ url: '/api/hot?type=tv' });
      expect([reply.statusCode, reply.json()]).toEqual([503, BUSY]);
    }
    expect(lines.join('')).toMatch(/ECONNREFUSED/);
  });
});

// Needs a PostgreSQL server: the service loses it behind a relay that is cut and mended.
describe.runIf(Boolean(process.env.TAVI_TEST_DATABASE_URL))('a database that goes away and comes back', () => {
  it('answers "busy" while it is gone and as before once it is back', async () => {
    const target = new URL(process.env.TAVI_TEST_DATABASE_URL!);
    const sockets = new Set<Socket>();
    let relay: Server | undefined;
    const port = await closedPort();
    const open = () =>
      new Promise<void>((done) => {
        relay = createServer((client) => {
          const server = connect(Number(target.port || 5432), target.hostname);
          for (const socket of [client, server]) {
            sockets.add(socket);
            socket.on('error', () => socket.destroy());
            socket.on('close', () => sockets.delete(socket));
          }
          client.pipe(server).pipe(client);
        });
        relay.listen(port, '127.0.0.1', done);
      });
    const cut = async () => {
      await new Promise((done) => relay!.close(done));
      for (const socket of sockets) socket.destroy();
    };
    await open();
    const via = new URL(target);
    via.host = `127.0.0.1:${port}`;
    const t: TestApp | undefined = await startTestApp({ databaseUrl: via.toString() });
    close = async () => {
      await t?.close().catch(() => undefined);
      await cut().catch(() => undefined);
    };
    const hot = () => t!.app.inject({ url: '/api/hot?type=tv' });
    expect((await hot()).statusCode).toBe(200);
    await cut();
    expect([(await hot()).statusCode, (await hot()).json()]).toEqual([503, BUSY]);
    await open();
    const back = await hot();
    expect([back.statusCode, back.json().ok]).toEqual([200, true]);
  }, 60_000);
});
