import type { Database } from 'better-sqlite3';
import { sha256, sixDigitCode } from '../lib/credentials.js';

export const SMS_RESEND_MS = 60_000;
export const SMS_TRIES = 5;
export const SMS_EXPIRE_MIN_S = 60;
export const SMS_EXPIRE_MAX_S = 600;
const OUTBOX_KEEP_MS = 24 * 3600_000;

const codeHash = (phone: string, code: string) => sha256(`sms:${phone}:${code}`);

export type SendOutcome = { sent: true; expiresAt: number } | { sent: false; reason: 'tooSoon' };

export class SmsRepository {
  private readonly current;
  private readonly upsert;
  private readonly useTry;
  private readonly drop;
  private readonly deliver;
  private readonly purgeOutbox;
  private readonly inbox;

  constructor(private readonly db: Database) {
    this.current = db.prepare<
      [string],
      { code_hash: string; sent_at: number; expires_at: number; tries_left: number }
    >('SELECT code_hash, sent_at, expires_at, tries_left FROM sms_codes WHERE phone = ?');
    this.upsert = db.prepare<[string, string, number, number, number]>(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
    );
    this.useTry = db.prepare<[string]>('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE phone = ?');
    this.drop = db.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?');
    this.deliver = db.prepare<[string, string, number, number]>(
      'INSERT INTO sms_outbox (phone, code, sent_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.purgeOutbox = db.prepare<[number]>('DELETE FROM sms_outbox WHERE sent_at < ?');
    this.inbox = db.prepare<[string], { code: string; sent_at: number; expires_at: number }>(
      'SELECT code, sent_at, expires_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 50',
    );
  }

  /** Issues a new code (replacing any earlier one) and hands it to the outbox, at most once a minute. */
  send(phone: string, expireSeconds: number, now: number): SendOutcome {
    const seconds = Math.min(SMS_EXPIRE_MAX_S, Math.max(SMS_EXPIRE_MIN_S, Math.floor(expireSeconds)));
    return this.db.transaction((): SendOutcome => {
      const prev = this.current.get(phone);
      if (prev && now - prev.sent_at < SMS_RESEND_MS) return { sent: false, reason: 'tooSoon' };
      const code = sixDigitCode();
      const expiresAt = now + seconds * 1000;
      this.upsert.run(phone, codeHash(phone, code), now, expiresAt, SMS_TRIES);
      this.deliver.run(phone, code, now, expiresAt);
      this.purgeOutbox.run(now - OUTBOX_KEEP_MS);
      return { sent: true, expiresAt };
    })();
  }

  /** True once for the right code within its time and tries; a used code is gone. */
  verify(phone: string, code: string, now: number): boolean {
    return this.db.transaction((): boolean => {
      const row = this.current.get(phone);
      if (!row || row.expires_at <= now || row.tries_left <= 0) return false;
      if (row.code_hash === codeHash(phone, code)) {
        this.drop.run(phone);
        return true;
      }
      if (row.tries_left <= 1) this.drop.run(phone);
      else this.useTry.run(phone);
      return false;
    })();
  }

  outbox(phone: string): Array<{ code: string; sentAt: number; expiresAt: number }> {
    return this.inbox.all(phone).map((r) => ({ code: r.code, sentAt: r.sent_at, expiresAt: r.expires_at }));
  }
}
