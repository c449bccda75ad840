import type { Database, Queries } from '../db/sql.js';
import { sha256 } from '../lib/credentials.js';

/** wrong tries of one phone from one address that lock that way in there */
export const MAX_FAILURES = 5;
/**
 * wrong passwords of one phone from all addresses together that lock its password everywhere: ten
 * addresses' worth, so that no one address (which stops at MAX_FAILURES) comes near it alone
 */
export const MAX_PHONE_FAILURES = 50;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;
/** from this wrong try on the answer says how many remain */
export const WARN_FROM = 3;

/** What was tried: the two ways in are counted apart, so that wrong codes never lock the password. */
export type FailureKind = 'password' | 'code';

export type Standing =
  { kind: 'open' } | { kind: 'wait'; seconds: number } | { kind: 'locked'; until: number };

/** Growing pause after the second wrong try: 1 s, 2 s, 4 s … */
export const pauseAfter = (failures: number): number => (failures < 2 ? 0 : 1000 * 2 ** (failures - 2));

export const phoneKey = (phone: string) => sha256(`login:${phone}`);
export const addressKey = (address: string) => sha256(`address:${address}`);

// tries known to be wrong; one being checked (or lost) is not counted
const IN_WINDOW =
  'SELECT count(*) AS n FROM login_failures WHERE phone_hash = ? AND address_hash = ? AND kind = ? AND at > ? AND checking_since = 0';
const PHONE_IN_WINDOW =
  'SELECT count(*) AS n FROM login_failures WHERE phone_hash = ? AND kind = ? AND at > ? AND checking_since = 0';

/**
 * a try still being checked after this long (wall clock) was lost with its request, by a failure
 * of the database say: it holds up no other, and counts for nothing
 */
const STALE_MS = 3_000;
/** how long a try waits for the one before it from the same phone and address: until it is lost at most */
const WAIT_MS = STALE_MS + 500;
const WAIT_STEP_MS = 20;

export type Attempt =
  | { kind: 'refused'; standing: Exclude<Standing, { kind: 'open' }> }
  | { kind: 'right' }
  /** the tries left from this address before the lock (0: this one locked it), or null while it is too early to say */
  | { kind: 'wrong'; triesLeft: number | null };

/**
 * Wrong passwords and wrong codes, each kind on its own. Counted per phone and address, so that
 * someone elsewhere cannot lock the owner out, with a growing pause before the lock; wrong
 * passwords also per phone, so that many addresses together cannot guess on without end (a code
 * bounds that itself: it takes only so many wrong tries in all). The tries of one phone from one
 * address take turns, at every instance: each is written down before it is checked, and the next
 * waits until it is decided, so that tries sent at once cannot slip past a pause or a lock
 * together. The rows are in the database, so the counts hold across instances.
 */
export class LoginFailuresRepository {
  constructor(private readonly db: Database) {}

  private static async count(q: Queries, sql: string, params: Array<string | number>): Promise<number> {
    return Number((await q.get<{ n: number }>(sql, params))?.n ?? 0);
  }

  /**
   * One try of this phone from this address: refused while a pause or a lock holds; else `check`
   * says whether it was right, and a wrong one is counted.
   */
  async attempt(
    kind: FailureKind,
    phone: string,
    address: string,
    now: number,
    check: () => Promise<boolean>,
  ): Promise<Attempt> {
    const p = phoneKey(phone);
    const a = addressKey(address);
    let since = Date.now();
    let standing = await this.claim(kind, p, a, now, since);
    for (let waited = 0; standing === 'busy'; waited += WAIT_STEP_MS) {
      if (waited >= WAIT_MS) return { kind: 'refused', standing: { kind: 'wait', seconds: 1 } };
      await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
      since = Date.now();
      standing = await this.claim(kind, p, a, now, since);
    }
    if (standing.kind !== 'open') return { kind: 'refused', standing };
    let right: boolean;
    try {
      right = await check();
    } catch (err) {
      // not decided: it neither counts nor holds up the next (when the database still answers)
      await this.db
        .run(
          'DELETE FROM login_failures WHERE phone_hash = ? AND address_hash = ? AND kind = ? AND checking_since = ?',
          [p, a, kind, since],
        )
        .catch(() => undefined);
      throw err;
    }
    if (right) {
      await this.forgive(phone, address);
      return { kind: 'right' };
    }
    await this.db.run(
      'UPDATE login_failures SET checking_since = 0 WHERE phone_hash = ? AND address_hash = ? AND kind = ? AND checking_since = ?',
      [p, a, kind, since],
    );
    return { kind: 'wrong', triesLeft: await this.triesLeft(kind, p, a, now) };
  }

