/*
 * Checks the placeholder page against a title cache filled by the fixture: a cached id gives a
 * record and a facts line, and an id the cache lacks leaves the record undefined.
 */
import { describe, expect, it } from 'vitest';
import { catalogueFixture, item } from '../../stores/titleMeta/testing/catalogueFixture';
import { createDetailPlaceholderPage } from './detailPlaceholder';

describe('detail placeholder', () => {
  it('shows the cached title of its route, and nothing for an unknown id', () => {
    const { ctx } = catalogueFixture();
    ctx.titles.mergeTitles([item('山海', { year: '2024', region: '中国大陆' })], '电视剧', false);
    const page = createDetailPlaceholderPage(ctx);
    page.hooks.onLoad?.({ id: 'r:山海' });
    expect(page.state.record).toMatchObject({ title: '山海', poster: '山海.jpg' });
    // Merged under 电视剧 with region 中国大陆, the title is expected to read 国产剧 here.
    expect(page.state.meta).toBe('2024 · 中国大陆 · 国产剧');
    const demo = createDetailPlaceholderPage(ctx);
    demo.hooks.onLoad?.({ id: 'demo1' });
    expect(demo.state.record).toBeUndefined();
  });
});
