/*
 * Runs SmsRepository against a database opened anew for each test and calls send, outbox and
 * verify directly, without HTTP. A test sends a code, reads it in plain from the outbox, then
 * checks right and wrong codes against the stored row. Time is passed in as T0 or T0 plus the
 * resend gap, so nothing waits on a real clock. The last group also reads the sms_codes row
 * itself, to see in what form the code is kept.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../db/sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postgresFor, testEngine } from '../../test-support/harness.js';
import { openDatabase } from '../plugins/database.js';
import { CODE_TRIES, SMS_RESEND_MS, SmsRepository, type SmsLimits } from './sms.js';

// The code rules on their own, below the sign-in route's lock-outs, which would otherwise end a
// run of wrong codes first.

const PHONE = '13900000001';
const ADDRESS = '127.0.0.1';
const T0 = Date.parse('2025-06-15T10:30:00+08:00');

let dir: string;
let db: Database;
let sms: SmsRepository;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talvo-sms-test-'));
  const url = testEngine() === 'postgres' ? await postgresFor(dir) : null;
  db = await openDatabase({ path: join(dir, 'talvo.sqlite'), url });
  sms = new SmsRepository(db, LIMITS);
});
// The database is closed before its directory is removed, so no open file is deleted under it.
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The hook above may use this later constant because it runs only after the module has loaded.
 * Limits of 100 are far above the two sends a test makes, which leaves the resend gap as the one
 * limit that could refuse. latest needs keepOutbox, as sms_codes holds only the hash.
 */
const LIMITS: SmsLimits = {
  perPhoneDaily: 100,
  perAddressHourly: 100,
  perPhoneAddressDaily: 100,
  secret: 'one-secret-of-the-service-0123456789',
  keepOutbox: true,
};

/**
 * The outbox lists the newest message first, so index 0 is the last code sent.
 */
const latest = async () => (await sms.outbox(PHONE))[0]!.code;
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('an SMS code', () => {
  it('takes its tries, and the right code fails once they are spent', async () => {
    await sms.send(PHONE, ADDRESS, 180, T0);
    const code = await latest();
    // 49 wrong tries take tries_left from 50 to 1, and the right code still passes on that last
    // one.
    for (let i = 0; i < CODE_TRIES - 1; i++) expect(await sms.verify(PHONE, wrongFor(code), T0)).toBe(false);
    expect(await sms.verify(PHONE, code, T0)).toBe(true);

    // The used code is gone, but its send still counts. Exactly 60,000 ms later is enough, since
    // send refuses only a smaller gap.
    await sms.send(PHONE, ADDRESS, 180, T0 + SMS_RESEND_MS);
    const next = await latest();
    // The 50th wrong try finds tries_left at 1 and deletes the row, so the right code below has
    // nothing left to match.
    for (let i = 0; i < CODE_TRIES; i++)
      expect(await sms.verify(PHONE, wrongFor(next), T0 + SMS_RESEND_MS)).toBe(false);
    expect(await sms.verify(PHONE, next, T0 + SMS_RESEND_MS)).toBe(false);
  });

  it('sent again brings its full tries, not what the earlier one had left', async () => {
    await sms.send(PHONE, ADDRESS, 180, T0);
    const first = await latest();
    for (let i = 0; i < CODE_TRIES - 1; i++) await sms.verify(PHONE, wrongFor(first), T0);
    const again = T0 + SMS_RESEND_MS;
    expect((await sms.send(PHONE, ADDRESS, 180, again)).sent).toBe(true);
    const second = await latest();
    // Had the one remaining try been carried over, the first wrong code here would void the new
    // one.
    for (let i = 0; i < CODE_TRIES - 1; i++)
      expect(await sms.verify(PHONE, wrongFor(second), again)).toBe(false);
    expect(await sms.verify(PHONE, second, again)).toBe(true);
  });
});

describe('a stored code', () => {
  it('is a keyed hash: neither the unkeyed hash nor another secret gives it up', async () => {
    await sms.send(PHONE, ADDRESS, 180, T0);
    const code = await latest();
    const row = await db.get<{ code_hash: string }>('SELECT code_hash FROM sms_codes WHERE phone = ?', [
      PHONE,
    ]);
    expect(row?.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // every code tried against the plain hash of the old form finds nothing
    const unkeyed = createHash('sha256').update(`sms:${PHONE}:${code}`).digest('hex');
    expect(row?.code_hash).not.toBe(unkeyed);
    // a service with another secret over the same rows cannot check it
    const other = new SmsRepository(db, { ...LIMITS, secret: 'another-secret-of-a-service-98765' });
    // This failed check costs one of the 50 tries but leaves the row, so the right secret still
    // succeeds next.
    expect(await other.verify(PHONE, code, T0)).toBe(false);
    expect(await sms.verify(PHONE, code, T0)).toBe(true);
  });
});
