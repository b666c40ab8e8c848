import type { Clipboard } from '../types';

export interface MemoryClipboardControl {
  /** What the clipboard holds. */
  text: string;
  /** Copies are refused (answered false) while set. */
  refuse: boolean;
}

/** A clipboard in memory; a copy that is not silent shows the platform's "内容已复制" notice. */
export function createMemoryClipboard(notice: (text: string) => void): { clipboard: Clipboard; control: MemoryClipboardControl } {
  const control: MemoryClipboardControl = { text: '', refuse: false };
  const clipboard: Clipboard = {
    async set(text, options) {
      if (control.refuse) return false;
      control.text = text;
      if (!options?.silent) notice('内容已复制');
      return true;
    },
    get: async () => control.text,
  };
  return { clipboard, control };
}
