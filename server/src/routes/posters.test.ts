import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueTestApp, type CatalogueTestApp } from './catalogueTestApp';
import { posterSvg } from './posterArt';
import { posterRoutes } from './posters';
import { sqlAll } from '../db/testDatabase';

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
    const titles = (await sqlAll(t.db, 'SELECT id, name FROM vod_titles')) as { id: number; name: string }[];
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
    ['1.png', 200, '请求参数不正确：file'],
    ['..%2F1.svg', 200, '请求参数不正确：file'],
    ['1.svg.svg', 200, '请求参数不正确：file'],
  ])('answers %s with %i and "%s" in the envelope', async (file, status, msg) => {
    const res = await t.app.inject({ url: `/posters/${file}` });
    expect([res.statusCode, res.json()]).toEqual([status, { ok: false, msg }]);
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
