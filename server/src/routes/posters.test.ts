import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueTestApp, type CatalogueTestApp } from './catalogueTestApp';
import { posterSvg } from './posterArt';
import { posterRoutes } from './posters';

const parser = new new Window().DOMParser();

/** Parses the text as SVG; an "&" outside an entity is not well-formed XML either. */
function parseSvg(text: string) {
  const doc = parser.parseFromString(text, 'image/svg+xml');
  return {
    root: doc.documentElement,
    wellFormed: doc.getElementsByTagName('parsererror').length === 0 && !/&(?!#\d+;|amp;|lt;|gt;|quot;|apos;)/.test(text),
    texts: [...doc.getElementsByTagName('text')].map((node) => node.textContent),
  };
}

describe('/posters/<id>.svg', () => {
  let t: CatalogueTestApp;
  beforeAll(async () => {
    t = await catalogueTestApp([posterRoutes]);
  });
  afterAll(() => t.close());

  it('draws every title as a small 2:3 SVG with its name in it, cacheable', async () => {
    const titles = t.db.prepare('SELECT id, name FROM vod_titles').all() as { id: number; name: string }[];
    for (const { id, name } of titles) {
      const res = await t.app.inject({ url: `/posters/${id}.svg` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.headers['cache-control']).toMatch(/public, max-age=\d+/);
      expect(res.body.length).toBeLessThan(4096);
      const svg = parseSvg(res.body);
      expect(svg.wellFormed, name).toBe(true);
      expect(svg.root.getAttribute('viewBox')).toBe('0 0 300 450');
      expect(svg.texts.join('').replace(/\s/g, '')).toContain(name.replace(/\s/g, ''));
    }
  });

  it.each([
    ['0.svg', 200, '请求参数不正确：file'],
    ['99999.svg', 404, '没有这张海报'],
    ['1.jpg', 200, '请求参数不正确：file'],
    ['99999.png', 404, '没有这张海报'],
    ['0.png', 200, '请求参数不正确：file'],
    ['..%2F1.svg', 200, '请求参数不正确：file'],
    ['1.svg.svg', 200, '请求参数不正确：file'],
  ])('answers %s with %i and "%s" in the envelope', async (file, status, msg) => {
    const res = await t.app.inject({ url: `/posters/${file}` });
    expect([res.statusCode, res.json()]).toEqual([status, { ok: false, msg }]);
  });
});

describe('/posters/<id>.png', () => {
  let t: CatalogueTestApp;
  beforeAll(async () => {
    t = await catalogueTestApp([posterRoutes]);
  });
  afterAll(() => t.close());

  /** Width and height from the PNG header, after its signature. */
  const size = (png: Buffer) => ({ png: png.subarray(1, 4).toString('latin1'), width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

  it('draws a title as a 2:3 PNG, the same bytes every time, cached for good', async () => {
    const first = await t.app.inject({ url: '/posters/3.png' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(size(first.rawPayload)).toEqual({ png: 'PNG', width: 300, height: 450 });
    expect(first.rawPayload.length).toBeLessThan(64 * 1024);
    const again = await t.app.inject({ url: '/posters/3.png' });
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(again.headers.etag).toBe(first.headers.etag);
  });

  it('answers a copy the browser already holds with 304 and no body, and another title with another picture', async () => {
    const first = await t.app.inject({ url: '/posters/4.png' });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]{22}"$/);
    const held = await t.app.inject({ url: '/posters/4.png', headers: { 'if-none-match': etag } });
    expect([held.statusCode, held.rawPayload.length, held.headers.etag]).toEqual([304, 0, etag]);
    const other = await t.app.inject({ url: '/posters/5.png', headers: { 'if-none-match': etag } });
    expect(other.statusCode).toBe(200);
    expect(other.headers.etag).not.toBe(etag);
    expect(other.rawPayload.equals(first.rawPayload)).toBe(false);
  });
});

describe('posterSvg', () => {
  it('escapes markup in the title and keeps one drawing per title', () => {
    const title = { id: 7, name: '<b>"A&B"</b> 第二季', cat: '电视剧', year: 2024, area: '中国大陆', score: '8.1' };
    const text = posterSvg(title);
    const svg = parseSvg(text);
    expect(svg.wellFormed).toBe(true);
    expect(svg.texts).toContain('第二季');
    expect(svg.texts.join('')).toContain('<b>"A&B"</b>');
    expect(posterSvg(title)).toBe(text);
  });
});
