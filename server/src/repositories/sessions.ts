import type { Database } from 'better-sqlite3';
import { newToken, sha256 } from '../lib/credentials.js';

/** a use is written back at most this often, so that a busy session is not a write per request */
const SEEN_EVERY_MS = 60_000;

export interface SessionPolicy {
  /** a session unused this long ends */
  idleSeconds: number;
  /** sessions one account may hold; a new one ends the oldest */
  perUser: number;
}

export class SessionsRepository {
  private readonly insert;
  private readonly trim;
  private readonly lookup;
  private readonly touch;
  private readonly remove;
  private readonly removeForUser;
  private readonly removeOthers;
  private readonly purge;

  constructor(
    db: Database,
    private readonly policy: SessionPolicy,
  ) {
    this.insert = db.prepare<[string, number, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.trim = db.prepare<[number, string, number, string, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash <> ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash <> ? ORDER BY created_at DESC LIMIT ?)`,
    );
    this.lookup = db.prepare<[string, number, number], { user_id: number; last_seen_at: number }>(
      'SELECT user_id, last_seen_at FROM sessions WHERE token_hash = ? AND expires_at > ? AND last_seen_at > ?',
    );
    this.touch = db.prepare<[number, string]>('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?');
    this.remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.removeForUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
    this.removeOthers = db.prepare<[number, string]>(
      'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
    );
    this.purge = db.prepare<[number, number]>(
      'DELETE FROM sessions WHERE expires_at <= ? OR last_seen_at <= ?',
    );
  }

  private get idleMs(): number {
    return this.policy.idleSeconds * 1000;
  }

  /** Opens a session and returns its token; only the token's hash is stored. */
  open(userId: number, now: number, ttlSeconds: number): string {
    const token = newToken();
    const hash = sha256(token);
    this.insert.run(hash, userId, now, now + ttlSeconds * 1000, now);
    this.trim.run(userId, hash, userId, hash, this.policy.perUser - 1);
    return token;
  }

  userOf(token: string, now: number): number | null {
    const hash = sha256(token);
    const row = this.lookup.get(hash, now, now - this.idleMs);
    if (!row) return null;
    if (now - row.last_seen_at >= SEEN_EVERY_MS) this.touch.run(now, hash);
    return row.user_id;
  }

  revoke(token: string): void {
    this.remove.run(sha256(token));
  }

  revokeAll(userId: number): void {
    this.removeForUser.run(userId);
  }

  revokeOthers(userId: number, keepToken: string): void {
    this.removeOthers.run(userId, sha256(keepToken));
  }

  purgeExpired(now: number): void {
    this.purge.run(now, now - this.idleMs);
  }
}
