import type { Platform } from '../platform/types';
import type { DialogOptions } from './dialog';

/** The logged-in user as stored on the device; `skey` proves the login to the service. */
export interface UserRecord {
  /** As the service sent it: text or number. */
  account: string | number;
  nick?: string;
  mail?: string;
  avatar?: string;
  skey?: string;
  [field: string]: unknown;
}

export interface SessionStore {
  currentUser(): UserRecord | undefined;
  /** Stores the record, or clears the login when none is given. Broadcasts nothing. */
  saveUser(record: UserRecord | undefined): void;
  isLoggedIn(): boolean;
  openLogin(): Promise<void>;
  /** True at once for a logged-in user; otherwise shows the login prompt and returns false. */
  requireLogin(message?: string): boolean;
  /** Like `requireLogin`, but the prompt cannot be cancelled and leaves the current page. */
  requireLoginOrLeave(message?: string, fallback?: string): boolean;
}

const USER_KEY = 'tavi_user';
const VIP_KEY = 'tavi_vip';
const LOGIN_PAGE = '/pages/login/login';
const DEFAULT_MESSAGE = '登录后才能使用该功能';

const ignoreFailure = (step: () => void) => {
  try {
    step();
  } catch {
    // storage errors leave whatever the storage kept
  }
};

function asUserRecord(value: unknown): UserRecord | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const account = (value as { account?: unknown }).account;
  if (typeof account !== 'string' && typeof account !== 'number') return undefined;
  if (account === '') return undefined;
  return value as UserRecord;
}

export function createSessionStore(deps: {
  platform: Platform;
  showDialog: (options: DialogOptions) => Promise<boolean>;
}): SessionStore {
  const { storage, pages } = deps.platform;

  const currentUser = (): UserRecord | undefined => {
    try {
      return asUserRecord(storage.get(USER_KEY));
    } catch {
      return undefined;
    }
  };

  const isLoggedIn = () => currentUser() !== undefined;

  async function openLogin(): Promise<void> {
    try {
      await pages.navigateTo(LOGIN_PAGE);
    } catch {
      // a full page stack refuses the push: the login page becomes the only page
      try {
        await pages.reLaunch(LOGIN_PAGE);
      } catch (error) {
        deps.platform.log('open login failed', error);
      }
    }
  }

  const prompt = (message: string | undefined, extra: DialogOptions) =>
    deps.showDialog({ title: '需要登录', content: message || DEFAULT_MESSAGE, confirmText: '去登录', ...extra });

  async function leaveCurrentPage(fallback: string | undefined): Promise<void> {
    let depth = 0;
    try {
      depth = pages.stack().length;
    } catch {
      depth = 0;
    }
    try {
      if (depth > 1) await pages.navigateBack(1);
      else if (fallback) await pages.reLaunch(fallback);
    } catch (error) {
      deps.platform.log('leave page failed', error);
    }
  }

  return {
    currentUser,
    isLoggedIn,
    openLogin,
    saveUser(record) {
      const previous = currentUser();
      ignoreFailure(() => (record ? storage.set(USER_KEY, record) : storage.remove(USER_KEY)));
      // the membership record belongs to one account and never outlives it
      if (!record || !previous || String(previous.account) !== String(record.account)) {
        ignoreFailure(() => storage.remove(VIP_KEY));
      }
    },
    requireLogin(message) {
      if (isLoggedIn()) return true;
      void prompt(message, { cancelText: '取消' }).then((confirmed) => {
        if (confirmed) return openLogin();
      });
      return false;
    },
    requireLoginOrLeave(message, fallback) {
      if (isLoggedIn()) return true;
      void prompt(message, { showCancel: false }).then(async () => {
        await leaveCurrentPage(fallback);
        await openLogin();
      });
      return false;
    },
  };
}
