/*
 * Checks which worker counts a database permits, and runs a real supervisor process to see workers
 * killed, replaced and stopped. The supervisor is a child process with a fixture script whose
 * workers answer with their own process id, so the test learns over plain HTTP which workers are
 * alive. It first sees both, kills one, waits for a third id, then stops the whole group and reads
 * the JSON log.
 */
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { freePort } from '../testSupport';
import { workersRefusal } from './cluster';

describe('how many workers a database allows', () => {
  it.each([
    [1, undefined, undefined],
    [4, 'postgres://tavi@db/tavi', undefined],
    [4, 'postgresql://tavi@db/tavi', undefined],
    [2, undefined, 'TAVI_WORKERS=2 needs PostgreSQL (TAVI_DATABASE_URL=postgres://…); on SQLite the service runs as one process'],
    [2, 'sqlite:./data', 'TAVI_WORKERS=2 needs PostgreSQL (TAVI_DATABASE_URL=postgres://…); on SQLite the service runs as one process'],
  ])('%i workers over %s: %s', (workers, url, refusal) => {
    expect(workersRefusal(workers, url)).toBe(refusal);
  });
});

/** The process id a worker answers on a fresh connection, or undefined when none answered. */
const pidAt = (port: number) =>
  new Promise<number | undefined>((done) => {
    // Without an agent no connection is reused, so each call can reach another worker.
    const req = request({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => done(Number(body)));
    });
    req.on('error', () => done(undefined));
    // a connection handed to the worker just killed is never answered
    req.setTimeout(500, () => req.destroy());
    req.end();
  });


describe('the supervisor of several workers', () => {
  it('keeps answering when a worker is killed, replaces it, and stops every worker on SIGTERM', async () => {
    const here = import.meta.dirname;
    const port = await freePort();
    const primary = spawn(process.execPath, ['--import', 'tsx', join(here, 'fixtures/supervisePidWorkers.ts')], {
      cwd: resolve(here, '..', '..', '..'),
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let log = '';
    primary.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    // The close event comes after the output streams have ended, so the log is complete once this
    // resolves. Listening before any signal is sent keeps the event from being missed.
    const exited = new Promise<number | null>((done) => primary.on('close', done));
    try {
      const seen = new Set<number>();
      await vi.waitFor(async () => {
        const pid = await pidAt(port);
        if (pid) seen.add(pid);
        expect(seen.size).toBe(2);
      }, { timeout: 20_000, interval: 20 });

      const [killed, survivor] = [...seen];
      process.kill(killed, 'SIGKILL');
      await vi.waitFor(async () => {
        const pid = await pidAt(port);
        expect(pid).toBeDefined();
        // An answer from the survivor proves nothing about the replacement, so polling goes on
        // until a third id appears.
        if (pid !== survivor) {
          expect(pid).not.toBe(killed);
          seen.add(pid!);
        }
        expect(seen.size).toBe(3);
      }, { timeout: 20_000, interval: 20 });

      primary.kill('SIGTERM');
      expect(await exited).toBe(0);
      const lines = log.trim().split('\n').map((line) => JSON.parse(line) as { msg: string; signal?: string });
      expect(lines.map((line) => line.msg)).toEqual(['workers started', 'worker died', 'stopping', 'stopped']);
      expect(lines[1].signal).toBe('SIGKILL');
      // Signal 0 only tests whether the process exists; the call throws once it is gone.
      for (const pid of seen) expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      primary.kill('SIGKILL');
    }
  }, 60_000);
});
