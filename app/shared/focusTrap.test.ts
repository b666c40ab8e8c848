// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { trapFocus } from './focusTrap';

/** An opener button, and a panel with three controls (one of them disabled, one hidden). */
function page(id = 'panel') {
  const opener = document.createElement('button');
  opener.id = `${id}-opener`;
  const panel = document.createElement('div');
  panel.id = id;
  panel.tabIndex = -1;
  // The Tab round is a, b, c: the disabled button is left out by the selector and the undisplayed
  // one by the check for client rects.
  panel.innerHTML = `<button id="${id}-a">a</button><button disabled>off</button><input id="${id}-b"><button id="${id}-hidden" style="display:none">h</button><span id="${id}-c" tabindex="0">c</span>`;
  document.body.append(opener, panel);
  // The trap remembers the element focused when it starts, so the opener must have focus before
  // trapFocus is called.
  opener.focus();
  return { opener, panel };
}

/**
 * A dispatched key event does not move focus as a real Tab press would, so a change of focus seen
 * after it comes from the trap. That is why the tests press Tab at the ends of the round, where
 * the trap acts.
 */
const tab = (shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
const focused = () => document.activeElement?.id;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a modal panel holding the keyboard focus', () => {
  it('takes the focus, goes round its controls both ways and gives the focus back on release', () => {
    const { panel } = page();
    const trap = trapFocus(panel);
    expect(focused()).toBe('panel');
    document.getElementById('panel-c')!.focus();
    tab();
    expect(focused()).toBe('panel-a');
    tab(true);
    expect(focused()).toBe('panel-c');
    trap.release();
    expect(focused()).toBe('panel-opener');
  });

  it('can start on its first control, and Escape asks to close', () => {
    const { panel } = page();
    const closes: string[] = [];
    const trap = trapFocus(panel, { focusFirst: true, onEscape: () => closes.push('close') });
    expect(focused()).toBe('panel-a');
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(closes).toEqual(['close']);
    trap.release();
  });

  it('brings back focus that wanders outside', () => {
    const { opener, panel } = page();
    const trap = trapFocus(panel);
    // This fires focusin outside the panel, and the trap answers by focusing the first control,
    // not the panel itself.
    opener.focus();
    expect(focused()).toBe('panel-a');
    trap.release();
  });

  it('leaves the focus in a web view beside the panel, where the player takes its taps', () => {
    const { panel } = page();
    const player = document.createElement('iframe');
    document.body.append(player);
    const trap = trapFocus(panel);
    // The event is dispatched by hand, so the panel still has focus. Had the trap reacted, focus
    // would have gone to panel-a.
    player.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(focused()).toBe('panel');
    trap.release();
  });

  it('lets only the newest of two open panels act, and returns to the control of the older one that opened it', () => {
    const under = page('under');
    const closes: string[] = [];
    const underTrap = trapFocus(under.panel, { onEscape: () => closes.push('under') });
    const over = page('over');
    // Creating the second page focused its opener, which the first trap pulled back to under-a.
    // Moving to under-b before the second trap starts makes that the element it returns to.
    document.getElementById('under-b')!.focus();
    const overTrap = trapFocus(over.panel, { focusFirst: true, onEscape: () => closes.push('over') });
    document.getElementById('over-c')!.focus();
    tab();
    expect(focused()).toBe('over-a');
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    // Both traps listen on the document, but the older one sees that its panel is not last in the
    // stack and ignores the key.
    expect(closes).toEqual(['over']);
    overTrap.release();
    expect(focused()).toBe('under-b');
    underTrap.release();
  });
});
