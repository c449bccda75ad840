import type { Database } from 'better-sqlite3';

export interface UserRecord {
  id: number;
  phone: string;
  password_hash: string;
  allow_modify: number;
}

export class UsersRepository {
  private readonly byPhone;
  private readonly byId;
  private readonly insert;
  private readonly setHash;
  private readonly setAllow;
  private readonly remove;

  constructor(db: Database) {
    this.byPhone = db.prepare<[string], UserRecord>(
      'SELECT id, phone, password_hash, allow_modify FROM users WHERE phone = ?',
    );
    this.byId = db.prepare<[number], UserRecord>(
      'SELECT id, phone, password_hash, allow_modify FROM users WHERE id = ?',
    );
    this.insert = db.prepare<[string, string, number, number]>(
      'INSERT INTO users (phone, password_hash, allow_modify, created_at) VALUES (?, ?, ?, ?)',
    );
    this.setHash = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
    this.setAllow = db.prepare<[number, number]>('UPDATE users SET allow_modify = ? WHERE id = ?');
    this.remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
  }

  findByPhone(phone: string): UserRecord | undefined {
    return this.byPhone.get(phone);
  }

  findById(id: number): UserRecord | undefined {
    return this.byId.get(id);
  }

  create(phone: string, passwordHash: string, allowModify: boolean, now: number): number {
    return Number(this.insert.run(phone, passwordHash, allowModify ? 1 : 0, now).lastInsertRowid);
  }

  setPasswordHash(id: number, hash: string): void {
    this.setHash.run(hash, id);
  }

  setAllowModify(id: number, allow: boolean): void {
    this.setAllow.run(allow ? 1 : 0, id);
  }

  /** Sessions go with the account (ON DELETE CASCADE); bound identities become unbound. */
  delete(id: number): void {
    this.remove.run(id);
  }
}