  /** Writes the try down as wrong until decided, unless another is being checked or a pause or lock holds. */
  private claim(
    kind: FailureKind,
    p: string,
    a: string,
    now: number,
    since: number,
  ): Promise<Standing | 'busy'> {
    return this.db.transaction(async (tx) => {
      await tx.serialize(`failures:${kind}:${p}:${a}`);
      const busy = await LoginFailuresRepository.count(
        tx,
        'SELECT count(*) AS n FROM login_failures WHERE phone_hash = ? AND address_hash = ? AND kind = ? AND checking_since > ?',
        [p, a, kind, Date.now() - STALE_MS],
      );
      if (busy > 0) return 'busy';
      const standing = await LoginFailuresRepository.standing(tx, kind, p, a, now);
      if (standing.kind === 'open') {
        await tx.run(
          'INSERT INTO login_failures (phone_hash, address_hash, kind, at, checking_since) VALUES (?, ?, ?, ?, ?)',
          [p, a, kind, now, since],
        );
      }
      return standing;
    });
  }

  private static async standing(
    q: Queries,
    kind: FailureKind,
    p: string,
    a: string,
    now: number,
  ): Promise<Standing> {
    const times = (
      await q.all<{ at: number }>(
        `SELECT at FROM login_failures WHERE phone_hash = ? AND address_hash = ? AND kind = ? AND checking_since = 0 ORDER BY at DESC LIMIT ${MAX_FAILURES}`,
        [p, a, kind],
      )
    ).map((r) => Number(r.at));
    const newest = times[0];
    if (newest !== undefined) {
      const oldest = times[times.length - 1]!;
      if (times.length === MAX_FAILURES && newest - oldest <= FAILURE_WINDOW_MS && now < newest + LOCK_MS) {
        return { kind: 'locked', until: newest + LOCK_MS };
      }
    }
    if (
      kind === 'password' &&
      (await LoginFailuresRepository.count(q, PHONE_IN_WINDOW, [p, kind, now - FAILURE_WINDOW_MS])) >=
        MAX_PHONE_FAILURES
    ) {
      return { kind: 'locked', until: now + LOCK_MS };
    }
    if (newest === undefined) return { kind: 'open' };
    const recent = await LoginFailuresRepository.count(q, IN_WINDOW, [p, a, kind, now - FAILURE_WINDOW_MS]);
    const readyAt = newest + pauseAfter(recent);
    return now < readyAt ? { kind: 'wait', seconds: Math.ceil((readyAt - now) / 1000) } : { kind: 'open' };
  }

  private async triesLeft(kind: FailureKind, p: string, a: string, now: number): Promise<number | null> {
    const recent = await LoginFailuresRepository.count(this.db, IN_WINDOW, [
      p,
      a,
      kind,
      now - FAILURE_WINDOW_MS,
    ]);
    if (recent >= MAX_FAILURES) return 0;
    if (
      kind === 'password' &&
      (await LoginFailuresRepository.count(this.db, PHONE_IN_WINDOW, [p, kind, now - FAILURE_WINDOW_MS])) >=
        MAX_PHONE_FAILURES
    ) {
      return 0;
    }
    return recent >= WARN_FROM ? MAX_FAILURES - recent : null;
  }

  /** A right password or code from this address: its wrong tries of both kinds are forgiven. */
  async forgive(phone: string, address: string): Promise<void> {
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
