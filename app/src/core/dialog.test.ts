/*
 * Covers the defaults of the dialog options and the life of the single request that
 * `createDialogs` holds. The fixture puts show and close broadcasts into one log, so both their
 * order and their number can be compared. Answers are watched from outside through `answered`, and
 * `turn` lets promise callbacks run before a result is read.
 */
import { describe, expect, it } from 'vitest';
import { createDialogs, withDialogDefaults, type DialogOptions } from './dialog';
import { createEventBus } from './events';

function fixture() {
  const events = createEventBus();
  const log: unknown[] = [];
  events.on('t-dialog', (p) => log.push(['show', p]));
  events.on('t-dialog:close', () => log.push('close'));
  return { log, dialogs: createDialogs(events) };
}

/**
 * Records the answer instead of awaiting it, since a dropped request never settles and awaiting it
 * would hang the test. `result` stays undefined until the promise resolves.
 */
const answered = (promise: Promise<boolean>) => {
  const state: { result?: boolean } = {};
  void promise.then((r) => (state.result = r));
  return state;
};
/**
 * `setImmediate` fires after the queued promise callbacks have run, so a result that is still
 * undefined afterwards was really not delivered.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('withDialogDefaults', () => {
  it('fills the defaults', () => {
    expect(withDialogDefaults({})).toEqual({
      title: '',
      content: '',
      center: false,
      confirmText: '确定',
      cancelText: '取消',
      showCancel: true,
      small: false,
      bottom: false,
    });
  });

  it.each<[DialogOptions, Partial<ReturnType<typeof withDialogDefaults>>]>([
    [{ showCancel: false }, { showCancel: false }],
    [{ showCancel: undefined }, { showCancel: true }],
    [{ notes: ['a', 'b'], content: 'c' }, { notes: ['a', 'b'], content: 'c' }],
    [{ title: 't', confirmText: '退出', cancelText: '不', center: true, small: true, bottom: true }, { title: 't', confirmText: '退出', cancelText: '不', center: true, small: true, bottom: true }],
  ])('%j', (options, expected) => {
    // Compares only the fields named in the row; the full set of defaults is pinned by the test
    // above.
    expect(withDialogDefaults(options)).toMatchObject(expected);
  });
});

describe('showDialog', () => {
  it('broadcasts the options and resolves with the button that finished it', async () => {
    const { log, dialogs } = fixture();
    const state = answered(dialogs.showDialog({ title: 'a' }));
    expect(dialogs.pending()).toEqual({ options: { title: 'a' }, replayed: false });
    dialogs.finish(true);
    await turn();
    expect(state.result).toBe(true);
    expect(dialogs.pending()).toBeUndefined();
    expect(log).toEqual([['show', { title: 'a' }], 'close']);
  });

  it('replays a pending request once for a view that mounts late', () => {
    const { log, dialogs } = fixture();
    void dialogs.showDialog({ title: 'a' });
    dialogs.replayIfPending();
    dialogs.replayIfPending();
    expect(dialogs.pending()?.replayed).toBe(true);
    // Two entries from three calls: the request itself broadcasts once, the first replay once
    // more, and the second replay stops at the `replayed` mark.
    expect(log).toEqual([['show', { title: 'a' }], ['show', { title: 'a' }]]);
  });

  it('replays nothing when no request is pending', () => {
    const { log, dialogs } = fixture();
    dialogs.replayIfPending();
    expect(log).toEqual([]);
  });

  it('a newer request drops the older one unanswered', async () => {
    const { dialogs } = fixture();
    const first = answered(dialogs.showDialog({ title: '1' }));
    const second = answered(dialogs.showDialog({ title: '2' }));
    expect(dialogs.pending()?.options).toEqual({ title: '2' });
    dialogs.finish(false);
    await turn();
    // The second request overwrote the stored resolver, so `finish(false)` reaches only the newer
    // promise. Code awaiting the older one never continues.
    expect(first.result).toBeUndefined();
    expect(second.result).toBe(false);
  });

  it('a newer request is replayable again', () => {
    const { log, dialogs } = fixture();
    void dialogs.showDialog({ title: '1' });
    dialogs.replayIfPending();
    void dialogs.showDialog({ title: '2' });
    dialogs.replayIfPending();
    // The mark belongs to the request, not to the store: request 2 starts with `replayed: false`,
    // so each title appears twice, once shown and once replayed.
    expect(log).toEqual([['show', { title: '1' }], ['show', { title: '1' }], ['show', { title: '2' }], ['show', { title: '2' }]]);
  });
});
