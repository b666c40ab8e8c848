/*
 * Runs the dialog and toast views against a fixture context, without drawing a component. A
 * request goes from `showDialog` or `showToast` through the context to the mounted view, whose
 * state the tests read. For dialogs the answer travels back through `confirm` or `cancel` to the
 * promise that `showDialog` returned. The fake page stack decides whether a dialog lies over a tab
 * page, so it has to be set before the dialog is asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellFixture } from '../core/shell/shellFixture';
import { createDialogView } from './dialogView';
import { createToastView } from './toastView';

// Fake timers let the toast tests stop one millisecond before the end of a duration.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Records hide and show calls in order. The replacements are async because the view calls `catch`
 * on what they return.
 */
function withTabBarLog() {
  const f = shellFixture();
  const bar: string[] = [];
  f.fake.platform.pages.hideTabBar = async () => void bar.push('hide');
  f.fake.platform.pages.showTabBar = async () => void bar.push('show');
  return { ...f, bar };
}

describe('dialog view', () => {
  it('shows a dialog asked for before any view mounted, once, on the first view that mounts', async () => {
    const f = withTabBarLog();
    const answer = f.ctx.showDialog({ title: '需要登录' });
    const first = createDialogView(f.ctx);
    first.mount();
    expect(first.state.visible).toBe(true);
    // A second view that mounts while the first still shows the request must not show it again.
    const second = createDialogView(f.ctx);
    second.mount();
    expect(second.state.visible).toBe(false);
    first.confirm();
    await expect(answer).resolves.toBe(true);
    expect(first.state.visible).toBe(false);
  });

  it('over a tab page hides the platform tab bar, draws the replica with that tab selected, and restores it', async () => {
    const f = withTabBarLog();
    f.fake.setStack(['pages/mine/mine']);
    const view = createDialogView(f.ctx);
    view.mount();
    const answer = f.ctx.showDialog({ content: 'a\nb' });
    // The index was read from the top page when the request arrived, so changing the stack
    // afterwards would not alter it.
    expect(view.state.tabIndex).toBe(4);
    expect(view.showsReplicaTabBar()).toBe(true);
    expect(f.bar).toEqual(['hide']);
    view.cancel();
    await expect(answer).resolves.toBe(false);
    expect(f.bar).toEqual(['hide', 'show']);
    expect(view.showsReplicaTabBar()).toBe(false);
  });

  // The two cases fail different conditions: the first dialog is over a tab but has `bottom` set,
  // the second has index -1 because the search page matches no tab.
  it('draws no replica in the sheet form, and none over a page that is no tab', () => {
    const f = withTabBarLog();
    f.fake.setStack(['pages/home/home']);
    const view = createDialogView(f.ctx);
    view.mount();
    void f.ctx.showDialog({ bottom: true });
    expect(view.showsReplicaTabBar()).toBe(false);
    f.fake.setStack(['pages/home/home', 'pages/search/search']);
    void f.ctx.showDialog({});
    expect(view.showsReplicaTabBar()).toBe(false);
  });

  it('closes on a page hide without answering; the request is answered after a replay', async () => {
    const f = withTabBarLog();
    const view = createDialogView(f.ctx);
    view.mount();
    const answer = f.ctx.showDialog({ title: 'x' });
    let settled = false;
    void answer.then(() => (settled = true));
    f.ctx.events.broadcast('t-dialog:close');
    // Advancing by 0 ms lets pending promise callbacks run; without it `settled` could be false
    // merely because its callback had not run yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(view.state.visible).toBe(false);
    expect(settled).toBe(false);
    view.unmount();
    // The request outlives the view that showed it: mounting a new view replays it, and confirming
    // there settles the original promise.
    const again = createDialogView(f.ctx);
    again.mount();
    expect(again.state.visible).toBe(true);
    again.confirm();
    await expect(answer).resolves.toBe(true);
  });
});

describe('toast view', () => {
  it('shows the newest of two toasts for its own duration from its arrival; 0 means 2000 ms', async () => {
    const f = shellFixture();
    const view = createToastView(f.ctx);
    view.mount();
    f.ctx.showToast({ title: '一', duration: 5000 });
    // The second toast cancels the 5000 ms timer of the first and starts its own. A duration of 0
    // is not above zero, so the default of 2000 ms applies.
    f.ctx.showToast({ title: '二', duration: 0 });
    expect(view.state.text).toBe('二');
    await vi.advanceTimersByTimeAsync(1999);
    expect(view.state.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.state.visible).toBe(false);
  });

  it('stops listening on unmount', async () => {
    const f = shellFixture();
    const view = createToastView(f.ctx);
    view.mount();
    f.ctx.showToast('早到的提示');
    view.unmount();
    f.ctx.showToast('晚到的提示');
    expect(view.state.text).toBe('早到的提示');
  });
});
