/*
 * Checks the comment model as part of the whole detail page: opening and refreshing load it, the
 * page's sheet state carries its sheets, and unloading stops its timer. Each test opens a page
 * over scripted service answers and then acts on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT, answer, detailFixture, flush, source, useDetailClock } from '../testing/detailFixture';

beforeEach(useDetailClock);
afterEach(() => vi.useRealTimers());

const list = [{ id: 1, account: '2', content: '一', replyTo: '' }, { id: 2, account: '3', content: '二', replyTo: 1 }];

async function opened(loggedIn = true) {
  const f = detailFixture({ loggedIn });
  // The answers are set before opening because opening already requests them.
  f.service['/api/vodall'] = () => answer({ ok: true, sources: [source(0, 3)], total: 1 });
  f.service['/api/comments'] = () => answer({ ok: true, list });
  await f.open();
  return f;
}

describe('the detail page’s comments', () => {
  it('are loaded at opening for the title, with the user’s key, and counted replies included', async () => {
    const f = await opened();
    const asked = new URL(f.requestsTo('/api/comments')[0].url);
    expect(asked.search).toBe(`?vid=${encodeURIComponent('r:山河令')}&acc=${ACCOUNT}&skey=key-1`);
    expect(f.page.comments.state.list).toHaveLength(2);
    expect(f.page.comments.topLevel.value).toHaveLength(1);
  });

  it('are loaded again by the refresh', async () => {
    const f = await opened();
    f.page.refreshSource();
    await flush();
    // One request comes from opening, the second from the refresh.
    expect(f.requestsTo('/api/comments')).toHaveLength(2);
  });

  it('open their sheets in the page’s panel; closing the write sheet, also by the mask, takes the focus', async () => {
    const f = await opened();
    f.page.comments.openSend();
    vi.advanceTimersByTime(60);
    expect([f.page.state.sheet, f.page.comments.state.focus]).toEqual(['cmtsend', true]);
    // This is the page's own close, not the model's closeSend, and it must drop the focus too.
    f.page.closeSheet();
    expect([f.page.state.sheet, f.page.comments.state.focus]).toEqual(['', false]);
    f.page.comments.openReplies(f.page.comments.state.list[0]);
    expect([f.page.state.sheet, f.page.derived.sheetTitle]).toEqual(['reps', '回复']);
  });

  it('stop the badge shine when the page closes', async () => {
    const f = await opened();
    vi.advanceTimersByTime(400);
    const phase = f.page.comments.state.phase;
    // No test code starts the shine; ten ticks of 3 show that opening did.
    expect(phase).toBe(30);
    f.page.hooks.onUnload?.();
    // Another 100 ticks would have moved the phase to 330.
    vi.advanceTimersByTime(4000);
    expect(f.page.comments.state.phase).toBe(phase);
  });
});
