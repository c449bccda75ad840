import type { Database } from 'better-sqlite3';
import { newToken, sha256 } from '../lib/credentials.js';

export class SessionsRepository {
  private readonly insert;
  private readonly lookup;
  private readonly remove;
  private readonly removeForUser;
  private readonly removeOthers;
  private readonly purge;

  constructor(db: Database) {
    this.insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare<[string, number], { user_id: number }>(
      'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.removeForUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
    this.removeOthers = db.prepare<[number, string]>(
      'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
    );
    this.purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  }

  /** Opens a session and returns its token; only the token's hash is stored. */
  open(userId: number, now: number, ttlSeconds: number): string {
    const token = newToken();
    this.insert.run(sha256(token), userId, now, now + ttlSeconds * 1000);
    return token;
  }

  userOf(token: string, now: number): number | null {
    const row = this.lookup.get(sha256(token), now);
    return row ? row.user_id : null;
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
    this.purge.run(now);
  }
}
