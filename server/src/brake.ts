import type { Database } from './db/database';
import { brakeCount, clearBrake, countBrakeEvent } from './db/brakes';

export interface BrakeRule {
  /** Events allowed in one window. */
  limit: number;
  windowMs: number;
}

/** 10 failed logins for one account from one address within 10 minutes. */
export const LOGIN_RULE: BrakeRule = { limit: 10, windowMs: 10 * 60_000 };
/** 5 new accounts from one address within an hour. */
export const REGISTER_RULE: BrakeRule = { limit: 5, windowMs: 60 * 60_000 };

/**
 * Slows repeated attempts: once `limit` events of a key fall in one window, that key is refused
 * until the window has run out. Kept in the database, so a restart does not lift it, and each
 * check is one look-up by key.
 */
export class Brake {
  constructor(
    private readonly db: Database,
    private readonly kind: string,
    private readonly rule: BrakeRule,
  ) {}

  private key(key: string): string {
    return `${this.kind}:${key}`;
  }

  async isBlocked(key: string, now: number): Promise<boolean> {
    return (await brakeCount(this.db, this.key(key), now, this.rule.windowMs)) >= this.rule.limit;
  }

  async record(key: string, now: number): Promise<void> {
    await countBrakeEvent(this.db, this.key(key), now, this.rule.windowMs);
  }

  async clear(key: string): Promise<void> {
    await clearBrake(this.db, this.key(key));
  }
}
