import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDay, generateMerchants } from '../ledger/generator.js';
import { DEFAULT_SEED, firstNeededDay } from '../ledger/seed.js';
import { dayOfMinute, dayStartMinute, minuteOf } from '../ledger/time.js';
import { formToken } from '../routes/wechat-scan.js';
import {
  ADMIN,
  DEMO_PASSWORD,
  encrypt,
  freshPhone,
  NOW,
  postgresFor,
  SERVICE_SECRET,
  startServer,
  type TestServer,
} from '../../test-support/harness.js';

// Two instances of the service over one PostgreSQL database, started at the same moment.
const dir = mkdtempSync(join(tmpdir(), 'talvo-instances-'));
let url: string;
let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  url = await postgresFor(dir);
  const env = { TALVO_DATABASE_URL: url, TALVO_SIGNIN_RATE: '40' };
  [a, b] = await Promise.all([startServer({ dir, env }), startServer({ dir, env })]);
});
afterAll(async () => {
  await a?.close();
  await b?.close();
  rmSync(dir, { recursive: true, force: true });
});

const sql = async <T>(text: string, on = url): Promise<T[]> => {
  const client = new pg.Client({ connectionString: on });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
};

const passwordLogin = (s: TestServer, phone: string, password: string) =>
  s.request('/api/login', { body: { phone: encrypt(phone), password: encrypt(password), type: 'talvo' } });
const overview = (s: TestServer, token: string) =>
  s.request('/api/talvo/datePage', { token, body: { date: 'D', dispCurr: 'RMB', country: 'XELT' } });

