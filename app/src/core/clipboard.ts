import type { Clipboard } from '../platform/types';

/** Puts text on the clipboard without the platform's own notice; the caller shows its feedback. */
export function copySilently(clipboard: Clipboard, value: unknown): boolean {
  const text = value === undefined || value === null ? '' : String(value);
  try {
    clipboard.set(text, { silent: true }).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}
