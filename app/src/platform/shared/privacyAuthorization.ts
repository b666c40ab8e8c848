import type { PrivacyAuthorization } from '../types';

/**
 * The platform's privacy-authorization state over a small persisted flag. The app is configured
 * as consented at first start, so authorization is needed only after a reset, until it is granted.
 */
export function createPrivacyAuthorization(record: { read(): boolean; write(needed: boolean): void }): PrivacyAuthorization {
  const listeners = new Set<(needed: boolean) => void>();
  const set = (value: boolean) => {
    if (record.read() === value) return;
    record.write(value);
    for (const listener of [...listeners]) listener(value);
  };
  return {
    needsAuthorization: () => record.read(),
    agree: () => set(false),
    reset: () => set(true),
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