describe('two instances over one database', () => {
  it('migrate and seed once between them', async () => {
    const migrations = await sql<{ n: number }>('SELECT count(*)::int AS n FROM schema_migrations');
    const versions = await sql<{ n: number }>(
      'SELECT count(DISTINCT version)::int AS n FROM schema_migrations',
    );
    expect(migrations[0]!.n).toBe(versions[0]!.n);
    const today = dayOfMinute(minuteOf(Date.parse(NOW)));
    const merchants = generateMerchants('small', DEFAULT_SEED);
    let expected = 0;
    for (let d = firstNeededDay(today); d <= today; d++)
      expected += generateDay(d, merchants, 'small', DEFAULT_SEED).batches.length;
    const [{ n }] = (await sql<{ n: number }>('SELECT count(*)::int AS n FROM ledger')) as [{ n: number }];
    expect(n).toBe(expected);
    const users = await sql<{ n: number }>(
      "SELECT count(*)::int AS n FROM users WHERE phone LIKE '1380000000%'",
    );
    expect(users[0]!.n).toBe(2);
  });

  it("take each other's tokens, and a sign-out at one ends the session at the other at once", async () => {
    const signIn = async () => String((await passwordLogin(a, ADMIN, DEMO_PASSWORD)).body.token);
    const token = await signIn();
    expect((await overview(b, token)).body.code).toBe(200);
    expect((await a.request('/api/logout', { token })).body.code).toBe(0);
    expect((await overview(b, token)).body.code).toBe(401);
  });

  it('end the other sessions of a password change and a cancellation on the other instance', async () => {
    const phone = freshPhone();
    await a.createUser(phone, 'first-pw1');
    const login = async (s: TestServer, pw: string) => String((await passwordLogin(s, phone, pw)).body.token);
    const onA = await login(a, 'first-pw1');
    const onB = await login(b, 'first-pw1');
    const changed = await b.request('/api/system/user/updatePwd', {
      method: 'PUT',
      token: onB,
      body: { oldPassword: encrypt('first-pw1'), newPassword: encrypt('second-pw2') },
    });
    expect(changed.body.code).toBe(0);
    expect((await overview(a, onA)).body.code).toBe(401);
    expect((await overview(a, onB)).body.code).toBe(200);
    expect((await passwordLogin(a, phone, 'second-pw2')).body.code).toBe(200);

    expect((await a.request('/api/system/user/deleteMyself', { method: 'PUT', token: onB })).body.code).toBe(
      0,
    );
    expect((await overview(b, onB)).body.code).toBe(401);
    expect((await passwordLogin(b, phone, 'second-pw2')).body.code).toBe(403);
  });

  it('hold the SMS resend interval and the lock-out between them', async () => {
    const phone = freshPhone();
    await a.createUser(phone, 'right-pw1');
    const send = (s: TestServer) =>
      s.request('/api/sms/send', { body: { phone, type: 'talvo', expire: 120 } });
    expect((await send(a)).body.code).toBe(200);
    expect((await send(b)).body.code).toBe(429);

    // five wrong passwords, spread over both, each after the pause the one before asked for
    const codes: unknown[] = [];
    for (const [k, pause] of [0, 0, 1000, 2000, 4000].entries()) {
      a.advance(pause);
      b.advance(pause);
      codes.push((await passwordLogin(k % 2 ? b : a, phone, 'wrong-pw')).body.code);
    }
    expect(codes).toEqual([403, 403, 403, 403, 429]);
    for (const s of [a, b]) expect((await passwordLogin(s, phone, 'right-pw1')).body.code).toBe(429);
  });

  it("hold one address's limits on codes between them, and leave the owner at another address alone", async () => {
    const phone = freshPhone();
    await a.createUser(phone, 'right-pw1');
    // addresses of their own: the test below counts the sign-in rate of 127.0.0.2
    const attacker = '127.0.0.4';
    const owner = '127.0.0.3';
    const send = (s: TestServer, from: string) =>
      s.request('/api/sms/send', { body: { phone, type: 'talvo', expire: '180' }, from });
    const byCode = (s: TestServer, code: string, from: string) =>
      s.request('/api/login', { body: { phone: encrypt(phone), code: encrypt(code), type: 'talvo' }, from });
    // the attacker's share of the phone's daily codes, taken at both instances
    for (const [k, s] of [a, b, a].entries()) {
      expect((await send(s, attacker)).body.code, `send ${k + 1}`).toBe(200);
      a.advance(61_000);
      b.advance(61_000);
    }
    expect((await send(b, attacker)).body.code).toBe(429);
    expect((await send(b, owner)).body.code).toBe(200);
    const code = String(((await a.request(`/dev/outbox?phone=${phone}`)).body.codes as string[])[0]);
    // wrong codes sent at once to both: two are checked, the pause stops the rest
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => byCode(i % 2 ? a : b, wrong, attacker)),
    );
    expect(answers.filter((r) => r.body.code === 403)).toHaveLength(2);
    const byPassword = await b.request('/api/login', {
      body: { phone: encrypt(phone), password: encrypt('right-pw1'), type: 'talvo' },
      from: owner,
    });
    expect(byPassword.body.code).toBe(200);
    expect((await byCode(a, code, owner)).body.code).toBe(200);
  });

  it('share the QR sign-in: the code of one, the scan page of the other, the poll of either', async () => {
    const url = String((await a.request('/api/getWechatLoginUrl')).body.msg);
    const state = new URL(url).searchParams.get('state') ?? '';
    expect((await b.request(`/api/queryWCode?state=${state}`)).body.status).toBe('0');
    const page = await fetch(`${b.url}/wechat/scan?state=${state}&lang=en`);
    expect(page.status).toBe(200);
    expect((await a.request(`/api/queryWCode?state=${state}`)).body.status).toBe('3');
    const identity = /name="identity" value="(\d+)"[^>]*>\s*<span>张伟/.exec(await page.text())?.[1];
    const confirmed = await fetch(`${a.url}/wechat/scan`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        state,
        lang: 'en',
        identity: identity ?? '',
        action: 'confirm',
        form: formToken(SERVICE_SECRET, state),
      }).toString(),
    });
    expect(confirmed.status).toBe(200);
    const polled = (await b.request(`/api/queryWCode?state=${state}`)).body;
    expect(polled.status).toBe('2');
    expect((await a.request(`/api/queryWCode?state=${state}`)).body.codeValue).toBe(polled.codeValue);
    expect((await overview(a, String(polled.codeValue))).body.code).toBe(200);
    // what the database holds of it is no usable token
    const rows = await sql<{ token_box: string }>(
      'SELECT token_box FROM qr_sessions WHERE token_box IS NOT NULL',
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.token_box).not.toContain(String(polled.codeValue));
  });

  it('count the sign-in rate limit together', async () => {
    // from an address of its own, so that the sign-ins above do not count: 40 a minute per address
    // and operation, 20 at each instance use it up
    const hit = (s: TestServer) =>
      new Promise<number>((resolve, reject) => {
        const body = JSON.stringify({ phone: 'zz', password: 'zz', type: 'talvo' });
        const req = request(
          `${s.url}/api/login`,
          { method: 'POST', localAddress: '127.0.0.2', headers: { 'content-type': 'application/json' } },
          (res) => {
            let text = '';
            res.on('data', (d: Buffer) => (text += String(d)));
            res.on('end', () => resolve(Number((JSON.parse(text) as { code: number }).code)));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    const codes = await Promise.all(Array.from({ length: 40 }, (_, i) => hit(i % 2 ? a : b)));
    expect(codes.filter((c) => c === 429)).toHaveLength(0);
    expect(await hit(a)).toBe(429);
    expect(await hit(b)).toBe(429);
  });
});

describe('two instances across midnight', () => {
  it('grow the ledger into the new day once between them, and answer it alike', async () => {
    const night = mkdtempSync(join(tmpdir(), 'talvo-midnight-'));
    const at = await postgresFor(night);
    const env = { TALVO_DATABASE_URL: at, TALVO_NOW: '' };
    const clockStart = Date.parse('2025-06-15T23:58:00+08:00');
    const [x, y] = await Promise.all([
      startServer({ dir: night, env, clockStart }),
      startServer({ dir: night, env, clockStart }),
    ]);
    try {
      const [tx, ty] = await Promise.all([x.login(), y.login()]);
      x.advance(5 * 60_000);
      y.advance(5 * 60_000);
      // the first requests of the new day, at both at once: each wants the day written
      const [ax, ay] = await Promise.all([overview(x, tx), overview(y, ty)]);
      expect(ax.body.code).toBe(200);
      expect(ay.body.data).toEqual(ax.body.data);

      const day = dayOfMinute(minuteOf(clockStart + 5 * 60_000));
      const generated = generateDay(day, generateMerchants('small', DEFAULT_SEED), 'small', DEFAULT_SEED);
      const count = async (query: string) => (await sql<{ n: number }>(query, at))[0]!.n;
      expect(
        await count(
          `SELECT count(*)::int AS n FROM ledger WHERE minute >= ${dayStartMinute(day)} AND minute < ${dayStartMinute(day + 1)}`,
        ),
      ).toBe(generated.batches.length);
      expect(await count(`SELECT count(*)::int AS n FROM merchant_day WHERE day = ${day}`)).toBe(
        generated.masks.size,
      );
      expect(await count("SELECT value::int AS n FROM ledger_meta WHERE key = 'end_day'")).toBe(day);
    } finally {
      await x.close();
      await y.close();
      rmSync(night, { recursive: true, force: true });
    }
  });
});
