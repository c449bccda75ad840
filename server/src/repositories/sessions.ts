import type { Queries } from '../db/sql.js';
import { newToken, sha256 } from '../lib/credentials.js';
import { SESSION_ENDED, type SessionEndReason } from '../../../api/contract.js';

export interface SessionPolicy {
  /** a session unused this long ends */
  idleSeconds: number;
  /** sessions one account may hold; a new one ends the oldest */
  perUser: number;
}

/** Sessions live in the database only, so that every instance sees a sign-out at once. */
export class SessionsRepository {
  constructor(
    private readonly db: Queries,
    private readonly policy: SessionPolicy,
  ) {}

  private get idleMs(): number {
    return this.policy.idleSeconds * 1000;
  }

  /** Opens a session and returns its token; only the token's hash is stored. */
  async open(userId: number, now: number, ttlSeconds: number): Promise<string> {
    const token = newToken();
    const hash = sha256(token);
    await this.db.run(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
      [hash, userId, now, now + ttlSeconds * 1000, now],
    );
    await this.db.run(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash <> ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash <> ? ORDER BY created_at DESC LIMIT ?)`,
      [userId, hash, userId, hash, this.policy.perUser - 1],
    );
    return token;
  }

  /**
   * The account of a live session, whose use this is. Every use is written (in the one statement
   * that finds the session), so that a session ends only once it has been unused for the whole
   * idle time, however short: writing back only now and then would end a session used more often
   * than that, but less often than the writes.
   */
  async userOf(token: string, now: number): Promise<number | null> {
    const row = await this.db.get<{ user_id: number }>(
      `UPDATE sessions SET last_seen_at = CASE WHEN last_seen_at < ? THEN ? ELSE last_seen_at END
       WHERE token_hash = ? AND expires_at > ? AND last_seen_at > ? RETURNING user_id`,
      [now, now, sha256(token), now, now - this.idleMs],
    );
    return row ? row.user_id : null;
  }

  async revoke(token: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [sha256(token)]);
  }

  async revokeAll(userId: number): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
  }

  /**
   * Ends every other session of the account; with a reason, each is remembered for a while as
   * ended for it, so that its device can be told why (`endedReason`).
   */
  async revokeOthers(
    userId: number,
    keepToken: string,
    ended?: { reason: SessionEndReason; now: number },
  ): Promise<void> {
    const keep = sha256(keepToken);
    if (ended)
      await this.db.run(
        `INSERT INTO ended_sessions (token_hash, reason, ended_at)
         SELECT token_hash, ?, ? FROM sessions WHERE user_id = ? AND token_hash <> ?
         ON CONFLICT(token_hash) DO NOTHING`,
        [ended.reason, ended.now, userId, keep],
      );
    await this.db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, keep]);
  }

  /** Why a token no longer opens a session, when another device ended it. */
  async endedReason(token: string): Promise<SessionEndReason | null> {
    const row = await this.db.get<{ reason: string }>(
      'SELECT reason FROM ended_sessions WHERE token_hash = ?',
      [sha256(token)],
    );
    return row?.reason === SESSION_ENDED.passwordChanged ? row.reason : null;
  }

  async purgeExpired(now: number): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE expires_at <= ? OR last_seen_at <= ?', [
      now,
      now - this.idleMs,
    ]);
    // a session unused for longer than the idle time would have ended anyway: nothing to explain
    await this.db.run('DELETE FROM ended_sessions WHERE ended_at <= ?', [now - this.idleMs]);
  }
}
