import type { ApiAnswer } from '../../core/apiClient';
import type { DialogOptions } from '../../core/dialog';
import type { PageTimers } from '../../core/pageTimers';
import type { KeyValueStorage } from '../../platform/types';
import { isPlainObject, textOf } from '../../stores/titleMeta/text';

export const POPUP_SEEN_KEY = 'tavi_popup_seen';
const HOUR_MS = 3600000;
const MAX_DELAY_S = 60;

const numberOr0 = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Whether a notice seen before is due again: -1 means once only, N > 0 means every N hours. */
function dueAgain(seen: unknown, signature: string, freq: number, now: number): boolean {
  if (!isPlainObject(seen) || seen.sig !== signature) return true;
  if (freq === -1) return false;
  if (freq > 0) return now - numberOr0(seen.ts) >= freq * HOUR_MS;
  return true;
}

/**
 * The operators' popup notice: asked once, shown as the app's dialog after its delay (at most a
 * minute), and not again before its frequency allows. It belongs to the home page: while another
 * page covers it (the app was opened at a title's address, say) the notice waits for the home page
 * to be shown. The delay waits in the page's 'popup' timer, which the page's unload clears.
 */
export function createPopupNotice(deps: {
  popup: () => Promise<ApiAnswer>;
  storage: KeyValueStorage;
  timers: PageTimers<'popup'>;
  now: () => number;
  showDialog: (options: DialogOptions) => Promise<boolean>;
  /** The home page is the one on screen. */
  visible: () => boolean;
}) {
  let waiting: (() => void) | undefined;

  async function run(): Promise<void> {
    let notice: ApiAnswer;
    try {
      notice = await deps.popup();
    } catch {
      return;
    }
    const content = (textOf(notice.content) || textOf(notice.body)).trim();
    if (!notice.enabled || !content) return;
    const title = textOf(notice.title) || '提示';
    const signature = `${title}\n${content}`;
    const now = deps.now();
    let seen: unknown;
    try {
      seen = deps.storage.get(POPUP_SEEN_KEY);
    } catch {
      seen = undefined;
    }
    if (!dueAgain(seen, signature, numberOr0(notice.freq), now)) return;
    const delay = Math.min(Math.max(numberOr0(notice.delay), 0), MAX_DELAY_S);
    const show = () => {
      if (!deps.visible()) {
        waiting = show;
        return;
      }
      waiting = undefined;
      try {
        deps.storage.set(POPUP_SEEN_KEY, { sig: signature, ts: deps.now() });
      } catch {
        // shown anyway; it may be shown once more next time
      }
      void deps.showDialog({ title, content, confirmText: '我知道了', showCancel: false });
    };
    if (delay > 0) deps.timers.after('popup', delay * 1000, show);
    else show();
  }

  return {
    run,
    /** The home page is shown again: a notice that waited for it is shown now. */
    resume: () => waiting?.(),
    /** The page closes: a notice that waits is dropped (its timer goes with the page's). */
    cancel() {
      waiting = undefined;
    },
  };
}
