import type { ServiceEndpoints } from '../core/serviceEndpoints';
import type { EventBus } from '../core/events';
import type { Platform } from '../platform/types';

/** The membership record exactly as the service sent it; fields the app does not read are kept. */
export interface VipRecord {
  /** End of the membership in ms since the epoch; digit text is read as a number. */
  until?: number | string;
  level?: number;
  hours?: number;
  /** Rewarded-video claims still allowed today. */
  left?: number;
  unlimited?: unknown;
  [field: string]: unknown;
}

const VIP_KEY = 'tavi_vip';
const LEVEL_HOURS = [0, 3, 10, 25, 60, 120, 240, 480, 900];

/** A missing or non-numeric value counts as 0. */
const asNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

const isRecord = (value: unknown): value is VipRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** 1 for 0–2.99 hours up to 9 from 900 hours on. */
export function levelForHours(hours: unknown): number {
  const h = asNumber(hours);
  let level = 1;
  LEVEL_HOURS.forEach((threshold, index) => {
    if (h >= threshold) level = index + 1;
  });
  return level;
}

/** The level shown for a member: the service's `level`, else the one its hours give. */
export function levelOf(record: VipRecord): number {
  return asNumber(record.level) || levelForHours(record.hours);
}

export function createVipStore(deps: { platform: Platform; endpoints: ServiceEndpoints; events: EventBus }) {
  const { storage, timers } = deps.platform;

  const load = (): VipRecord | undefined => {
    try {
      const value = storage.get(VIP_KEY);
      return isRecord(value) ? value : undefined;
    } catch {
      return undefined;
    }
  };

  const save = (record: VipRecord | undefined): void => {
    try {
      if (record) storage.set(VIP_KEY, record);
      else storage.remove(VIP_KEY);
    } catch {
      // a failed write leaves the previous record; the next refresh tries again
    }
  };

  return {
    load,
    save,
    isMember(): boolean {
      const record = load();
      return record !== undefined && asNumber(record.until) > timers.now();
    },
    /** "1天2小时3分钟"; "" once the time is over. */
    remainingText(until: unknown): string {
      const left = asNumber(until) - timers.now();
      if (left <= 0) return '';
      const minutes = Math.floor(left / 60000);
      return `${Math.floor(minutes / 1440)}天${Math.floor((minutes % 1440) / 60)}小时${minutes % 60}分钟`;
    },
    levelForHours,
    levelOf,
    /** Never fails: nothing comes back, and the stored record stays, when the service gives no record. */
    async refresh(): Promise<VipRecord | undefined> {
      try {
        const answer = await deps.endpoints.vip();
        if (!isRecord(answer.vip)) return undefined;
        save(answer.vip);
        deps.events.broadcast('vip-changed', answer.vip);
        return answer.vip;
      } catch {
        return undefined;
      }
    },
    /** Claims the reward of a finished rewarded video (its `ticket`); the caller stores the answer's `vip`. */
    claim: (ticket?: string) => deps.endpoints.vipClaim(ticket),
  };
}

export type VipStore = ReturnType<typeof createVipStore>;
