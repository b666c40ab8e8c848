import type { Platform } from '../../platform/types';

const DEVICE_KEY = 'tavi_device';

/**
 * The device identifier sent at registration: the platform's own, else the one stored earlier,
 * else a new one that is stored. Any failure leaves it empty.
 */
export function deviceId(platform: Platform): string {
  try {
    const own = platform.system.info().deviceId;
    if (own) return String(own);
    const stored = platform.storage.get(DEVICE_KEY);
    if (typeof stored === 'string' && stored) return stored;
    const created = `web-${platform.timers.now()}-${Math.floor(platform.timers.random() * 1000000)}`;
    platform.storage.set(DEVICE_KEY, created);
    return created;
  } catch {
    return '';
  }
}
