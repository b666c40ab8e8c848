import type { KeyValueStorage } from '../platform/types';

const AGREE_KEY = 'tavi_privacy_agree';
const REVOKED_KEY = 'tavi_privacy_revoked';

const attempt = (step: () => void) => {
  try {
    step();
  } catch {
    // the app's own record of the choice is best effort; the platform keeps the binding state
  }
};

/** The user accepted the privacy terms. */
export function recordConsent(storage: KeyValueStorage): void {
  attempt(() => storage.set(AGREE_KEY, 1));
  attempt(() => storage.remove(REVOKED_KEY));
}

/** The user revoked consent. */
export function revokeConsent(storage: KeyValueStorage): void {
  attempt(() => storage.remove(AGREE_KEY));
  attempt(() => storage.set(REVOKED_KEY, 1));
}
