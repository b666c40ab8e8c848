import type { System } from '../types';
import type { PlatformRecord } from '../shared/jsonStorage';

/** A keyboard shorter than this is a toolbar or the browser's own bars moving, not a keyboard. */
const KEYBOARD_MIN_PX = 80;

function randomId(view: Window): string {
  if (typeof view.crypto?.randomUUID === 'function') return view.crypto.randomUUID();
  const bytes = new Uint8Array(16);
  view.crypto.getRandomValues(bytes);
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A device id made once and kept, so the same browser counts as the same device. */
function deviceId(view: Window, record: PlatformRecord): string {
  const known = record.read('device_id');
  if (known) return known;
  const made = randomId(view);
  record.write('device_id', made);
  return made;
}

/** The top safe-area inset (a notch) through a probe element; 0 in an ordinary browser tab. */
function statusBarHeight(doc: Document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:0;padding-top:env(safe-area-inset-top, 0px);';
  doc.body.appendChild(probe);
  try {
    const value = parseFloat(doc.defaultView!.getComputedStyle(probe).paddingTop);
    return Number.isFinite(value) && value > 0 ? value : 0;
  } catch {
    return 0;
  } finally {
    probe.remove();
  }
}

/** Window and device facts and the network, keyboard and orientation events of the browser. */
export function createWebSystem(record: PlatformRecord, doc: Document = document): System {
  const view = doc.defaultView!;
  let id: string | undefined;
  let statusBar: number | undefined;

  const keyboardHeight = () => {
    const viewport = view.visualViewport;
    if (!viewport) return 0;
    const covered = Math.round(view.innerHeight - viewport.height);
    return covered > KEYBOARD_MIN_PX ? covered : 0;
  };

  return {
    info() {
      id ??= deviceId(view, record);
      statusBar ??= statusBarHeight(doc);
      return { deviceId: id, statusBarHeight: statusBar, windowWidth: view.innerWidth, windowHeight: view.innerHeight, platform: 'web' };
    },
    onNetworkChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      view.addEventListener('online', online);
      view.addEventListener('offline', offline);
      return () => {
        view.removeEventListener('online', online);
        view.removeEventListener('offline', offline);
      };
    },
    isOnline: () => view.navigator.onLine !== false,
    onKeyboardHeight(listener) {
      const viewport = view.visualViewport;
      if (!viewport) return () => undefined;
      let last = keyboardHeight();
      const changed = () => {
        const height = keyboardHeight();
        if (height === last) return;
        last = height;
        listener(height);
      };
      viewport.addEventListener('resize', changed);
      return () => viewport.removeEventListener('resize', changed);
    },
    onOrientationChange(listener) {
      if (typeof view.matchMedia !== 'function') return () => undefined;
      const query = view.matchMedia('(orientation: landscape)');
      const changed = (event: MediaQueryListEvent) => listener(event.matches);
      query.addEventListener('change', changed);
      return () => query.removeEventListener('change', changed);
    },
  };
}
