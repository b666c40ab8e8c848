import type { Clipboard } from '../types';

/** The old way: select a hidden text area and ask the document to copy it. */
function copyByCommand(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;';
  doc.body.appendChild(area);
  try {
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/**
 * The clipboard on the Clipboard API, with the text-area copy where the API is missing or refused.
 * `notice` is the platform's short "copied" toast.
 */
export function createWebClipboard(notice: (text: string) => void, doc: Document = document): Clipboard {
  let lastCopied = '';
  return {
    async set(text, options) {
      let copied = false;
      try {
        await doc.defaultView!.navigator.clipboard.writeText(text);
        copied = true;
      } catch {
        copied = copyByCommand(doc, text);
      }
      if (copied) {
        lastCopied = text;
        if (!options?.silent) notice('内容已复制');
      }
      return copied;
    },
    async get() {
      try {
        return await doc.defaultView!.navigator.clipboard.readText();
      } catch {
        // reading needs a permission the page may not have; what it copied itself is known
        return lastCopied;
      }
    },
  };
}
