import type { PrivacyAuthorization } from '../types';

/**
 * The platform's privacy-authorization state over a small persisted flag. The app is configured
 * as consented at first start, so authorization is needed only after a reset, until it is granted.
 */
export function createPrivacyAuthorization(record: { read(): boolean; write(needed: boolean): void }): PrivacyAuthorization {
  const listeners = new Set<(needed: boolean) => void>();
  let needed = record.read();
  const set = (value: boolean) => {
    if (needed === value) return;
    needed = value;
    record.write(value);
    for (const listener of [...listeners]) listener(value);
  };
  return {
    needsAuthorization: () => needed,
    agree: () => set(false),
    reset: () => set(true),
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
