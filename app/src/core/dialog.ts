import type { EventBus } from './events';

/** Options of the app's own modal dialog; every field is optional. */
export interface DialogOptions {
  title?: string;
  /** Split at each line feed into separate lines. */
  content?: string;
  /** A non-empty list replaces `content` and is drawn as a bulleted list. */
  notes?: string[];
  center?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Only false hides the cancel button. */
  showCancel?: boolean;
  small?: boolean;
  /** Sheet form at the bottom of the screen. */
  bottom?: boolean;
}

/** The options with every default applied; `notes` stays absent unless a list was given. */
export type ResolvedDialog = Required<Omit<DialogOptions, 'notes'>> & { notes?: string[] };

export function withDialogDefaults(options: DialogOptions = {}): ResolvedDialog {
  return {
    title: options.title ?? '',
    content: options.content ?? '',
    ...(Array.isArray(options.notes) ? { notes: options.notes } : {}),
    center: options.center === true,
    confirmText: options.confirmText ?? '确定',
    cancelText: options.cancelText ?? '取消',
    showCancel: options.showCancel !== false,
    small: options.small === true,
    bottom: options.bottom === true,
  };
}

export interface PendingDialog {
  options: DialogOptions;
  replayed: boolean;
}

export interface Dialogs {
  /** Resolves true for confirm, false for cancel. A newer request drops this one unanswered. */
  showDialog(options?: DialogOptions): Promise<boolean>;
  pending(): PendingDialog | undefined;
  /** A view that mounts late shows the request that no view had drawn yet, once. */
  replayIfPending(): void;
  /** A button of a view answered. */
  finish(result: boolean): void;
}

/** The single app-wide dialog request, drawn by the dialog view of every live page. */
export function createDialogs(events: EventBus): Dialogs {
  let current: (PendingDialog & { resolve: (result: boolean) => void }) | undefined;

  return {
    showDialog(options = {}) {
      return new Promise<boolean>((resolve) => {
        current = { options, replayed: false, resolve };
        events.broadcast('t-dialog', options);
      });
    },
    pending() {
      return current && { options: current.options, replayed: current.replayed };
    },
    replayIfPending() {
      if (!current || current.replayed) return;
      current.replayed = true;
      events.broadcast('t-dialog', current.options);
    },
    finish(result) {
      const answered = current;
      current = undefined;
      events.broadcast('t-dialog:close');
      answered?.resolve(result);
    },
  };
}
