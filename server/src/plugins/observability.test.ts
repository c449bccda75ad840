import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, encrypt, freshPhone, startServer, type TestServer } from '../../test-support/harness.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const lines = () => s.logs.map((l) => JSON.parse(l) as Record<string, unknown>);

async function idOf(headers: Record<string, string> = {}, path = '/api/talvo/datePage') {
  const res = await fetch(s.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: '{}',
  });
  return res.headers.get('x-request-id') ?? '';
}

describe('request ids', () => {
  it('are fresh UUIDs, or the caller’s own when well formed, in the answer and on its log lines', async () => {
    const [a, b] = [await idOf(), await idOf()];
    expect(a).toMatch(UUID);
    expect(b).toMatch(UUID);
    expect(a).not.toBe(b);
    expect(await idOf({ 'x-request-id': 'lb-7f3a9c21-0001' })).toBe('lb-7f3a9c21-0001');
    for (const bad of ['short', 'has space in it', 'x'.repeat(200), '-starts-with-dash', 'quote"inside1']) {
      expect(await idOf({ 'x-request-id': bad }), bad).toMatch(UUID);
    }
    // a refused sign-in writes the trail and the access line, both under the request's id
    const res = await fetch(s.url + '/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-request-id': 'trace-login-0001' },
      body: JSON.stringify({ phone: encrypt(ADMIN), password: encrypt('not-the-pw1'), type: 'talvo' }),
    });
    expect(res.headers.get('x-request-id')).toBe('trace-login-0001');
    const mine = lines().filter((l) => l.reqId === 'trace-login-0001');
    expect(mine.map((l) => l.msg).sort()).toEqual(['audit', 'request']);
  });

  it('come with the service’s own refusals too', async () => {
    expect(await idOf({}, '/api/no/such/operation')).toMatch(UUID);
    const res = await fetch(s.url + '/api/talvo/datePage', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{broken',
    });
    expect(res.headers.get('x-request-id')).toMatch(UUID);
  });
});

describe('/healthz and /readyz', () => {
  it('say alive and ready, both as an envelope', async () => {
    expect(await s.request('/healthz')).toEqual({ status: 200, body: { code: 200, msg: 'ok' } });
    expect(await s.request('/readyz')).toEqual({ status: 200, body: { code: 200, msg: 'ready' } });
  });
});

const sample = (text: string, name: string, labels: Record<string, string> = {}): number | undefined => {
  for (const line of text.split('\n')) {
    if (!line.startsWith(name)) continue;
    const m = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3]);
  }
  return undefined;
};

describe('/metrics', () => {
  it('counts requests by operation and status, times them, and shows the pool and the ledger', async () => {
    const token = await s.login();
    const before = await (await fetch(s.url + '/metrics')).text();
    const ok = { operation: 'talvo/datePage', status: '200', code: '200' };
    const bad = { operation: 'talvo/datePage', status: '200', code: '400' };
    for (let i = 0; i < 3; i++)
      await s.request('/api/talvo/datePage', {
        token,
        body: { date: 'M', lang: 'en', dispCurr: 'RMB', country: 'CN' },
      });
    await s.request('/api/talvo/datePage', { token, body: { date: 'W' } });

    const res = await fetch(s.url + '/metrics');
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    expect(
      (sample(text, 'talvo_requests_total', ok) ?? 0) - (sample(before, 'talvo_requests_total', ok) ?? 0),
    ).toBe(3);
    expect(
      (sample(text, 'talvo_requests_total', bad) ?? 0) - (sample(before, 'talvo_requests_total', bad) ?? 0),
    ).toBe(1);
    expect(
      sample(text, 'talvo_request_duration_seconds_count', { operation: 'talvo/datePage' }),
    ).toBeGreaterThanOrEqual(4);
    expect(
      sample(text, 'talvo_request_duration_seconds_bucket', { operation: 'talvo/datePage', le: '+Inf' }),
    ).toBeGreaterThanOrEqual(4);
    expect(sample(text, 'talvo_db_pool_connections', { state: 'in_use' })).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'talvo_db_pool_waiting')).toBe(0);
    expect(text).toMatch(/^talvo_ledger_info\{version="[0-9a-f]{16}",size="small",seed="\d+"\} 1$/m);
    expect(sample(text, 'talvo_process_resident_memory_bytes')).toBeGreaterThan(0);
  });

  it('counts refused sign-ins by reason and the lock-outs they lead to', async () => {
    const phone = freshPhone();
    await s.createUser(phone, 'right-pw1');
    const read = async () => await (await fetch(s.url + '/metrics')).text();
    const wrong = { method: 'password', reason: 'wrongPassword' };
    const before = await read();
    const codes: unknown[] = [];
    // the pauses the growing wait between wrong tries asks for
    for (const pause of [0, 0, 1000, 2000, 4000]) {
      s.advance(pause);
      codes.push(
        (
          await s.request('/api/login', {
            body: { phone: encrypt(phone), password: encrypt('wrong-pw'), type: 'talvo' },
          })
        ).body.code,
      );
    }
    expect(codes.at(-1)).toBe(429);
    const after = await read();
    const delta = (name: string, labels?: Record<string, string>) =>
      (sample(after, name, labels) ?? 0) - (sample(before, name, labels) ?? 0);
    expect(delta('talvo_sign_in_failures_total', wrong)).toBeGreaterThanOrEqual(4);
    expect(delta('talvo_lock_outs_total')).toBe(1);
  });
});

describe('an instance whose database is gone', () => {
  it('answers the dashboard’s failures with HTTP 500 in the envelope, sign-in’s in a 200, and is not ready', async () => {
    const gone = await startServer();
    try {
      const token = await gone.login();
      await gone.app.db.close();
      const figures = await gone.request('/api/talvo/dataPage', {
        token,
        body: { date: 'M', data: 'Amt', country: 'CN', dispCurr: 'RMB', lang: 'en', dim: 'BCO' },
      });
      expect(figures.status).toBe(500);
      expect(figures.body).toEqual({ code: 500, msg: expect.any(String) as string });
      const signIn = await gone.request('/api/login', {
        body: { phone: encrypt(ADMIN), password: encrypt('whatever1'), type: 'talvo' },
      });
      expect(signIn).toMatchObject({ status: 200, body: { code: 500 } });
      expect((await gone.request('/healthz')).status).toBe(200);
      const ready = await gone.request('/readyz');
      expect(ready.status).toBe(503);
      expect(ready.body.msg).toMatch(/^not ready: the database cannot be used/);
    } finally {
      await gone.app.close().catch(() => undefined);
      rmSync(gone.dir, { recursive: true, force: true });
    }
  });

  it('says 503 at /readyz once draining, while it still answers', async () => {
    const leaving = await startServer();
    try {
      leaving.app.startDraining();
      expect(await leaving.request('/readyz')).toEqual({
        status: 503,
        body: { code: 503, msg: 'not ready: shutting down' },
      });
      expect((await leaving.request('/healthz')).status).toBe(200);
      await leaving.login();
    } finally {
      await leaving.close();
    }
  });
});
