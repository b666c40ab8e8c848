import type { Dialogs, ModalOptions } from '../types';

export interface MemoryDialogsControl {
  /** Every modal shown, in order. */
  readonly modals: ModalOptions[];
  /** Answers for the next modals, first first; when none is queued `answerModal` decides. */
  readonly modalAnswers: boolean[];
  /** Default: cancel. */
  answerModal(options: ModalOptions): boolean | Promise<boolean>;
  /** Titles of the toasts the platform drew itself (those before the app installed its own). */
  readonly toasts: string[];
  /** Whether the app installed its own toast. */
  readonly toastReplaced: boolean;
  /** Every action sheet shown, as its items. */
  readonly actionSheets: string[][];
  /** Tapped indexes for the next sheets; when none is queued `answerActionSheet` decides. */
  readonly actionSheetAnswers: number[];
  /** Default: cancelled (-1). */
  answerActionSheet(items: string[]): number | Promise<number>;
  /** The loading indicator shown now. */
  readonly loading: { title: string; mask: boolean } | undefined;
}

type ToastOptions = Parameters<Dialogs['showToast']>[0];

/** Platform dialogs that record what was shown and answer as the test scripts them. */
export function createMemoryDialogs(): { dialogs: Dialogs; control: MemoryDialogsControl } {
  let replacement: ((options: ToastOptions) => void) | undefined;
  let loading: MemoryDialogsControl['loading'];
  const control: MemoryDialogsControl = {
    modals: [],
    modalAnswers: [],
    answerModal: () => false,
    toasts: [],
    get toastReplaced() {
      return replacement !== undefined;
    },
    actionSheets: [],
    actionSheetAnswers: [],
    answerActionSheet: () => -1,
    get loading() {
      return loading;
    },
  };
  const dialogs: Dialogs = {
    async showModal(options) {
      control.modals.push(options);
      const queued = control.modalAnswers.shift();
      return queued ?? control.answerModal(options);
    },
    showToast(options) {
      if (replacement) replacement(options);
      else if (options.title) control.toasts.push(options.title);
    },
    replaceToast(handler) {
      replacement = handler;
    },
    async showActionSheet(items) {
      control.actionSheets.push([...items]);
      const queued = control.actionSheetAnswers.shift();
      return queued ?? control.answerActionSheet(items);
    },
    showLoading(title, mask = false) {
      loading = { title, mask };
    },
    hideLoading() {
      loading = undefined;
    },
  };
  return { dialogs, control };
}
