import type { Database } from 'better-sqlite3';
import { sha256 } from '../lib/credentials.js';

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

/** Wrong passwords per phone number: after MAX_FAILURES within the window the phone is locked for a while. */
export class LoginFailuresRepository {
  private readonly get;
  private readonly put;
  private readonly clearRow;

  constructor(private readonly db: Database) {
    this.get = db.prepare<[string], { failures: number; window_start: number; locked_until: number }>(
      'SELECT failures, window_start, locked_until FROM login_failures WHERE phone_hash = ?',
    );
    this.put = db.prepare<[string, number, number, number]>(
      `INSERT INTO login_failures (phone_hash, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(phone_hash) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
         locked_until = excluded.locked_until`,
    );
    this.clearRow = db.prepare<[string]>('DELETE FROM login_failures WHERE phone_hash = ?');
  }

  private key(phone: string): string {
    return sha256(`login:${phone}`);
  }

  isLocked(phone: string, now: number): boolean {
    const row = this.get.get(this.key(phone));
    return Boolean(row && row.locked_until > now);
  }

  /** Counts one wrong password; returns true when this one locked the phone. */
  recordFailure(phone: string, now: number): boolean {
    const key = this.key(phone);
    return this.db.transaction(() => {
      const row = this.get.get(key);
      const fresh = !row || now - row.window_start > FAILURE_WINDOW_MS;
      const failures = fresh ? 1 : row.failures + 1;
      const windowStart = fresh ? now : row.window_start;
      if (failures >= MAX_FAILURES) {
        this.put.run(key, 0, now, now + LOCK_MS);
        return true;
      }
      this.put.run(key, failures, windowStart, row && !fresh ? row.locked_until : 0);
      return false;
    })();
  }

  clear(phone: string): void {
    this.clearRow.run(this.key(phone));
  }
}
