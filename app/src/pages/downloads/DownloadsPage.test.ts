/*
 * Renders the downloads view to HTML and checks that it shows what the page model holds. The same
 * page object is drawn again after each change: empty, with two tasks, then in edit mode with both
 * selected.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../core/context';
import { downloadFixture, episode, flush, useDownloadClock } from '../../stores/downloads/testing/downloadFixture';
import DownloadsPage from './DownloadsPage.vue';
import { createDownloadsPage } from './downloads';

beforeEach(useDownloadClock);
afterEach(() => vi.useRealTimers());

describe('downloads view', () => {
  it('draws the bar, the rows with their status and the edit bar from the model', async () => {
    const fx = downloadFixture();
    const page = createDownloadsPage({
      platform: fx.fake.platform,
      events: fx.events,
      api: { proxiedImageUrl: (u: unknown) => `proxied:${u}` } as unknown as AppContext['api'],
      showToast: () => undefined,
      showDialog: async () => false,
      downloads: fx.store,
    });
    page.hooks.onLoad?.({});
    // Server rendering gives a snapshot that doesn't follow later changes, so `draw` must be
    // called again after each step.
    const draw = () => renderToString(createSSRApp({ render: () => h(DownloadsPage, { page }) }));
    expect(await draw()).toContain('我的下载');
    fx.store.enqueue(episode(1));
    fx.store.enqueue(episode(2));
    await flush();
    let html = await draw();
    // One task is connecting while the other waits its turn, so both status texts appear in one
    // drawing.
    expect(html).toContain('连接片源中…');
    expect(html).toContain('排队中…');
    expect(html).toContain('proxied:http://img.test/p.jpg');
    expect(html).toContain('暂停');
    page.toggleEdit();
    page.toggleAll();
    html = await draw();
    expect(html).toContain('完成');
    expect(html).toContain('取消全选');
    expect(html).toContain('（2）');
  });
});
