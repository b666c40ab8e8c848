import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testSupport';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('without a build', () => {
  it('answers "/" with a short text asking for the build', async () => {
    t = await startTestApp();
    const reply = await t.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toContain('npm run build');
  });
});

describe('with a build', () => {
  let dist: string;
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title>',
    'assets/app-3f9a1c.js': 'console.log(1)',
    'static/player/tpv.html': '<!doctype html><title>tpv</title>',
    'static/player/harness.html': '<!doctype html><title>harness</title>',
    'static/icons/tab.png': 'png',
  };

  beforeEach(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tavi-dist-'));
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(dirname(join(dist, name)), { recursive: true });
      writeFileSync(join(dist, name), content);
    }
    t = await startTestApp({ distDir: dist });
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it.each([
    ['/', 'index.html', 'no-cache'],
    ['/static/player/tpv', 'static/player/tpv.html', 'no-cache'],
    ['/static/player/harness', 'static/player/harness.html', 'no-cache'],
    ['/assets/app-3f9a1c.js', 'assets/app-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['/static/icons/tab.png', 'static/icons/tab.png', 'no-cache'],
  ])('serves %s from %s with cache-control %s', async (url, file, cache) => {
    const reply = await t!.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(files[file]);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it('serves nothing outside the build', async () => {
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/static/player/..%2f..%2f..%2fpackage.json']) {
      expect((await t!.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('still answers unknown /api addresses with the envelope', async () => {
    const reply = await t!.app.inject({ method: 'GET', url: '/api/unknown' });
    expect([reply.statusCode, reply.json()]).toEqual([404, { ok: false, msg: '接口不存在' }]);
  });
});

describe('GET /download', () => {
  it('is a standalone Chinese page with the version and a link to the app', async () => {
    t = await startTestApp({ appVersion: '2.3.4' });
    const reply = await t.app.inject({ method: 'GET', url: '/download' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('<meta name="viewport"');
    expect(reply.body).toContain('v2.3.4');
    expect(reply.body).toMatch(/<a class="button" href="\/">在浏览器中打开<\/a>/);
  });

  it('writes the version as text, never as markup', async () => {
    t = await startTestApp({ appVersion: '1.0<script>x</script>' });
    const body = (await t.app.inject({ method: 'GET', url: '/download' })).body;
    expect(body).not.toContain('<script>');
    expect(body).toContain('1.0&#60;script&#62;');
  });
});
