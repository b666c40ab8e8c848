import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app';
import { testConfig, type ServerConfig } from './config';
import { dropTestSchema } from './db/testDatabase';

export interface TestApp {
  app: FastifyInstance;
  config: ServerConfig;
  /** Closes the app and removes its data directory. */
  close(): Promise<void>;
}

/** A fresh service on a temporary data directory (and, unless given, a dist directory that does not exist). */
export async function startTestApp(over: Partial<ServerConfig> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'tavi-server-'));
  const config = testConfig(join(dir, 'data'), { distDir: join(dir, 'no-dist'), ...over });
  const app = await buildApp(config, { notice: () => {}, ...options });
  return {
    app,
    config,
    async close() {
      await app.close();
      await dropTestSchema(config);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** POSTs a JSON body and answers the parsed reply body. */
export async function postJson(app: FastifyInstance, url: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await app.inject({ method: 'POST', url, payload: body as object, headers });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
}

export async function getJson(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  const reply = await app.inject({ method: 'GET', url, headers });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
}

export const TEST_PASSWORD = 'secret-pass-1';

/** Registers the account (password `TEST_PASSWORD`) and logs it in; answers its login key. */
export async function memberSession(app: FastifyInstance, account: string, extra: Record<string, string> = {}): Promise<string> {
  const registered = await postJson(app, '/api/register', { account, password: TEST_PASSWORD, nick: `用户${account}`, ...extra });
  if (registered.body.ok !== true) throw new Error(`register ${account}: ${String(registered.body.msg)}`);
  const login = await postJson(app, '/api/login', { account, password: TEST_PASSWORD });
  return (login.body.user as { skey: string }).skey;
}

/** A port that was free a moment ago, for a service started as its own process. */
export const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
