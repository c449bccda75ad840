import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db/sql.js';
import { sixDigitCode } from '../lib/credentials.js';
import { addressKey, phoneKey } from './login-failures.js';

export const SMS_RESEND_MS = 60_000;
/**
 * Wrong tries a code takes from all addresses together before it is void: ten addresses' worth,
 * as each address is stopped after five (the sign-in route's limits), so that no one address can
 * use up the owner's code.
 */
export const CODE_TRIES = 50;
export const SMS_EXPIRE_MIN_S = 60;
export const SMS_EXPIRE_MAX_S = 600;
const DAY_MS = 24 * 3600_000;
const HOUR_MS = 3600_000;
const OUTBOX_KEEP_MS = DAY_MS;

/** A keyed hash: without the service's secret a copy of the database gives no code up. */
export const codeHash = (secret: string, phone: string, code: string) =>
  createHmac('sha256', secret).update(`sms:${phone}:${code}`, 'utf8').digest('hex');

const sameHash = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));

export interface SmsLimits {
  /** codes one phone may receive within 24 hours */
  perPhoneDaily: number;
  /** codes one client address may ask for within an hour, to all phones together */
  perAddressHourly: number;
  /** codes one client address may ask for one phone within 24 hours: its share of perPhoneDaily */
  perPhoneAddressDaily: number;
  /** the service's secret, the key of the stored code hashes */
  secret: string;
  /** the stand-in's phone network (developer tools): plain codes are kept for reading */
  keepOutbox: boolean;
}

export type SendOutcome =
  | { sent: true; expiresAt: number }
  | { sent: false; reason: 'tooSoon' | 'phoneDaily' | 'addressDaily' | 'addressHourly' };

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries_left: number;
}

const CURRENT = 'SELECT code_hash, sent_at, expires_at, tries_left FROM sms_codes WHERE phone = ?';

export class SmsRepository {
  constructor(
    private readonly db: Database,
    private readonly limits: SmsLimits,
  ) {}

  /**
   * Issues a new code (replacing any earlier one) within the limits: once a minute and a few times
   * a day per phone, of which one client address gets only a share, so that someone else cannot
   * use up the owner's codes; a few times an hour per client address. The limits count sends, not
   * code rows.
   */
  send(phone: string, address: string, expireSeconds: number, now: number): Promise<SendOutcome> {
    const seconds = Math.min(SMS_EXPIRE_MAX_S, Math.max(SMS_EXPIRE_MIN_S, Math.floor(expireSeconds)));
    const p = phoneKey(phone);
    const a = addressKey(address);
    return this.db.transaction(async (tx): Promise<SendOutcome> => {
      // sends for one phone or from one address at two instances at once take turns
      await tx.serialize(`sms:${p}`);
      await tx.serialize(`sms-from:${a}`);
      const count = async (sql: string, params: Array<string | number>) =>
        Number((await tx.get<{ n: number }>(sql, params))?.n ?? 0);
      const last = (
        await tx.get<{ at: number | null }>('SELECT max(at) AS at FROM sms_sends WHERE phone_hash = ?', [p])
      )?.at;
      if (last !== null && last !== undefined && now - Number(last) < SMS_RESEND_MS)
        return { sent: false, reason: 'tooSoon' };
      if (
        (await count('SELECT count(*) AS n FROM sms_sends WHERE phone_hash = ? AND at > ?', [
          p,
          now - DAY_MS,
        ])) >= this.limits.perPhoneDaily
      )
        return { sent: false, reason: 'phoneDaily' };
      if (
        (await count(
          'SELECT count(*) AS n FROM sms_sends WHERE phone_hash = ? AND address_hash = ? AND at > ?',
          [p, a, now - DAY_MS],
        )) >= this.limits.perPhoneAddressDaily
      )
        return { sent: false, reason: 'addressDaily' };
      if (
        (await count('SELECT count(*) AS n FROM sms_sends WHERE address_hash = ? AND at > ?', [
          a,
          now - HOUR_MS,
        ])) >= this.limits.perAddressHourly
      )
        return { sent: false, reason: 'addressHourly' };
      const code = sixDigitCode();
      const expiresAt = now + seconds * 1000;
      await tx.run(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
        [phone, codeHash(this.limits.secret, phone, code), now, expiresAt, CODE_TRIES],
      );
      await tx.run('INSERT INTO sms_sends (phone_hash, address_hash, at) VALUES (?, ?, ?)', [p, a, now]);
      if (this.limits.keepOutbox)
        await tx.run('INSERT INTO sms_outbox (phone, code, sent_at, expires_at) VALUES (?, ?, ?, ?)', [
          phone,
          code,
          now,
          expiresAt,
        ]);
      return { sent: true, expiresAt };
    });
  }

  /**
   * True once for the right code within its time and tries; a used code is gone. The tries of one
   * address are bounded before this, by the sign-in route.
   */
  verify(phone: string, code: string, now: number): Promise<boolean> {
    return this.db.transaction(async (tx): Promise<boolean> => {
      await tx.serialize(`sms:${phoneKey(phone)}`);
      const row = await tx.get<CodeRow>(CURRENT, [phone]);
      if (!row || row.expires_at <= now || row.tries_left <= 0) return false;
      if (sameHash(row.code_hash, codeHash(this.limits.secret, phone, code))) {
        await tx.run('DELETE FROM sms_codes WHERE phone = ?', [phone]);
        return true;
      }
      if (row.tries_left <= 1) await tx.run('DELETE FROM sms_codes WHERE phone = ?', [phone]);
      else await tx.run('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE phone = ?', [phone]);
      return false;
    });
  }

  async outbox(phone: string): Promise<Array<{ code: string; sentAt: number; expiresAt: number }>> {
    const rows = await this.db.all<{ code: string; sent_at: number; expires_at: number }>(
      'SELECT code, sent_at, expires_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 50',
      [phone],
    );
    return rows.map((r) => ({ code: r.code, sentAt: r.sent_at, expiresAt: r.expires_at }));
  }

  /** Codes past their time, sends past the longest window, outbox messages older than a day. */
  async purgeExpired(now: number): Promise<void> {
    await this.db.run('DELETE FROM sms_codes WHERE expires_at <= ?', [now]);
    await this.db.run('DELETE FROM sms_sends WHERE at < ?', [now - DAY_MS]);
    await this.db.run('DELETE FROM sms_outbox WHERE sent_at < ?', [now - OUTBOX_KEEP_MS]);
  }
}
