// Keyboard focus for a modal panel (sheet or dialog), shared by the app's Vue views and the player
// page: focus moves into the panel when it opens, Tab and Shift+Tab go round inside it, Escape
// closes it, and focus returns to where it was when the panel closes. Plain DOM, no framework.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type=hidden])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** The elements of the panel that Tab visits, in document order; hidden ones are skipped. */
function focusableIn(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert],[aria-hidden="true"]'));
}

export interface FocusTrap {
  /** Stops trapping and gives focus back to the element that had it when the trap began. */
  release(): void;
}

export interface FocusTrapOptions {
  /** Escape was pressed inside the panel. */
  onEscape?(): void;
  /** Whether the first control (else the panel itself) takes focus on open; default the panel. */
  focusFirst?: boolean;
}

/** Open panels per document, the newest last: only the newest one handles keys and focus. */
const openPanels = new WeakMap<Document, HTMLElement[]>();

/** Traps keyboard focus in `panel` until released. The panel needs tabindex="-1" to take focus itself. */
export function trapFocus(panel: HTMLElement, options: FocusTrapOptions = {}): FocusTrap {
  const doc = panel.ownerDocument;
  const before = doc.activeElement as HTMLElement | null;
  const stack = openPanels.get(doc) ?? [];
  openPanels.set(doc, stack);
  stack.push(panel);
  const onTop = () => stack[stack.length - 1] === panel;

  const onKey = (event: KeyboardEvent) => {
    if (!onTop()) return;
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault();
      event.stopPropagation();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusableIn(panel);
    if (items.length === 0) {
      event.preventDefault();
      panel.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = doc.activeElement;
    if (event.shiftKey && (active === first || active === panel || !panel.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !panel.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };
  // focus that leaves the panel (a click behind the mask, a script) is brought back; not from a
  // web view beside the panel (the player above the detail page's sheets), which keeps its taps
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as Element | null;
    if (!onTop() || !target || panel.contains(target) || target.tagName === 'IFRAME') return;
    (focusableIn(panel)[0] ?? panel).focus();
  };

  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('focusin', onFocusIn);
  const start = options.focusFirst ? focusableIn(panel)[0] : undefined;
  (start ?? panel).focus({ preventScroll: true });

  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      stack.splice(stack.indexOf(panel), 1);
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('focusin', onFocusIn);
      if (before && before.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
    },
  };
}
