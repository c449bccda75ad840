import type { Queries } from '../db/sql.js';
import { sha256 } from '../lib/credentials.js';

/** wrong tries of one phone from one address that lock it there */
export const MAX_FAILURES = 5;
/** wrong tries of one phone from all addresses together that lock its password everywhere */
export const MAX_PHONE_FAILURES = 20;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;
/** from this wrong try on the answer says how many remain */
export const WARN_FROM = 3;

export type Standing =
  { kind: 'open' } | { kind: 'wait'; seconds: number } | { kind: 'locked'; until: number };

/** Growing pause after the second wrong try: 1 s, 2 s, 4 s … */
export const pauseAfter = (failures: number): number => (failures < 2 ? 0 : 1000 * 2 ** (failures - 2));

export const phoneKey = (phone: string) => sha256(`login:${phone}`);
export const addressKey = (address: string) => sha256(`address:${address}`);

const IN_WINDOW =
  'SELECT count(*) AS n FROM login_failures WHERE phone_hash = ? AND address_hash = ? AND at > ?';
const PHONE_IN_WINDOW = 'SELECT count(*) AS n FROM login_failures WHERE phone_hash = ? AND at > ?';

/**
 * Wrong passwords and codes. Counted per phone and address, so that someone elsewhere cannot lock
 * the owner out, with a growing pause before the lock; and per phone, so that many addresses
 * together cannot guess on without end. A lock holds the password only: the code still signs in.
 * The rows are in the database, so the counts hold across instances.
 */
export class LoginFailuresRepository {
  constructor(private readonly db: Queries) {}

  private async count(sql: string, params: Array<string | number>): Promise<number> {
    return Number((await this.db.get<{ n: number }>(sql, params))?.n ?? 0);
  }

  /** Whether a password may be tried now for this phone from this address. */
  async standing(phone: string, address: string, now: number): Promise<Standing> {
    const p = phoneKey(phone);
    const a = addressKey(address);
    const times = (
      await this.db.all<{ at: number }>(
        `SELECT at FROM login_failures WHERE phone_hash = ? AND address_hash = ? ORDER BY at DESC LIMIT ${MAX_FAILURES}`,
        [p, a],
      )
    ).map((r) => r.at);
    const newest = times[0];
    if (newest === undefined) return this.phoneStanding(p, now);
    const oldest = times[times.length - 1]!;
    if (times.length === MAX_FAILURES && newest - oldest <= FAILURE_WINDOW_MS && now < newest + LOCK_MS) {
      return { kind: 'locked', until: newest + LOCK_MS };
    }
    const phone_ = await this.phoneStanding(p, now);
    if (phone_.kind !== 'open') return phone_;
    const recent = await this.count(IN_WINDOW, [p, a, now - FAILURE_WINDOW_MS]);
    const readyAt = newest + pauseAfter(recent);
    return now < readyAt ? { kind: 'wait', seconds: Math.ceil((readyAt - now) / 1000) } : { kind: 'open' };
  }

  private async phoneStanding(p: string, now: number): Promise<Standing> {
    const all = await this.count(PHONE_IN_WINDOW, [p, now - FAILURE_WINDOW_MS]);
    return all >= MAX_PHONE_FAILURES ? { kind: 'locked', until: now + LOCK_MS } : { kind: 'open' };
  }

  /**
   * Counts one wrong password or code. Returns the tries left from this address before the lock
   * (0: this one locked it), or null while it is too early to say.
   */
  async recordFailure(phone: string, address: string, now: number): Promise<number | null> {
    const p = phoneKey(phone);
    const a = addressKey(address);
    await this.db.run('INSERT INTO login_failures (phone_hash, address_hash, at) VALUES (?, ?, ?)', [
      p,
      a,
      now,
    ]);
    const recent = await this.count(IN_WINDOW, [p, a, now - FAILURE_WINDOW_MS]);
    const phoneWide = await this.count(PHONE_IN_WINDOW, [p, now - FAILURE_WINDOW_MS]);
    if (recent >= MAX_FAILURES || phoneWide >= MAX_PHONE_FAILURES) return 0;
    return recent >= WARN_FROM ? MAX_FAILURES - recent : null;
  }

  /** A right password or code from this address. */
  async clear(phone: string, address: string): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE phone_hash = ? AND address_hash = ?', [
      phoneKey(phone),
      addressKey(address),
    ]);
  }

  async purgeExpired(now: number): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE at < ?', [
      now - Math.max(FAILURE_WINDOW_MS, LOCK_MS) * 2,
    ]);
  }
}
