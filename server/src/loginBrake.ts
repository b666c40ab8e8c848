import type { Database } from './db/database';
import { stmt } from './db/statements';

export const BRAKE_FAILURES = 10;
export const BRAKE_WINDOW_MS = 10 * 60_000;

/**
 * Slows password guessing: after 10 failed checks under one key within 10 minutes, further
 * attempts are refused until the oldest of them is 10 minutes old. A successful check clears the
 * count. The failures live in the database, so a restart does not reset them; rows older than the
 * window are dropped whenever a failure is written, which bounds the table by the recent failures.
 */
export class LoginBrake {
  constructor(private readonly db: Database) {}

  isBlocked(key: string, now: number): boolean {
    const row = stmt(this.db, 'SELECT COUNT(*) AS n FROM login_failures WHERE brake_key = ? AND at > ?').get(key, now - BRAKE_WINDOW_MS) as {
      n: number;
    };
    return row.n >= BRAKE_FAILURES;
  }

  recordFailure(key: string, now: number): void {
    this.db.transaction(() => {
      stmt(this.db, 'DELETE FROM login_failures WHERE at <= ?').run(now - BRAKE_WINDOW_MS);
      stmt(this.db, 'INSERT INTO login_failures (brake_key, at) VALUES (?, ?)').run(key, now);
    })();
  }

  clear(key: string): void {
    stmt(this.db, 'DELETE FROM login_failures WHERE brake_key = ?').run(key);
  }
}
