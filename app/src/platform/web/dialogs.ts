/*
 * Draws modals, action sheets, a loading indicator and toasts into one layer on the document's
 * body. host() makes the layer and its style sheet on first use, and the layer again if it was
 * taken out of the page. A modal or sheet has its own mask and promise and closes through a local
 * finish(), which releases the focus trap, removes the mask and answers. Toast and loading live in
 * shared variables instead, since a new one takes the place of the old.
 */
import type { Dialogs } from '../types';
import { DIALOG_CSS } from './dialogStyles';
import { trapFocus, type FocusTrap } from '../../../shared/focusTrap';

type ToastOptions = Parameters<Dialogs['showToast']>[0];

export interface WebDialogs extends Dialogs {
  /** The platform's own toast, whatever the app installed in its place. */
  platformToast(title: string, duration?: number): void;
}

const TOAST_MS = 1500;

/** The platform's modal dialog, action sheet, loading indicator and toast, drawn as plain DOM. */
export function createWebDialogs(doc: Document = document): WebDialogs {
  const view = doc.defaultView!;
  let layer: HTMLElement | undefined;
  let toast: { node: HTMLElement; timer: number } | undefined;
  let loading: HTMLElement | undefined;
  // While this is undefined, showToast() draws the platform's own toast.
  let toastHandler: ((options: ToastOptions) => void) | undefined;

  const el = (tag: string, className: string, text?: string) => {
    const node = doc.createElement(tag);
    node.className = className;
    // Set as text, never parsed as HTML, so a title such as `<b>x</b>` shows its angle brackets.
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const host = (): HTMLElement => {
    if (!layer || !layer.isConnected) {
      // Looked up by id because the style can outlive the layer and is shared by other instances
      // on the same document.
      if (!doc.getElementById('tavi-pl-style')) {
        const style = doc.createElement('style');
        style.id = 'tavi-pl-style';
        style.textContent = DIALOG_CSS;
        doc.head.appendChild(style);
      }
      layer = el('div', 'tavi-pl');
      doc.body.appendChild(layer);
    }
    return layer;
  };
  const button = (className: string, text: string, onTap: () => void) => {
    const node = el('button', className, text) as HTMLButtonElement;
    // The default type of a button is submit, which would send a form around it.
    node.type = 'button';
    node.addEventListener('click', onTap);
    return node;
  };

  function platformToast(title: string, duration = TOAST_MS) {
    if (toast) {
      view.clearTimeout(toast.timer);
      toast.node.remove();
    }
    const node = el('div', 'tavi-pl-toast', title);
    node.setAttribute('role', 'status');
    host().appendChild(node);
    const timer = view.setTimeout(() => {
      node.remove();
      // Forgets the toast only if it is still this one, so an old timer cannot wipe the record of
      // a newer toast.
      if (toast?.node === node) toast = undefined;
    }, duration > 0 ? duration : TOAST_MS);
    toast = { node, timer };
  }

  return {
    showModal(options) {
      return new Promise<boolean>((resolve) => {
        const mask = el('div', 'tavi-pl-mask');
        const box = el('div', 'tavi-pl-modal');
        box.setAttribute('role', 'dialog');
        box.setAttribute('aria-modal', 'true');
        // Screen readers need a name for the dialog; empty strings fall through to the next
        // choice.
        box.setAttribute('aria-label', options.title || options.content || '提示');
        // Lets script focus the box without putting it in the tab order.
        box.tabIndex = -1;
        if (options.title) box.appendChild(el('div', 'tavi-pl-modal__title', options.title));
        if (options.content) box.appendChild(el('div', 'tavi-pl-modal__content', options.content));
        const buttons = el('div', 'tavi-pl-modal__buttons');
        // Assigned last, once the box is in the page, because elements outside the document cannot
        // take the focus. finish() closes over it, hence the optional call.
        let trap: FocusTrap | undefined;
        const finish = (confirmed: boolean) => {
          trap?.release();
          mask.remove();
          resolve(confirmed);
        };
        // Leaving showCancel out counts as true; only an explicit false drops the button.
        if (options.showCancel !== false) buttons.appendChild(button('tavi-pl-cancel', options.cancelText || '取消', () => finish(false)));
        buttons.appendChild(button('tavi-pl-confirm', options.confirmText || '确定', () => finish(true)));
        box.appendChild(buttons);
        mask.appendChild(box);
        host().appendChild(mask);
        // Escape gives false when there is a cancel button and true when confirm is the only one.
        trap = trapFocus(box, { focusFirst: true, onEscape: () => finish(options.showCancel === false) });
      });
    },
    showToast(options) {
      // An installed handler gets every call, even one with an empty title, which the platform's
      // own toast skips.
      if (toastHandler) toastHandler(options);
      else if (options.title) platformToast(options.title, options.duration);
    },
    replaceToast(handler) {
      toastHandler = handler;
    },
    platformToast,
    showActionSheet(items) {
      return new Promise<number>((resolve) => {
        const mask = el('div', 'tavi-pl-mask tavi-pl-mask--sheet');
        const sheet = el('div', 'tavi-pl-sheet');
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-modal', 'true');
        sheet.setAttribute('aria-label', '请选择');
        sheet.tabIndex = -1;
        let trap: FocusTrap | undefined;
        const finish = (index: number) => {
          trap?.release();
          mask.remove();
          resolve(index);
        };
        items.forEach((item, index) => sheet.appendChild(button('tavi-pl-sheet__item', item, () => finish(index))));
        sheet.appendChild(button('tavi-pl-sheet__cancel', '取消', () => finish(-1)));
        // Clicks inside the sheet would otherwise bubble to the mask, and a tap between the
        // buttons would close it with -1.
        sheet.addEventListener('click', (event) => event.stopPropagation());
        mask.addEventListener('click', () => finish(-1));
        mask.appendChild(sheet);
        host().appendChild(mask);
        trap = trapFocus(sheet, { onEscape: () => finish(-1) });
      });
    },
    showLoading(title, mask = false) {
      // Removes the previous indicator first, so repeated calls need no matching number of
      // hideLoading() calls.
      loading?.remove();
      const holder = el('div', 'tavi-pl-mask tavi-pl-mask--clear');
      // without a mask the page below stays usable
      if (!mask) holder.style.pointerEvents = 'none';
      const box = el('div', 'tavi-pl-loading');
      box.appendChild(el('div', 'tavi-pl-spinner'));
      box.appendChild(el('div', 'tavi-pl-loading__title', title));
      holder.appendChild(box);
      host().appendChild(holder);
      loading = holder;
    },
    hideLoading() {
      loading?.remove();
      loading = undefined;
    },
  };
}
