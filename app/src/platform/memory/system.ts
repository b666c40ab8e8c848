/*
 * Holds device facts and three event channels in memory, giving the app a `System` to read and
 * subscribe to and the test a control that changes the same state. Only the network status is
 * remembered; keyboard and orientation values just pass through to whoever is subscribed.
 */
import type { System, SystemInfo } from '../types';

export interface MemorySystemControl {
  /** The facts `info()` answers; change them freely. */
  info: SystemInfo;
  readonly online: boolean;
  /** Changes the network status and tells the listeners when it changed. */
  setOnline(online: boolean): void;
  setKeyboardHeight(height: number): void;
  setLandscape(landscape: boolean): void;
  /** Network, keyboard and orientation listeners still subscribed. */
  readonly listeners: number;
}

const DEFAULT_INFO: SystemInfo = {
  deviceId: 'memory-device',
  statusBarHeight: 24,
  windowWidth: 375,
  windowHeight: 812,
  platform: 'memory',
};

function listeners<T>() {
  // Being a set, it calls a function added twice only once, and one unsubscribe removes it.
  const set = new Set<(value: T) => void>();
  return {
    get size() {
      return set.size;
    },
    add(listener: (value: T) => void) {
      set.add(listener);
      return () => void set.delete(listener);
    },
    // Iterates over a copy, so listeners may subscribe or unsubscribe during delivery without
    // changing who gets this value.
    emit: (value: T) => [...set].forEach((listener) => listener(value)),
  };
}

/** System facts and events that a test sets and fires. */
export function createMemorySystem(info: Partial<SystemInfo> = {}): { system: System; control: MemorySystemControl } {
  const network = listeners<boolean>();
  const keyboard = listeners<number>();
  const orientation = listeners<boolean>();
  let online = true;
  const control: MemorySystemControl = {
    info: { ...DEFAULT_INFO, ...info },
    get online() {
      return online;
    },
    setOnline(value) {
      if (value === online) return;
      // Stored before emitting, so a listener that calls `isOnline()` sees the new status.
      online = value;
      network.emit(value);
    },
    setKeyboardHeight: (height) => keyboard.emit(height),
    setLandscape: (landscape) => orientation.emit(landscape),
    get listeners() {
      return network.size + keyboard.size + orientation.size;
    },
  };
  const system: System = {
    // A fresh copy per call: edits by the caller never reach `control.info`.
    info: () => ({ ...control.info }),
    onNetworkChange: network.add,
    isOnline: () => online,
    onKeyboardHeight: keyboard.add,
    onOrientationChange: orientation.add,
  };
  return { system, control };
}
