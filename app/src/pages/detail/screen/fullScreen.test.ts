/*
 * Runs the detail page on its fixture and checks how full screen, leaving and the page hooks
 * change the state, the calls to the player and the requests to the platform. A case opens a page,
 * feeds it player messages, device turns or hook calls, and flushes pending promises before it
 * reads results. The clock moves when a case advances it, which lets delays such as 350, 420 and
 * 800 ms be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, detailFixture, flush, source, useDetailClock } from '../testing/detailFixture';

beforeEach(useDetailClock);
afterEach(() => vi.useRealTimers());

async function opened(options: Parameters<typeof detailFixture>[0] = {}) {
  const f = detailFixture(options);
  // The source reply is in place before the page opens, so the page has episodes to work with from
  // the start.
  f.service['/api/vodall'] = () => answer({ ok: true, sources: [source(0, 3)], total: 1 });
  await f.open();
  vi.advanceTimersByTime(200);
  return f;
}

const fullScreenAct = async (f: Awaited<ReturnType<typeof opened>>) => {
  f.post({ type: 'act', name: 'fullscreen', value: null });
  // Entering waits for the platform's answer to the landscape request before it sets the box style
  // and calls setFS. Without the flush the assertions would still see the old box.
  await flush();
};

describe('full screen', () => {
  it('in a window that turns, the box covers the window; leaving turns back and shows the bars', async () => {
    const f = await opened();
    // A sheet is opened first so that the empty `sheet` below proves that the switch closes it.
    f.page.openDetailSheet('eps');
    f.windowInfo.windowWidth = 812;
    f.windowInfo.windowHeight = 375;
    await fullScreenAct(f);
    expect(f.page.state.fullScreen).toBe(true);
    expect(f.page.state.sheet).toBe('');
    expect(f.page.state.boxStyle).toBe('left:0;top:0;width:100%;height:100%;');
    expect(f.orientations).toEqual(['landscape']);
    // The leading false was recorded while the page opened; the switch itself adds only the true.
    expect(f.immersive).toEqual([false, true]);
    expect(f.callsOf('setFS').at(-1)).toEqual(['setFS', true]);

    f.windowInfo.windowWidth = 375;
    f.windowInfo.windowHeight = 812;
    await fullScreenAct(f);
    expect(f.page.state.boxStyle).toBe('');
    expect(f.orientations).toEqual(['landscape', 'portrait']);
    // Leaving shows the bars twice, at once in the toggle and again when the 350 ms settle timer
    // fires. The window is upright by then, so that timer does not ask for portrait a second time.
    vi.advanceTimersByTime(350);
    expect(f.immersive).toEqual([false, true, false, false]);
    expect(f.callsOf('setFS').at(-1)).toEqual(['setFS', false]);
  });

  it('where the window stays portrait, the box is turned sideways after the check', async () => {
    const f = await opened();
    await fullScreenAct(f);
    const pushes = f.callsOf('setUI').length;
    // The platform accepted the request, so the page first assumed real landscape. The check at
    // 500 ms finds the window still 375 wide and 812 high, swaps the box style and pushes the UI
    // state once.
    vi.advanceTimersByTime(500);
    expect(f.page.state.realLandscape).toBe(false);
    // The box takes the window's height as its width and is centred by half of each side: 812 / 2
    // = 406 and 375 / 2 = 187.5.
    expect(f.page.state.boxStyle).toBe('left:50%;top:50%;width:812px;height:375px;margin-left:-406px;margin-top:-187.5px;transform:rotate(90deg);');
    expect(f.callsOf('setUI').length).toBe(pushes + 1);
  });

  it('a platform that cannot turn the page gets the turned box at once', async () => {
    // A refused request makes `realLandscape` false straight away, so the turned box needs no
    // timer and no later check is scheduled.
    const f = await opened({ orientationRefused: true });
    await fullScreenAct(f);
    expect(f.page.state.realLandscape).toBe(false);
    expect(f.page.state.boxStyle).toContain('rotate(90deg)');
    expect(f.page.state.entryWindowHeight).toBe(812);
  });

  it('turning the device enters and leaves; a second event within 800 ms causes no second switch', async () => {
    const f = await opened();
    f.turn(true);
    await flush();
    expect(f.page.state.fullScreen).toBe(true);
    // Ignored, because the first turn locked orientation events for 800 ms. After the lock ends
    // the same event leaves full screen, as this full screen was entered by rotation.
    f.turn(false);
    await flush();
    expect(f.page.state.fullScreen).toBe(true);
    vi.advanceTimersByTime(800);
    f.turn(false);
    await flush();
    expect(f.page.state.fullScreen).toBe(false);
  });

  it('full screen from the button is not left by turning to portrait', async () => {
    const f = await opened();
    await fullScreenAct(f);
    // `enteredByRotation` is false after the button, so an upright turn only changes the shape of
    // the box and never toggles.
    f.turn(false);
    await flush();
    expect(f.page.state.fullScreen).toBe(true);
  });

  it('full screen from the button follows the phone: real landscape when turned, the turned box again upright', async () => {
    const f = await opened();
    await fullScreenAct(f);
    // Lets both window checks, at 500 and 1000 ms, run out, so neither can change the box during
    // the turns that follow.
    vi.advanceTimersByTime(1000);
    expect(f.page.state.boxStyle).toContain('rotate(90deg)');
    f.turn(true);
    await flush();
    expect(f.page.state).toMatchObject({ fullScreen: true, realLandscape: true, boxStyle: 'left:0;top:0;width:100%;height:100%;' });
    // Works right after the previous turn, because following the phone inside full screen sets no
    // orientation lock.
    f.turn(false);
    await flush();
    expect(f.page.state.fullScreen).toBe(true);
    expect(f.page.state.boxStyle).toBe('left:50%;top:50%;width:812px;height:375px;margin-left:-406px;margin-top:-187.5px;transform:rotate(90deg);');
  });

  it('returning to the page in portrait with the flag still set leaves full screen', async () => {
    const f = await opened();
    await fullScreenAct(f);
    // The window size stays at 375 by 812 in this case, so the page returns to an upright window.
    f.page.hooks.onHide?.();
    f.page.hooks.onShow?.();
    await flush();
    expect(f.page.state.fullScreen).toBe(false);
    expect(f.callsOf('setFS').at(-1)).toEqual(['setFS', false]);
  });

  it('the system back in full screen closes the page after 420 ms, portrait and bars restored first', async () => {
    const f = await opened();
    // With a page below this one, leaving ends in navigateBack instead of a switch to the home
    // tab.
    f.fake.setStack(['pages/home/home', 'pages/detail/detail']);
    f.windowInfo.windowWidth = 812;
    f.windowInfo.windowHeight = 375;
    await fullScreenAct(f);
    // True tells the platform that the page handles the back itself, which gives it time to
    // restore portrait before it closes.
    expect(f.page.hooks.onBackPress?.()).toBe(true);
    expect(f.page.state.fullScreen).toBe(false);
    expect(f.orientations.at(-1)).toBe('portrait');
    expect(f.immersive.at(-1)).toBe(false);
    expect(f.methods().slice(-2)).toEqual(['setFS', 'destroy']);
    // One millisecond short of the delay nothing has navigated yet; the next millisecond triggers
    // it.
    vi.advanceTimersByTime(419);
    expect(f.fake.pageCalls).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(f.fake.pageCalls).toEqual(['navigateBack 1']);
    // a second back while leaving does nothing
    f.page.leavePage();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(f.fake.pageCalls).toEqual(['navigateBack 1']);
  });

  it('outside full screen the system back is the platform’s', async () => {
    const f = await opened();
    expect(f.page.hooks.onBackPress?.()).toBe(false);
  });
});

describe('leaving and the page lifecycle', () => {
  it('the back control leaves at once; with nothing to go back to it opens the home tab', async () => {
    const f = await opened();
    // No page stack is set here, so leaving falls back to the home tab.
    f.page.leavePage();
    await flush();
    expect(f.methods().at(-1)).toBe('destroy');
    expect(f.fake.pageCalls).toEqual(['switchTab /pages/home/home']);
  });

  it('drops messages after leaving', async () => {
    const f = await opened();
    f.page.leavePage();
    // Counted after leaving, so that calls made by the leaving itself do not hide a message that
    // got through.
    const before = f.calls.length;
    f.post({ type: 'act', name: 'next', value: null });
    f.post({ type: 'ready' });
    await flush();
    expect(f.calls.length).toBe(before);
  });

  it('hiding saves the progress and stops counting; closing saves, destroys and releases everything', async () => {
    const f = await opened();
    f.post({ type: 'state', playing: true });
    f.post({ type: 'time', cur: 33.4, dur: 900 });
    f.page.hooks.onHide?.();
    await flush();
    expect(f.immersive.at(-1)).toBe(false);
    expect(f.saves().at(-1)).toMatchObject({ cur: 33, dur: 900 });
    // The count taken after hiding shows that closing adds exactly one more save.
    const saved = f.saves().length;

    f.page.hooks.onUnload?.();
    await flush();
    expect(f.saves()).toHaveLength(saved + 1);
    expect(f.methods().at(-1)).toBe('destroy');
    expect(f.orientationListeners).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    // A broadcast after closing has to pass without an error.
    f.ctx.events.broadcast('dl-changed', []);
  });

  it('a page closed before the player was ready drops the queued calls', async () => {
    const f = detailFixture();
    f.service['/api/vodall'] = () => answer({ ok: true, sources: [source(0, 3)], total: 1 });
    // The player is not reported ready here, so calls made while opening stay queued. The late
    // `ready` must not release them, which leaves `destroy` as the only call.
    await f.open(undefined, false);
    f.page.hooks.onUnload?.();
    f.post({ type: 'ready' });
    await flush();
    expect(f.methods()).toEqual(['destroy']);
  });
});
