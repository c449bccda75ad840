/*
 * Reads and writes the accounts in the users table, one statement per call, found by phone or by
 * id. Lookups give undefined when no row matches, while the updates and the delete report nothing
 * about whether a row was hit.
 */
import type { Queries } from '../db/sql.js';

export interface UserRecord {
  id: number;
  phone: string;
  password_hash: string;
  /**
   * Stored as 1 or 0; create and setAllowModify convert from a boolean, and readers get the
   * number.
   */
  allow_modify: number;
}

const COLUMNS = 'id, phone, password_hash, allow_modify';

export class UsersRepository {
  constructor(private readonly db: Queries) {}

  findByPhone(phone: string): Promise<UserRecord | undefined> {
    return this.db.get<UserRecord>(`SELECT ${COLUMNS} FROM users WHERE phone = ?`, [phone]);
  }

  findById(id: number): Promise<UserRecord | undefined> {
    return this.db.get<UserRecord>(`SELECT ${COLUMNS} FROM users WHERE id = ?`, [id]);
  }

  async create(phone: string, passwordHash: string, allowModify: boolean, now: number): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO users (phone, password_hash, allow_modify, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [phone, passwordHash, allowModify ? 1 : 0, now],
    );
    return Number(row?.id);
  }

  async setPasswordHash(id: number, hash: string): Promise<void> {
    // Changes the hash alone: ending the account's other sessions takes a separate call, such as
    // SessionsRepository.revokeOthers.
    await this.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]);
  }

  async setAllowModify(id: number, allow: boolean): Promise<void> {
    await this.db.run('UPDATE users SET allow_modify = ? WHERE id = ?', [allow ? 1 : 0, id]);
  }

  /** Sessions go with the account (ON DELETE CASCADE); bound identities become unbound. */
  async delete(id: number): Promise<void> {
    await this.db.run('DELETE FROM users WHERE id = ?', [id]);
  }
}
