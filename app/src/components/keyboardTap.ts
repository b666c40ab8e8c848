import type { ObjectDirective } from 'vue';

/** Enter and Space work a control as a tap does (a native button does this by itself). */
function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  if (event.target !== event.currentTarget || event.repeat) return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

/**
 * `v-tap` on an element that is tapped but is no button (a card, a row, a section head): it takes
 * keyboard focus, and Enter or Space taps it. It is a button to assistive technology unless the
 * element says what else it is (role="checkbox", role="tab" …) or is a list item.
 */
export const vTap: ObjectDirective<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    // a row of a list stays a list item (the list around it says how many there are)
    if (!el.hasAttribute('role') && el.tagName !== 'LI') el.setAttribute('role', 'button');
    el.addEventListener('keydown', onKey);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey);
  },
};
