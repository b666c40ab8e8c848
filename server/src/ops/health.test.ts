/*
 * Checks the health route on a running test app, first with its database intact and then with a
 * table removed through a second connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { sqlRun } from '../db/testDatabase';
import { startTestApp, type TestApp } from '../testSupport';

let t: TestApp;
afterEach(() => t.close());

describe('/healthz', () => {
  it('answers 200 while the database answers, 503 with the reason when it cannot', async () => {
    t = await startTestApp();
    const up = await t.app.inject({ url: '/healthz' });
    expect([up.statusCode, up.json()]).toEqual([200, { ok: true }]);

    // the service's own table gone behind its back, as when the file was replaced or damaged
    const other = await openDatabase(t.config);
    await sqlRun(other, 'DROP TABLE meta');
    await other.destroy();
    // The app itself is untouched, so the 503 comes from the ping failing on this request.
    const down = await t.app.inject({ url: '/healthz' });
    expect([down.statusCode, down.json()]).toEqual([503, { ok: false, msg: '数据库无法访问' }]);
  });
});
