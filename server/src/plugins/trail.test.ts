/*
 * Checks what the service writes down about its users: the audit lines in its log, and the rows
 * and files it keeps. The tests drive a running server through its API, move its clock by hand and
 * then read the captured log lines or query the database. One server is shared, so each test takes
 * a fresh phone number, and the audit test looks only at lines added after its own start.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encrypt, freshPhone, startServer, testEngine, type TestServer } from '../../test-support/harness.js';

let s: TestServer;
beforeAll(async () => {
  // Trusting loopback as a proxy is what lets X-Forwarded-For supply the logged address.
  s = await startServer({ env: { TALVO_TRUST_PROXY: '127.0.0.1' } });
});
afterAll(async () => {
  await s.close();
});

const audits = () =>
  s.logs.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'audit');
const headers = { 'x-forwarded-for': '203.0.113.7' };

describe('the security trail', () => {
  it('logs sign-ins, failures, lock-outs and code sends with the address and a masked phone', async () => {
    const phone = freshPhone();
    await s.createUser(phone, 'trail-pass-1');
    // Keeps the first three characters and those from the eighth on: 12345678901 becomes
    // 123****8901.
    const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
    const before = audits().length;
    const login = (password: string) =>
      s.request('/api/login', {
        body: { phone: encrypt(phone), password: encrypt(password), type: 'talvo' },
        headers,
      });
    await login('trail-pass-1');
    // Five wrong tries, with the clock moved on by 0, 0, 1000, 2000 and 4000 ms before them. The
    // first four are logged as wrongPassword; the fifth writes two lines, lockOut and a signIn
    // with lockedOut.
    for (const pause of [0, 0, 1000, 2000, 4000]) {
      s.advance(pause);
      await login('wrong-pass-1');
    }
    await s.request('/api/sms/send', { body: { phone, type: 'talvo' }, headers });

    const lines = audits().slice(before);
    expect(lines.map((l) => [l.audit, l.outcome])).toEqual([
      ['signIn', 'ok'],
      ['signIn', 'wrongPassword'],
      ['signIn', 'wrongPassword'],
      ['signIn', 'wrongPassword'],
      ['signIn', 'wrongPassword'],
      ['lockOut', 'lockedOut'],
      ['signIn', 'lockedOut'],
      ['smsSend', 'ok'],
    ]);
    for (const line of lines) {
      expect(line).toMatchObject({ account: masked, address: '203.0.113.7', level: 30 });
    }
    // Searches the whole log, not just the audit lines, for the unmasked number.
    expect(s.logs.join('\n')).not.toContain(phone);
  });
});

describe('what is kept', () => {
  // read through the service's own connection, on whichever engine the run tests
  const count = async (table: string, on = s) =>
    Number((await on.app.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n);

  it('keeps codes as hashes, and plain codes only in the outbox of developer tools', async () => {
    const plain = await startServer({ env: { TALVO_DEV_TOOLS: '' } });
    try {
      const phone = freshPhone();
      expect((await plain.request('/api/sms/send', { body: { phone, type: 'talvo' } })).body.code).toBe(200);
      expect(await count('sms_outbox', plain)).toBe(0);
      const row = await plain.app.db.get<{ code_hash: string }>('SELECT code_hash FROM sms_codes');
      expect(row?.code_hash).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await plain.close();
    }
  });

  it('purges wrong tries, codes and sends that have run out', async () => {
    const phone = freshPhone();
    await s.request('/api/sms/send', { body: { phone, type: 'talvo' }, headers });
    await s.request('/api/login', {
      body: { phone: encrypt(phone), password: encrypt('wrong-pass-1'), type: 'talvo' },
      headers,
    });
    // The tables must hold rows first, or the zeros at the end would prove nothing.
    expect(await count('sms_codes')).toBeGreaterThan(0);
    expect(await count('login_failures')).toBeGreaterThan(0);
    expect(await count('sms_sends')).toBeGreaterThan(0);
    // the next start, two days on
    s.advance(2 * 24 * 3600_000);
    // Opens the same directory, so it finds the rows written through `s`. The counts follow at
    // once, so the purge has to be finished when startServer resolves.
    const later = await startServer({ dir: s.dir, clockStart: Date.parse('2025-06-20T12:00:00+08:00') });
    try {
      const left = [await count('sms_codes', later), await count('login_failures', later)];
      expect([...left, await count('sms_sends', later)]).toEqual([0, 0, 0]);
    } finally {
      await later.close();
    }
  });

  // Skipped on PostgreSQL, which has no such file. The shared server is still open here, so the
  // write-ahead log exists beside the database.
  it.skipIf(testEngine() === 'postgres')('creates the database file readable by its owner only', () => {
    for (const file of ['talvo.sqlite', 'talvo.sqlite-wal']) {
      expect((statSync(join(s.dir, file)).mode & 0o777).toString(8)).toBe('600');
    }
  });
});
