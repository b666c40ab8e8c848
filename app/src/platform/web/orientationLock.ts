import type { Orientation } from '../types';

type LockableOrientation = ScreenOrientation & {
  lock?(orientation: 'portrait' | 'landscape'): Promise<void>;
  unlock?(): void;
};

/** Screen Orientation lock where the browser grants it (usually only in full screen). */
export async function lockOrientation(view: Window, orientation: Orientation): Promise<void> {
  const screenOrientation = view.screen?.orientation as LockableOrientation | undefined;
  if (!screenOrientation) return;
  if (orientation === 'auto') screenOrientation.unlock?.();
  else await screenOrientation.lock?.(orientation);
}
