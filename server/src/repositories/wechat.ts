/*
 * Keeps the identities that can sign in by scan and their link to an account. An identity may be
 * created with or without a user, and bind later fills in a missing user but does not replace one
 * that is set.
 */
import type { Queries } from '../db/sql.js';
import { randomText } from '../lib/credentials.js';

export interface IdentityRecord {
  id: number;
  open_id: string;
  display_name: string;
  /**
   * Null while the identity is unbound.
   */
  user_id: number | null;
}

const COLUMNS = 'id, open_id, display_name, user_id';

export class WechatRepository {
  constructor(private readonly db: Queries) {}

  list(): Promise<IdentityRecord[]> {
    // Rows outside the demo group get NULL as second sort key, so they tie there and fall through
    // to id DESC. Demo ids 1 and 2 with others 7 and 9 come out as 1, 2, 9, 7.
    return this.db.all<IdentityRecord>(
      // the demo identities first, then the newest
      `SELECT ${COLUMNS} FROM wechat_identities
       ORDER BY CASE WHEN open_id LIKE 'wx-demo-%' THEN 0 ELSE 1 END,
         CASE WHEN open_id LIKE 'wx-demo-%' THEN id END, id DESC LIMIT 30`,
    );
  }

  find(id: number): Promise<IdentityRecord | undefined> {
    return this.db.get<IdentityRecord>(`SELECT ${COLUMNS} FROM wechat_identities WHERE id = ?`, [id]);
  }

  findByOpenId(openId: string): Promise<IdentityRecord | undefined> {
    return this.db.get<IdentityRecord>(`SELECT ${COLUMNS} FROM wechat_identities WHERE open_id = ?`, [
      openId,
    ]);
  }

  async create(
    displayName: string,
    userId: number | null,
    now: number,
    openId = 'wx-' + randomText(12),
  ): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO wechat_identities (open_id, display_name, user_id, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [openId, displayName, userId, now],
    );
    return Number(row?.id);
  }

  /** Binds an unbound identity; false when it is bound already. */
  async bind(identityId: number, userId: number): Promise<boolean> {
    // The IS NULL condition puts check and write in one statement, so of two simultaneous binds
    // only one sees a changed row. An unknown id also gives false.
    const { changes } = await this.db.run(
      'UPDATE wechat_identities SET user_id = ? WHERE id = ? AND user_id IS NULL',
      [userId, identityId],
    );
    return changes === 1;
  }
}
