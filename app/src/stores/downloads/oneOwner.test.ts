/*
 * Runs two download stores side by side as two tabs of one browser and checks that the work is
 * done in one of them. Each tab gets its own peers from a shared set of memory tabs, so actions
 * and list changes pass between the stores as messages. The tests act in one tab, flush the
 * pending promises, then look at the transfers and task states of the other. They depend on the
 * first fixture holding the downloads until its peers are closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryTabs } from '../../platform/memory/tabPeers';
import { downloadFixture, episode, flush, ready, useDownloadClock } from './testing/downloadFixture';

// Vitest keeps the faked timers until they are given back, so each setup is paired with a restore.
beforeEach(useDownloadClock);
afterEach(() => vi.useRealTimers());

/**
 * The app open in two tabs of one browser: the first runs the downloads. With `storageLags` the
 * second tab does not see the first tab's writes (in a browser they arrive after the messages).
 */
function twoTabs({ storageLags = false } = {}) {
  const tabs = createMemoryTabs();
  const firstPeers = tabs.tab();
  const first = downloadFixture({}, { peers: firstPeers });
  const secondPeers = tabs.tab();
  // Without a storage passed in, the fixture keeps the one of its own fresh platform. The second
  // store can then learn of the task through messages alone.
  const second = downloadFixture({}, { peers: secondPeers, storage: storageLags ? undefined : first.fake.platform.storage });
  return { tabs, first, second, closeFirst: () => firstPeers.close() };
}

describe('the downloads in two tabs', () => {
  it('a second tab shows a running download as running and redraws as it goes, from what the first tab sends', async () => {
    const { first, second } = twoTabs({ storageLags: true });
    first.service.status = () => ready(1000);
    first.store.enqueue(episode(1));
    await flush();
    // A follower ignores this call. If it acted on it, the task still running in the first tab
    // would show as interrupted here.
    second.store.recoverInterrupted();
    expect(second.task('r:Film_1')?.state).toBe('running');
    expect(second.transfers.transfers).toHaveLength(0);
    first.transfers.last()!.options.onProgress?.({ written: 500, total: 1000 });
    first.transfers.last()!.succeed({ bytes: 1000 });
    await flush();
    expect(second.changes.at(-1)?.find((t) => t.id === 'r:Film_1')?.state).toBe('done');
  });

  it('hands every action of the second tab to the first: no transfer runs twice', async () => {
    const { first, second } = twoTabs();
    first.service.status = () => ready(1000);
    second.store.enqueue(episode(1));
    await flush();
    expect(first.transfers.transfers).toHaveLength(1);
    expect(second.transfers.transfers).toHaveLength(0);
    second.store.pause('r:Film_1');
    await flush();
    expect(first.task('r:Film_1')?.state).toBe('paused');
    second.store.resume('r:Film_1');
    await flush();
    expect(second.transfers.transfers).toHaveLength(0);
    second.store.remove('r:Film_1');
    // Advancing by zero runs timers that are already due along with pending promises, without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.store.list()).toEqual([]);
  });

  it('when the first tab closes, the second takes over and shows what was left running as interrupted', async () => {
    const { first, second, closeFirst } = twoTabs();
    first.service.status = () => ready(1000);
    first.store.enqueue(episode(1));
    await flush();
    closeFirst();
    // Nothing is awaited after closing: the second tab becomes owner and recovers the list within
    // the close call itself.
    expect(second.task('r:Film_1')).toMatchObject({ state: 'paused', msg: '已中断，点继续' });
    // Each fixture has a service of its own, so the reply scripted for the first tab does not
    // reach the second.
    second.service.status = () => ready(1000);
    second.store.resume('r:Film_1');
    await flush();
    expect(second.transfers.transfers).toHaveLength(1);
  });
});
