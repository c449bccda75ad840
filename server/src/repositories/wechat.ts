import type { Database } from 'better-sqlite3';
import { randomText } from '../lib/credentials.js';

export interface IdentityRecord {
  id: number;
  open_id: string;
  display_name: string;
  user_id: number | null;
}

export class WechatRepository {
  private readonly all;
  private readonly byId;
  private readonly byOpenId;
  private readonly insert;
  private readonly bindStmt;

  constructor(db: Database) {
    this.all = db.prepare<[], IdentityRecord>(
      // the demo identities first, then the newest
      `SELECT id, open_id, display_name, user_id FROM wechat_identities
       ORDER BY open_id LIKE 'wx-demo-%' DESC, CASE WHEN open_id LIKE 'wx-demo-%' THEN id END, id DESC LIMIT 30`,
    );
    this.byId = db.prepare<[number], IdentityRecord>(
      'SELECT id, open_id, display_name, user_id FROM wechat_identities WHERE id = ?',
    );
    this.byOpenId = db.prepare<[string], IdentityRecord>(
      'SELECT id, open_id, display_name, user_id FROM wechat_identities WHERE open_id = ?',
    );
    this.insert = db.prepare<[string, string, number | null, number]>(
      'INSERT INTO wechat_identities (open_id, display_name, user_id, created_at) VALUES (?, ?, ?, ?)',
    );
    this.bindStmt = db.prepare<[number, number]>(
      'UPDATE wechat_identities SET user_id = ? WHERE id = ? AND user_id IS NULL',
    );
  }

  list(): IdentityRecord[] {
    return this.all.all();
  }

  find(id: number): IdentityRecord | undefined {
    return this.byId.get(id);
  }

  findByOpenId(openId: string): IdentityRecord | undefined {
    return this.byOpenId.get(openId);
  }

  create(displayName: string, userId: number | null, now: number, openId = 'wx-' + randomText(12)): number {
    return Number(this.insert.run(openId, displayName, userId, now).lastInsertRowid);
  }

  /** Binds an unbound identity; false when it is bound already. */
  bind(identityId: number, userId: number): boolean {
    return this.bindStmt.run(userId, identityId).changes === 1;
  }
}
