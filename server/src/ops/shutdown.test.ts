/*
 * Checks the end of the service's life at two levels. The first group closes an in-process test
 * app while a request hangs on a route that the test controls, once releasing it and once letting
 * the grace time run out. The second group starts the real entry point as a child process and
 * judges it by its exit code and JSON log lines. Each test must assign the shared `t` or `dir`
 * itself, because the `afterEach` hooks clean up through them.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freePort, startTestApp, type TestApp } from '../testSupport';
import { closeWithin } from './shutdown';

/** A GET on a fresh connection: the status, or the socket error's code. */
function get(port: number, path: string): Promise<number | string> {
  return new Promise((done) => {
    // `agent: false` keeps pooled sockets out: a reused connection could still be answered after
    // the listener has stopped, and the refusal would go unseen.
    const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      // The body is thrown away, but it has to be consumed: 'end' does not fire on an unread
      // response and the promise would hang.
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    // Failures resolve instead of rejecting, so a test can compare the code and a request left
    // pending never becomes an unhandled rejection.
    req.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? 'error'));
    req.end();
  });
}


describe('closing the service', () => {
  let t: TestApp;
  afterEach(() => t.close());

  /** The service with a route that answers when the test lets it; answers the port it listens on. */
  async function serviceWithSlowRoute(): Promise<{ port: number; entered: Promise<void>; release: () => void }> {
    t = await startTestApp();
    let release!: () => void;
    let enter!: () => void;
    // Promise executors run at once, so `enter` and `release` are both set before the route can
    // use them; the `!` on their declarations relies on that.
    const entered = new Promise<void>((r) => (enter = r));
    const released = new Promise<void>((r) => (release = r));
    // The route has to be added before `listen`, since Fastify refuses new routes once it has
    // started.
    t.app.get('/slow', async () => {
      enter();
      await released;
      return { ok: true };
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    return { port: (t.app.server.address() as { port: number }).port, entered, release };
  }

  it('refuses new connections, lets a running request finish, then closes the database', async () => {
    const { port, entered, release } = await serviceWithSlowRoute();
    const running = get(port, '/slow');
    // Without this wait the close could begin before the request arrives, and it would be refused
    // instead of finishing.
    await entered;
    // Not awaited yet: the close cannot end until `release()` below. The long grace time keeps the
    // forced cut out of this test.
    const closed = closeWithin(t.app, 60_000);
    // The listener stops a little after `closeWithin` is called, so its state is polled.
    await vi.waitFor(() => expect(t.app.server.listening).toBe(false));
    expect(await get(port, '/healthz')).toBe('ECONNREFUSED');
    // the database stays open for the request under way (seen on SQLite by its write-ahead log)
    const walOpen = () => existsSync(join(t.config.dataDir, 'tavi.db-wal'));
    const onSqlite = !t.config.databaseUrl;
    if (onSqlite) expect(walOpen()).toBe(true);
    release();
    expect(await running).toBe(200);
    await closed;
    // SQLite removes the write-ahead log when its last connection closes
    if (onSqlite) expect(walOpen()).toBe(false);
  });

  it('cuts a request that outlasts the grace time, so that the close ends', async () => {
    const { port, entered } = await serviceWithSlowRoute();
    const running = get(port, '/slow');
    await entered;
    // `release` is never called here, so only the cut after 50 ms can end the request; the client
    // sees its socket reset.
    await closeWithin(t.app, 50);
    expect(await running).toBe('ECONNRESET');
  });
});

describe('the service process', () => {
  const root = resolve(import.meta.dirname, '..', '..', '..');
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Runs the service's entry; resolves with its exit code and log lines once it exits. */
  function run(env: Record<string, string>, onLine: (line: Record<string, unknown>, kill: (s: NodeJS.Signals) => void) => void) {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env: { ...process.env, TAVI_DIST_DIR: join(dir, 'no-dist'), TAVI_ADMIN_PASSWORD: 'admin-pass-1', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: Record<string, unknown>[] = [];
    // Chunks may split a line anywhere, so the unfinished tail waits for the next one:
    // '{"a":1}\n{"b' gives one line and leaves '{"b' here.
    let rest = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const parts = (rest + chunk.toString()).split('\n');
      rest = parts.pop() ?? '';
      for (const text of parts) {
        // Text that is not JSON throws here, which is how the tests hold every stdout line to that
        // format.
        const line = JSON.parse(text) as Record<string, unknown>;
        lines.push(line);
        onLine(line, (signal) => child.kill(signal));
      }
    });
    // 'close' comes after the output streams have ended, unlike 'exit', so the last log lines are
    // included. The code is null when a signal killed the process.
    return new Promise<{ code: number | null; lines: Record<string, unknown>[] }>((done) => child.on('close', (code) => done({ code, lines })));
  }

  it('stops on SIGTERM with exit status 0, every log line JSON', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavi-stop-'));
    const { code, lines } = await run({ PORT: String(await freePort()), TAVI_DATA_DIR: join(dir, 'data') }, (line, kill) => {
      if (String(line.msg).startsWith('Tavi service at')) kill('SIGTERM');
    });
    expect(code).toBe(0);
    expect(lines.map((line) => line.msg).slice(-2)).toEqual(['stopping', 'stopped']);
  }, 60_000);

  it('exits with status 1 and says why when its database cannot be opened', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavi-stop-'));
    // A plain file stands where the data directory should be, so nothing can be created beneath
    // it.
    writeFileSync(join(dir, 'not-a-dir'), '');
    const { code, lines } = await run({ PORT: String(await freePort()), TAVI_DATA_DIR: join(dir, 'not-a-dir') }, () => {});
    expect(code).toBe(1);
    // Comparing the whole array also demands that this is the only line logged.
    expect(lines).toEqual([expect.objectContaining({ level: 'error', msg: expect.stringMatching(/^Tavi service could not start: .*not-a-dir/) })]);
  }, 60_000);
});
