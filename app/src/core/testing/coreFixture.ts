/*
 * Builds an API client for tests from real settings, event bus and session store over one fake
 * platform. The client gets the same bus the recorder listens on, so what it broadcasts can be
 * read back from the returned arrays.
 */
import { createApiClient } from '../apiClient';
import { createEventBus } from '../events';
import { createSessionStore } from '../session';
import { loadSettings, type Settings } from '../settings';
import { createTestPlatform } from '../../platform/memory/testPlatform';

export const BASE = 'http://tavi.test';

/** A client over the fake platform, with the broadcast events and the toasts it asked for. */
export function clientFixture(overrides: Partial<Settings> = {}) {
  const fake = createTestPlatform();
  // Overrides are spread last, so they win over the loaded settings.
  const settings = { ...loadSettings(BASE, {}), ...overrides };
  const events = createEventBus();
  const broadcasts: string[] = [];
  for (const name of ['user-changed', 'vip-changed']) events.on(name, () => broadcasts.push(name));
  const dialogs: unknown[] = [];
  // The comma expression records the options and then answers false.
  const session = createSessionStore({ platform: fake.platform, showDialog: async (o) => (dialogs.push(o), false) });
  const toasts: string[] = [];
  const api = createApiClient({ platform: fake.platform, settings, events, session, showToast: (t) => toasts.push(t) });
  return { fake, settings, events, broadcasts, session, api, toasts };
}
