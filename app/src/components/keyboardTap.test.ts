// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { DirectiveBinding } from 'vue';
import { vTap } from './keyboardTap';

/** An element with `v-tap` as Vue mounts it, and the taps it gets. */
function tapped(tag: string, attrs: Record<string, string> = {}) {
  // The attributes are set before the hook is called because `mounted` looks at them to decide on
  // the role and the tab index.
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  document.body.append(el);
  const taps: string[] = [];
  el.addEventListener('click', () => taps.push('tap'));
  (vTap.mounted as (el: HTMLElement, binding: DirectiveBinding) => void)(el, {} as DirectiveBinding);
  // The event bubbles so that a press on an inner element reaches the listener on `el` with
  // another target, and it is cancelable so that `preventDefault` takes effect.
  const press = (key: string, init: KeyboardEventInit = {}, target: Element = el) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  return { el, taps, press };
}

describe('v-tap on a tapped element that is no button', () => {
  it('takes the focus and taps on Enter and Space, not on a held key or on keys of what lies inside', () => {
    const { el, taps, press } = tapped('div');
    const inner = document.createElement('button');
    el.append(inner);
    press('Enter');
    press(' ');
    press(' ', { repeat: true });
    press('a');
    press('Enter', {}, inner);
    // Exactly two taps remain out of five presses: the first Enter and the first Space. The
    // repeated Space, the letter and the Enter on the inner button are all left out.
    expect([el.tabIndex, el.getAttribute('role'), taps]).toEqual([0, 'button', ['tap', 'tap']]);
  });

  // Attributes already on the element win: the checkbox keeps its role and the carousel copy stays
  // out of the Tab order at -1. The list row gets a tab index but no role.
  it.each([
    ['a card', 'article', {}, 'button', 0],
    ['a checkbox drawn as a span', 'span', { role: 'checkbox' }, 'checkbox', 0],
    ['a row of a list', 'li', {}, null, 0],
    ['the copy that closes a carousel loop', 'div', { tabindex: '-1' }, 'button', -1],
  ])('keeps what %s says it is', (_name, tag, attrs, role, tabIndex) => {
    const { el } = tapped(tag, attrs);
    expect([el.getAttribute('role'), el.tabIndex]).toEqual([role, tabIndex]);
  });
});
