// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDialogs } from './dialogs';

const $ = (selector: string) => document.querySelector(selector) as HTMLElement | null;
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * A missing element makes the click throw, so a tap on something that was not drawn fails the
 * test.
 */
const tap = (selector: string) => $(selector)!.click();

afterEach(() => {
  // Dialogs hang on the body and the helpers search the whole document, so one left open would be
  // found by the next test. Removing the layer is harmless: host() builds a new one when its own
  // is no longer connected.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the platform modal dialog', () => {
  it.each([
    ['confirm', '.tavi-pl-confirm', true],
    ['cancel', '.tavi-pl-cancel', false],
  ])('answers %s and goes away', async (_name, button, result) => {
    const answer = createWebDialogs().showModal({ title: '提示', content: '第一行\n第二行', confirmText: '去更新' });
    expect($('.tavi-pl-modal__title')!.textContent).toBe('提示');
    expect($('.tavi-pl-confirm')!.textContent).toBe('去更新');
    // No cancelText was given, so the default label is expected here, beside the custom confirm
    // label.
    expect($('.tavi-pl-cancel')!.textContent).toBe('取消');
    tap(button);
    await expect(answer).resolves.toBe(result);
    expect($('.tavi-pl-modal')).toBeNull();
  });

  it('draws only the confirm button without cancel, and texts as texts', () => {
    // This modal is never answered; it stays open until the clean-up after the test. Its content
    // looks like markup to show that el() sets it as text and creates no image element.
    void createWebDialogs().showModal({ content: '<img src=x onerror=alert(1)>', showCancel: false });
    expect($$('.tavi-pl-modal__buttons button').map((b) => b.textContent)).toEqual(['确定']);
    expect($('.tavi-pl-modal__content')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('.tavi-pl-modal img')).toBeNull();
    // Without a title the element is left out entirely, not drawn empty.
    expect($('.tavi-pl-modal__title')).toBeNull();
  });
});

describe('the platform dialogs by keyboard', () => {
  // Sent from the element that has the focus and bubbling upwards, so it reaches the dialog only
  // if opening it moved the focus inside.
  const escape = () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

  // Escape takes the cancel answer where there is one. With showCancel false the confirm button is
  // the only way out, so Escape answers true.
  it.each([
    ['with a cancel button, as cancel', true, false],
    ['without one, as its only button', false, true],
  ])('answer Escape %s, and give the focus back', async (_name, showCancel, result) => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener gets the focus first, so that the last check can tell whether closing gave it
    // back.
    opener.focus();
    const answer = createWebDialogs().showModal({ title: '提示', content: '内容', showCancel });
    expect(document.activeElement?.closest('.tavi-pl-modal')).not.toBeNull();
    escape();
    await expect(answer).resolves.toBe(result);
    expect(document.activeElement).toBe(opener);
  });

  it('closes the action sheet on Escape as its cancel would', async () => {
    const answer = createWebDialogs().showActionSheet(['复制链接', '举报']);
    escape();
    await expect(answer).resolves.toBe(-1);
  });
});

describe('the action sheet', () => {
  it('answers the tapped index', async () => {
    const answer = createWebDialogs().showActionSheet(['复制链接', '举报']);
    // Items count from 0, so the second one answers 1.
    $$('.tavi-pl-sheet__item')[1].click();
    await expect(answer).resolves.toBe(1);
    expect($('.tavi-pl-sheet')).toBeNull();
  });

  // Both ways end in finish(-1), a value no item index can have.
  it.each([
    ['its cancel button', '.tavi-pl-sheet__cancel'],
    ['the mask', '.tavi-pl-mask--sheet'],
  ])('answers -1 when closed by %s', async (_name, selector) => {
    const answer = createWebDialogs().showActionSheet(['a']);
    tap(selector);
    await expect(answer).resolves.toBe(-1);
  });
});

describe('toast and loading', () => {
  it('shows its own toast until the app installs one, which then gets every toast', () => {
    // The fake clock is in place before the first toast, so the toast's timer runs on it.
    vi.useFakeTimers();
    const dialogs = createWebDialogs();
    dialogs.showToast({ title: '一' });
    dialogs.showToast({ title: '二', duration: 3000 });
    // The second toast replaces the first and keeps its own 3000 ms: still there at 2999, gone one
    // millisecond later.
    expect($$('.tavi-pl-toast').map((t) => t.textContent)).toEqual(['二']);
    vi.advanceTimersByTime(2999);
    expect($('.tavi-pl-toast')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect($('.tavi-pl-toast')).toBeNull();

    const handler = vi.fn();
    dialogs.replaceToast(handler);
    dialogs.showToast({ title: '三', icon: 'none' });
    // The handler gets the options unchanged, including `icon`, which the platform's own toast
    // does not use.
    expect(handler).toHaveBeenCalledWith({ title: '三', icon: 'none' });
    expect($('.tavi-pl-toast')).toBeNull();
  });

  it('shows one loading indicator at a time, masked when asked', () => {
    const dialogs = createWebDialogs();
    dialogs.showLoading('加载中');
    dialogs.showLoading('保存中', true);
    expect($$('.tavi-pl-loading').map((l) => l.textContent)).toEqual(['保存中']);
    // An empty inline style means that the holder was not switched to `none`, so it catches taps
    // meant for the page below.
    expect($('.tavi-pl-loading')!.parentElement!.style.pointerEvents).toBe('');
    dialogs.hideLoading();
    expect($('.tavi-pl-loading')).toBeNull();
  });
});
