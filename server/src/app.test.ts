import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  DEMO_PASSWORD,
  KEY,
  encrypt,
  freshPhone,
  startServer,
  testEngine,
  type TestServer,
} from '../test-support/harness.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

describe('the log', () => {
  it('holds one access line per request, without secrets, query strings or stacks', async () => {
    const phone = freshPhone();
    await s.createUser(phone, 'log-pass-1');
    const secrets: string[] = [
      phone,
      ADMIN,
      DEMO_PASSWORD,
      KEY,
      'log-pass-1',
      encrypt(ADMIN),
      encrypt(DEMO_PASSWORD),
    ];

    const token = await s.login();
    secrets.push(token);
    await s.request('/api/sms/send', { body: { phone, type: 'talvo', expire: '180' } });
    const code = ((await s.request(`/dev/outbox?phone=${phone}`)).body.codes as string[])[0]!;
    secrets.push(encrypt(code), encrypt(phone));
    const byCode = await s.request('/api/login', {
      body: { phone: encrypt(phone), code: encrypt(code), type: 'talvo' },
    });
    secrets.push(String(byCode.body.token));

    const url = new URL(String((await s.request('/api/getWechatLoginUrl')).body.msg));
    const state = url.searchParams.get('state')!;
    secrets.push(state);
    await s.request(`/api/queryWCode?state=${state}`);

    const q = `?oldPassword=${encrypt('log-pass-1')}&newPassword=${encrypt('log-pass-2')}`;
    secrets.push(encrypt('log-pass-1'), encrypt('log-pass-2'), 'log-pass-2');
    await s.request('/api/system/user/updatePwd' + q, { method: 'PUT', token: String(byCode.body.token) });

    const before = s.logs.length;
    const bad = await s.request('/api/talvo/datePage', {
      token,
      body: { date: 'W', lang: 'zh', dispCurr: 'RMB', country: 'CN' },
    });
    expect(bad.body.code).toBe(400);
    await s.request('/api/talvo/datePage', { token, raw: '{broken' });
    const badLines = s.logs.slice(before);

    const lines = s.logs.map((l) => JSON.parse(l) as Record<string, unknown>);
    for (const line of s.logs) {
      for (const secret of secrets) expect(line.includes(secret), `a secret in: ${line}`).toBe(false);
      expect(line).not.toMatch(/stack|"err"/);
    }
    const access = lines.filter((l) => l.msg === 'request');
    expect(access.every((l) => typeof l.path === 'string' && !String(l.path).includes('?'))).toBe(true);
    expect(access.map((l) => l.path)).toContain('/api/system/user/updatePwd');
    // a bad request is one line, with its envelope code
    expect(badLines).toHaveLength(2);
    expect(badLines.map((l) => JSON.parse(l) as { answer: number; status: number })).toMatchObject([
      { answer: 400, status: 200 },
      { answer: 400, status: 200 },
    ]);
  });
});

describe('serving', () => {
  it('serves a page at "/" and keeps the developer endpoints to TALVO_DEV_TOOLS=1', async () => {
    const home = await fetch(`${s.url}/`);
    expect(home.status).toBe(200);
    expect(home.headers.get('content-type')).toContain('text/html');

    const plain = await startServer({ env: { TALVO_DEV_TOOLS: '' } });
    try {
      expect((await plain.request('/dev/outbox?phone=13800000001')).status).toBe(404);
      expect(
        (await plain.request('/dev/users', { body: { phone: '13900000001', password: 'abcdef' } })).status,
      ).toBe(404);
      // and no demo accounts
      await expect(plain.login(ADMIN, DEMO_PASSWORD)).rejects.toThrow('sign-in failed');
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }],
    ['Forwarded', { forwarded: 'for=203.0.113.9;proto=https' }],
    ['X-Real-IP', { 'x-real-ip': '203.0.113.9' }],
    ['Via', { via: '1.1 proxy' }],
  ])('keeps the developer tools from a request that came through a proxy (%s)', async (_name, headers) => {
    const phone = freshPhone();
    const paths = [`/dev/outbox?phone=${phone}`, '/wechat/scan?appid=talvo&state=x'];
    for (const path of paths) {
      expect((await s.request(path)).status).not.toBe(404);
      expect((await s.request(path, { headers })).status).toBe(404);
    }
    const create = await s.request('/dev/users', { body: { phone, password: 'abcdef1' }, headers });
    expect(create.status).toBe(404);
    await expect(s.login(phone, 'abcdef1')).rejects.toThrow('sign-in failed');
  });
});

describe('start-up', () => {
  it('generates the demo password once, keeps it beside the database and reuses it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-demo-test-'));
    try {
      const first = await startServer({ dir, env: { TALVO_DEMO_PASSWORD: '' } });
      await first.close();
      const file = join(dir, 'demo.json');
      expect(existsSync(file)).toBe(true);
      const { password } = JSON.parse(readFileSync(file, 'utf8')) as { password: string };
      expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
      const second = await startServer({ dir, env: { TALVO_DEMO_PASSWORD: '' } });
      try {
        expect(second.app.demo?.passwordSource).toBe(file);
        await expect(second.login(ADMIN, password)).resolves.toMatch(/^[\w-]{43}$/);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // with PostgreSQL the secret is a required setting
  it.runIf(testEngine() === 'sqlite')(
    'makes the service secret once beside the database, so that a code sent before a restart still signs in',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'talvo-secret-test-'));
      const env = { TALVO_SERVICE_SECRET: '' };
      try {
        const first = await startServer({ dir, env });
        await first.request('/api/sms/send', { body: { phone: ADMIN, type: 'talvo', expire: '600' } });
        const code = ((await first.request(`/dev/outbox?phone=${ADMIN}`)).body.codes as string[])[0]!;
        await first.close();
        const file = join(dir, 'service-secret');
        expect(readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
        expect(statSync(file).mode & 0o777).toBe(0o600);
        const second = await startServer({ dir, env });
        try {
          const answer = await second.request('/api/login', {
            body: { phone: encrypt(ADMIN), code: encrypt(code), type: 'talvo' },
          });
          expect(answer.body.code).toBe(200);
        } finally {
          await second.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('serves the built app from TALVO_STATIC_DIR beside the API', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-static-test-'));
    mkdirSync(join(dir, 'app'));
    writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>built app</title>');
    const withApp = await startServer({ env: { TALVO_STATIC_DIR: join(dir, 'app') } });
    try {
      expect(await (await fetch(`${withApp.url}/`)).text()).toContain('built app');
      expect((await fetch(`${withApp.url}/missing.js`)).status).toBe(404);
      expect((await withApp.request('/api/missing')).body).toEqual({ code: 404, msg: '接口不存在' });
    } finally {
      await withApp.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('limits the rate of sign-in requests per address, answering in the envelope', async () => {
    const limited = await startServer({ env: { TALVO_SIGNIN_RATE: '3' } });
    try {
      // a phone each time, so that no phone's own pause between wrong tries answers first
      const body = () => ({ phone: encrypt(freshPhone()), password: encrypt('wrong-pw'), type: 'talvo' });
      const codes: unknown[] = [];
      for (let i = 0; i < 4; i++)
        codes.push((await limited.request('/api/login', { body: body() })).body.code);
      expect(codes).toEqual([403, 403, 403, 429]);
      const res = await limited.request('/api/login', { body: body(), headers: { 'accept-language': 'en' } });
      expect(res).toEqual({
        status: 200,
        body: { code: 429, msg: 'Too many requests. Please try again later.' },
      });
    } finally {
      await limited.close();
    }
  });
});
