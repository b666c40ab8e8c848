/**
 * What logins cost the rest of the service, with the production password hash (scrypt N = 2^17):
 * logins per second with 40 clients logging in at once, the time of one login for an account that
 * exists and for one that does not, and the latency of a static media segment while the service is
 * idle and while those 40 clients log in. Then the login brake's check with 1 000 and with
 * 50 000 tracked keys. Figures are printed side by side; goal: segment p95 under 50 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { Brake, LOGIN_RULE } from '../server/src/brake';
import { openDatabase } from '../server/src/db/database';
import { insertRows } from '../server/src/db/query';

const CLIENTS = 40;
/**
 * Unset, 0 or a value that is not a number falls back to 8000 ms.
 */
const LOAD_MS = Number(process.env.LOGIN_BENCH_MS) || 8000;
const PASSWORD = 'bench-pass-1';

/**
 * Sorts a copy, so the caller's array keeps its order. Five values at p = 50 give floor(2.5) = 2,
 * the third smallest; the cap keeps p = 100 on the last element. An empty array yields index -1,
 * hence NaN.
 */
const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

/**
 * Fetches one segment at a time. until is asked only between fetches, so the last one may finish
 * past the deadline and still counts.
 */
async function segmentLatencies(base: string, until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (!until()) {
    const t = performance.now();
    const res = await fetch(`${base}/media/hls/a/seg000.ts`);
    // Reading the whole body makes the figure cover the transfer, not just the arrival of the
    // headers.
    await res.arrayBuffer();
    times.push(performance.now() - t);
  }
  return times;
}

async function login(base: string, account: string): Promise<{ ok: boolean; msg?: string }> {
  const res = await fetch(`${base}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, password: PASSWORD }) });
  return (await res.json()) as { ok: boolean; msg?: string };
}

async function serviceFigures() {
  const dir = mkdtempSync(join(tmpdir(), 'tavi-login-bench-'));
  // The overrides follow the spread, so they win over loadConfig, which gets an empty object
  // instead of the process environment. Data stays under the temporary directory.
  const config = { ...loadConfig({}), dataDir: join(dir, 'data'), distDir: join(dir, 'no-dist'), log: false, adminPassword: 'bench-admin-1', dlMinFreeBytes: 0 };
  const app = await buildApp(config, { notice: () => {} });
  // Port 0 lets the system pick a free port, which is why the base address is built only after
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const registered = await fetch(`${base}/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: '2024', password: PASSWORD, nick: 'bench' }),
    });
    // Without this account the "existing account" figure and the load below would measure failed
    // logins.
    if (!((await registered.json()) as { ok: boolean }).ok) throw new Error('register failed');

    const single = async (account: string) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        await login(base, account);
        times.push(performance.now() - t);
      }
      return pct(times, 50);
    };
    const known = await single('2024');
    // different accounts, so the brake on one account does not answer early
    const unknownTimes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      await login(base, `9${i}99`);
      unknownTimes.push(performance.now() - t);
    }
    const unknown = pct(unknownTimes, 50);

    let stop = false;
    const idleEnd = performance.now() + 2000;
    // Must finish before the clients are created, or the baseline would already contain their
    // load.
    const idle = await segmentLatencies(base, () => performance.now() > idleEnd);

    let done = 0;
    let busy = 0;
    // Each callback runs at once up to its first await, so all clients have a login under way
    // before the segment loop starts. They share stop and the two counters, and look at stop only
    // between logins.
    const clients = Array.from({ length: CLIENTS }, async () => {
      while (!stop) {
        const answer = await login(base, '2024');
        if (answer.ok) done++;
        else busy++;
      }
    });
    const loadStart = performance.now();
    const loaded = await segmentLatencies(base, () => performance.now() - loadStart > LOAD_MS);
    stop = true;
    // Logins still in flight finish and are counted, so the clock is read after them: 80 logins in
    // 8.5 s give 9.4 per second, not 10.
    await Promise.all(clients);
    const seconds = (performance.now() - loadStart) / 1000;

    console.log(`login, existing account           ${ms(known)}`);
    console.log(`login, unknown account            ${ms(unknown)}   (ratio ${(unknown / known).toFixed(2)})`);
    console.log(`logins/s with ${CLIENTS} clients          ${(done / seconds).toFixed(1)} ok, ${(busy / seconds).toFixed(1)} refused as busy`);
    console.log(`static segment, idle              p50 ${ms(pct(idle, 50))}  p95 ${ms(pct(idle, 95))}  (${idle.length} fetches)`);
    console.log(`static segment, ${CLIENTS} logging in     p50 ${ms(pct(loaded, 50))}  p95 ${ms(pct(loaded, 95))}  (${loaded.length} fetches)`);
    console.log(`segment p95 loaded / idle         ${(pct(loaded, 95) / pct(idle, 95)).toFixed(2)}   goal: loaded p95 < 50 ms → ${pct(loaded, 95) < 50 ? 'met' : 'NOT met'}`);
  } finally {
    // The app closes before its data directory is deleted.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function brakeFigures() {
  // Each size gets its own database, so the smaller run leaves no rows behind for the larger.
  // Opening and seeding stay outside the timed part.
  const perCheck = async (keys: number) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavi-brake-bench-'));
    const db = await openDatabase({ dataDir: dir, databaseUrl: '', databaseSchema: '' });
    try {
      // One instant serves the seeded rows and every call, so no entry ages during the run.
      const now = Date.now();
      await insertRows(db, 'brakes', Array.from({ length: keys }, (_, i) => ({ key: `login:${i}|10.0.${i % 250}.1`, since: now, count: 1 })));
      const brake = new Brake(db, 'login', LOGIN_RULE);
      const rounds = 20_000;
      const t = performance.now();
      for (let i = 0; i < rounds; i++) {
        // These keys end in .9 and the seeded ones in .1. With 1 000 keys the 20 000 rounds return
        // to each key 20 times; with 50 000 they use 20 000 keys once each.
        const key = `${i % keys}|10.0.${i % 250}.9`;
        await brake.isBlocked(key, now);
        await brake.record(key, now);
      }
      // Milliseconds to microseconds per round, check and record together: 2 000 ms over 20 000
      // rounds is 100 µs.
      return ((performance.now() - t) * 1000) / rounds;
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const small = await perCheck(1000);
  const large = await perCheck(50_000);
  console.log(`brake check + failure, 1 000 keys   ${small.toFixed(1)} µs`);
  console.log(`brake check + failure, 50 000 keys  ${large.toFixed(1)} µs   (ratio ${(large / small).toFixed(2)})`);
}

// Awaited in turn, so the brake timing does not compete with the login load.
await serviceFigures();
await brakeFigures();
