/*
 * Runs the reader page and the read-aloud together on scripted downloads and a scripted player. A
 * test opens chapter 3, starts reading, then finishes paragraphs one at a time or fires the page's
 * hide, show and unload hooks. What it checks is mostly the reader's state, since the read-aloud
 * writes its progress there. Timers are faked, so a sleep timer ends only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { para, readerFixture, settle } from '../testing/readerFixture';
import { attachReadAloud } from './readerWithAloud';

// Date is faked along with the timers, so advancing time moves the clock and the callbacks
// together.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

/** A book whose chapters have 30 paragraphs of 40 characters (several pages each), with read-aloud attached. */
async function aloudFixture(paras?: (n: number) => string[]) {
  const f = readerFixture(10, paras);
  // Attached before the chapter opens, so the reader already holds the read-aloud's callbacks when
  // the chapter is shown.
  const readAloud = attachReadAloud(f.ctx, f.page);
  await f.open({ id: '7', num: '3' });
  const running = () => f.control.files.transfers.filter((t) => t.state === 'running');
  const textOf = (url: string) => new URL(url).searchParams.get('text');
  /** Answers every running speech download and plays the paragraph that is read to its end. */
  const finishParagraph = async () => {
    // running() returns a new array, so downloads that start in response to these answers are left
    // for the next call.
    for (const t of running()) t.succeed({ bytes: 64 });
    // The answers arrive through promises; without this wait the player would be driven before it
    // has the file.
    await settle();
    const player = f.control.media.player()!;
    player.started();
    player.ended();
    await settle();
  };
  return { ...f, readAloud, running, textOf, finishParagraph };
}

describe('read-aloud in the reader', () => {
  it('starts at the first paragraph of the page shown, highlights it and marks the reader as reading', async () => {
    // Each text carries its chapter and index, so the text in the download's address proves which
    // paragraph was asked for.
    const f = await aloudFixture((n) => Array.from({ length: 30 }, (_, i) => `${n}章${i}段${para(36)}`));
    f.page.nextPage();
    const first = f.page.state.pages[1].start;
    f.readAloud.start();
    expect([f.page.state.reading, f.page.state.currentParagraph]).toEqual([true, first]);
    expect(f.running().map((t) => f.textOf(t.url))).toEqual([`3章${first}段${para(36)}`]);
  });

  it('follows the paragraphs read from page to page without saving the position', async () => {
    const f = await aloudFixture();
    f.readAloud.start();
    const saved = f.storage.get('novel-prog-7');
    const lastOfFirstPage = f.page.state.pages[0].end;
    // The page's end index is inclusive: if it were 9, ten paragraphs would be finished and
    // paragraph 10, the first of page 1, would be current.
    for (let i = 0; i <= lastOfFirstPage; i++) await f.finishParagraph();
    expect(f.page.state.currentParagraph).toBe(lastOfFirstPage + 1);
    expect(f.page.state.page).toBe(1);
    expect(f.storage.get('novel-prog-7')).toEqual(saved);
  });

  it('reads on into the next chapter from its paragraph 0', async () => {
    const f = await aloudFixture((n) => [`第${n}章的第一段。`, `第${n}章的最后一段。`]);
    f.readAloud.start();
    await f.finishParagraph();
    await f.finishParagraph();
    // The second finish asks for chapter 4, and this gives its loading further turns to complete.
    await settle();
    expect(f.page.state.num).toBe(4);
    expect([f.page.state.reading, f.page.state.currentParagraph]).toEqual([true, 0]);
    // Checks for containment only, as other downloads may be running beside this one.
    expect(f.running().map((t) => f.textOf(t.url))).toContain('第4章的第一段。');
  });

  it('stops when the reader is hidden without a sleep timer and resumes there on the same page', async () => {
    const f = await aloudFixture();
    f.readAloud.start();
    await f.finishParagraph();
    f.page.hooks.onHide!();
    expect(f.readAloud.state).toMatchObject({ reading: false, resumeParagraph: 1, resumePage: 0 });
    f.page.hooks.onShow!();
    // Without an argument, start would take paragraph 0, the first of the page; the remembered
    // paragraph 1 wins because the page is still 0.
    f.readAloud.start();
    expect(f.page.state.currentParagraph).toBe(1);
  });

  it('reads on from paragraph to paragraph while the app is in the background (screen locked)', async () => {
    const f = await aloudFixture();
    f.readAloud.start();
    // Must be set before the hide hook runs, since this is what separates a locked screen from
    // leaving the reader page.
    vi.spyOn(f.ctx.platform.app, 'inBackground').mockReturnValue(true);
    f.page.hooks.onHide!();
    expect(f.page.state.reading).toBe(true);
    await f.finishParagraph();
    await f.finishParagraph();
    expect([f.page.state.reading, f.page.state.currentParagraph]).toEqual([true, 2]);
    expect(f.control.media.sessionPlaying).toBe(true);
  });

  it('does not start reading by itself when the phone is unlocked after a pause in the panel', async () => {
    const f = await aloudFixture();
    f.readAloud.start();
    // Pressed while reading, the button pauses, so the hide and show that follow find nothing to
    // carry on.
    f.readAloud.mainButton();
    vi.spyOn(f.ctx.platform.app, 'inBackground').mockReturnValue(true);
    f.page.hooks.onHide!();
    f.page.hooks.onShow!();
    expect(f.page.state.reading).toBe(false);
  });

  it('reads on while hidden with a sleep timer, across a chapter change, until the timer ends', async () => {
    // One paragraph per chapter, so a single finish already crosses into chapter 4.
    const f = await aloudFixture((n) => [`第${n}章的唯一一段。`]);
    f.readAloud.start();
    f.readAloud.setSleep(0, 1);
    f.page.hooks.onHide!();
    expect(f.page.state.reading).toBe(true);
    await f.finishParagraph();
    await settle();
    expect([f.page.state.num, f.page.state.reading]).toEqual([4, true]);
    // Zero hours and one minute were set, so 60,000 ms is the whole timer; it has to survive the
    // stop that a chapter change brings.
    vi.advanceTimersByTime(60_000);
    expect(f.page.state.reading).toBe(false);
    expect(f.toasts).toContain('听书时间到，已停止');
    expect(f.control.media.screenKeptOn).toBe(false);
  });

  it('turns automatic page turning off when reading starts', async () => {
    const f = await aloudFixture();
    f.page.pickAutoSeconds(8);
    f.readAloud.start();
    expect(f.page.state.autoOn).toBe(false);
    // Turning pages off through the reader gives no message, so this toast comes from the
    // read-aloud.
    expect(f.toasts.at(-1)).toBe('已暂停自动翻页');
  });

  it('leaves nothing behind when the reader unloads during a download', async () => {
    const f = await aloudFixture();
    f.readAloud.start();
    f.readAloud.setSleep(1, 0);
    // Taken before the unload, because an aborted transfer no longer appears in running().
    const download = f.running()[0];
    f.page.hooks.onUnload!();
    expect(download.state).toBe('aborted');
    // An answer arriving after the abort must neither start playback nor leave its file in
    // storage.
    download.succeed({ bytes: 64 });
    await settle();
    expect(f.control.media.player()!.state).toBe('destroyed');
    expect([f.control.media.screenKeptOn, f.control.media.sessionInfo]).toEqual([false, null]);
    expect(f.page.state.reading).toBe(false);
    expect([...f.control.files.stored.keys()]).toEqual([]);
  });
});
