import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  DEMO_PASSWORD,
  KEY,
  encrypt,
  freshPhone,
  startServer,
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
    } finally {
      await plain.close();
    }
  });
});
