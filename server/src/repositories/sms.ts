import type { Database } from 'better-sqlite3';
import { sha256, sixDigitCode } from '../lib/credentials.js';
import { addressKey, phoneKey } from './login-failures.js';

export const SMS_RESEND_MS = 60_000;
export const SMS_TRIES = 5;
export const SMS_EXPIRE_MIN_S = 60;
export const SMS_EXPIRE_MAX_S = 600;
const DAY_MS = 24 * 3600_000;
const HOUR_MS = 3600_000;
const OUTBOX_KEEP_MS = DAY_MS;

const codeHash = (phone: string, code: string) => sha256(`sms:${phone}:${code}`);

export interface SmsLimits {
  /** codes one phone may receive within 24 hours */
  perPhoneDaily: number;
  /** codes one client address may ask for within an hour, to all phones together */
  perAddressHourly: number;
  /** the stand-in's phone network (developer tools): plain codes are kept for reading */
  keepOutbox: boolean;
}

export type SendOutcome =
  { sent: true; expiresAt: number } | { sent: false; reason: 'tooSoon' | 'phoneDaily' | 'addressHourly' };

export class SmsRepository {
  private readonly current;
  private readonly upsert;
  private readonly useTry;
  private readonly drop;
  private readonly lastSend;
  private readonly sendsOfPhone;
  private readonly sendsOfAddress;
  private readonly recordSend;
  private readonly deliver;
  private readonly purgeOutbox;
  private readonly purgeCodes;
  private readonly purgeSends;
  private readonly inbox;

  constructor(
    private readonly db: Database,
    private readonly limits: SmsLimits,
  ) {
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
    this.lastSend = db.prepare<[string], { at: number | null }>(
      'SELECT max(at) AS at FROM sms_sends WHERE phone_hash = ?',
    );
    this.sendsOfPhone = db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM sms_sends WHERE phone_hash = ? AND at > ?',
    );
    this.sendsOfAddress = db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM sms_sends WHERE address_hash = ? AND at > ?',
    );
    this.recordSend = db.prepare<[string, string, number]>(
      'INSERT INTO sms_sends (phone_hash, address_hash, at) VALUES (?, ?, ?)',
    );
    this.deliver = db.prepare<[string, string, number, number]>(
      'INSERT INTO sms_outbox (phone, code, sent_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.purgeOutbox = db.prepare<[number]>('DELETE FROM sms_outbox WHERE sent_at < ?');
    this.purgeCodes = db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at <= ?');
    this.purgeSends = db.prepare<[number]>('DELETE FROM sms_sends WHERE at < ?');
    this.inbox = db.prepare<[string], { code: string; sent_at: number; expires_at: number }>(
      'SELECT code, sent_at, expires_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 50',
    );
  }

  /**
   * Issues a new code (replacing any earlier one) within the limits: once a minute and a few times
   * a day per phone, a few times an hour per client address. The limits count sends, not code rows.
   */
  async send(phone: string, address: string, expireSeconds: number, now: number): Promise<SendOutcome> {
    const seconds = Math.min(SMS_EXPIRE_MAX_S, Math.max(SMS_EXPIRE_MIN_S, Math.floor(expireSeconds)));
    const p = phoneKey(phone);
    const a = addressKey(address);
    return this.db.transaction((): SendOutcome => {
      const last = this.lastSend.get(p)?.at ?? null;
      if (last !== null && now - last < SMS_RESEND_MS) return { sent: false, reason: 'tooSoon' };
      if ((this.sendsOfPhone.get(p, now - DAY_MS)?.n ?? 0) >= this.limits.perPhoneDaily)
        return { sent: false, reason: 'phoneDaily' };
      if ((this.sendsOfAddress.get(a, now - HOUR_MS)?.n ?? 0) >= this.limits.perAddressHourly)
        return { sent: false, reason: 'addressHourly' };
      const code = sixDigitCode();
      const expiresAt = now + seconds * 1000;
      this.upsert.run(phone, codeHash(phone, code), now, expiresAt, SMS_TRIES);
      this.recordSend.run(p, a, now);
      if (this.limits.keepOutbox) this.deliver.run(phone, code, now, expiresAt);
      return { sent: true, expiresAt };
    })();
  }

  /** True once for the right code within its time and tries; a used code is gone. */
  async verify(phone: string, code: string, now: number): Promise<boolean> {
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

  /** Codes past their time, sends past the longest window, outbox messages older than a day. */
  async purgeExpired(now: number): Promise<void> {
    this.purgeCodes.run(now);
    this.purgeSends.run(now - DAY_MS);
    this.purgeOutbox.run(now - OUTBOX_KEEP_MS);
  }
}
