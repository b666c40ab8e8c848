/*
 * Checks toast requests from the call to the "t-toast" broadcast, and the remaining time reported
 * for a view that mounts late. The fixture joins a real event bus to a clock the test moves by
 * hand, so durations are exact and no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from './events';
import { createToasts, type ToastArg } from './toast';

/**
 * The listener is attached before any toast is asked for, since a broadcast is not repeated for
 * later listeners. The toasts read `clock.now` through a function, so changing the field moves
 * their time.
 */
function fixture() {
  const events = createEventBus();
  const got: unknown[] = [];
  events.on('t-toast', (p) => got.push(p));
  const clock = { now: 1_000 };
  return { events, got, clock, toasts: createToasts(events, () => clock.now) };
}

describe('showToast', () => {
  it.each<[string, ToastArg, unknown[]]>([
    ['a text', '已复制', [{ title: '已复制', duration: 2000 }]],
    ['options with a duration', { title: '稍等', duration: 3000 }, [{ title: '稍等', duration: 3000 }]],
    ['duration 0 becomes 2000', { title: 'a', duration: 0 }, [{ title: 'a', duration: 2000 }]],
    ['the icon is dropped', { title: 'a', icon: 'success' }, [{ title: 'a', duration: 2000 }]],
    ['an empty text is ignored', '', []],
    ['a missing title is ignored', { duration: 100 }, []],
    ['a number title is shown as text', { title: 404 }, [{ title: '404', duration: 2000 }]],
  ])('%s', (_name, arg, expected) => {
    const { toasts, got } = fixture();
    toasts.showToast(arg);
    expect(got).toEqual(expected);
  });

  it('broadcasts two toasts of one turn in order, each in the turn it is asked for', () => {
    const { toasts, got } = fixture();
    toasts.showToast('一');
    // Checked between the two calls: a queue emptied only later would still pass the final
    // comparison but fail here.
    expect(got).toHaveLength(1);
    toasts.showToast({ title: '二', duration: 500 });
    expect(got).toEqual([
      { title: '一', duration: 2000 },
      { title: '二', duration: 500 },
    ]);
  });

  it('does not keep the caller options object', () => {
    const { toasts, got } = fixture();
    const options = { title: 'a', duration: 1 };
    toasts.showToast(options);
    options.title = 'changed';
    expect(got).toEqual([{ title: 'a', duration: 1 }]);
  });

  it('a failing toast view keeps the queue moving', () => {
    const { events, toasts, got } = fixture();
    // The recording listener was attached first and this one throws after it, so both toasts are
    // expected to arrive in spite of the error.
    events.on('t-toast', () => {
      throw new Error('view gone');
    });
    toasts.showToast('a');
    toasts.showToast('b');
    // Each `showToast` has already emptied the queue, so this extra flush must add nothing to the
    // two entries.
    toasts.flush();
    expect(got).toEqual([
      { title: 'a', duration: 2000 },
      { title: 'b', duration: 2000 },
    ]);
  });
});

describe('the live toast, for a view drawn after it was asked for', () => {
  it.each<[string, number, unknown]>([
    ['at once: the whole duration', 0, { title: '后台地址无效', duration: 2000 }],
    ['after 1500 ms: what is left', 1500, { title: '后台地址无效', duration: 500 }],
    ['after 2000 ms: nothing', 2000, undefined],
  ])('%s', (_name, later, expected) => {
    const { toasts, clock } = fixture();
    toasts.showToast('后台地址无效');
    clock.now += later;
    // After 1500 ms, 2000 - 1500 leaves 500. At exactly 2000 ms nothing is left, and zero counts
    // as over.
    expect(toasts.live()).toEqual(expected);
  });

  it('is the newest toast, and nothing before any', () => {
    const { toasts, clock } = fixture();
    expect(toasts.live()).toBeUndefined();
    toasts.showToast({ title: '一', duration: 5000 });
    clock.now += 100;
    toasts.showToast({ title: '二', duration: 300 });
    // The first toast would still have 4900 ms to run, but the newer one replaces it, and its full
    // 300 ms remain because the clock has not moved since.
    expect(toasts.live()).toEqual({ title: '二', duration: 300 });
  });
});
