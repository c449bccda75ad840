import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../test-support/harness.js';
import { SCOPE_HEADER, type LoggedRequest } from '../plugins/test-switch.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

const inScope = (scope: string) => ({ [SCOPE_HEADER]: scope });
const logOf = async (scope: string) =>
  (await s.request(`/dev/requests?scope=${scope}`)).body.data as LoggedRequest[];

describe('the test switch of the developer tools', () => {
  it('answers in the service place for the armed number of times, in its own scope only', async () => {
    const answer = { code: 500, msg: 'armed failure' };
    await s.request('/dev/faults', {
      body: { scope: 'a', path: '/api/getWechatLoginUrl', times: 2, answer },
    });
    const ask = (scope?: string) =>
      s.request('/api/getWechatLoginUrl', scope ? { headers: inScope(scope) } : {}).then((r) => r.body.code);
    expect(await ask('b')).toBe(200);
    expect(await ask()).toBe(200);
    expect([await ask('a'), await ask('a'), await ask('a')]).toEqual([500, 500, 200]);

    const log = await logOf('a');
    expect(log.map((r) => `${r.method} ${r.path}`)).toEqual(Array(3).fill('GET /api/getWechatLoginUrl'));
    expect(log[2]!.at).toBeGreaterThanOrEqual(log[0]!.at);
    expect(await logOf('b')).toHaveLength(1);
    expect(await logOf('never-used')).toEqual([]);
  });

  it('slows a request down and then lets the service answer', async () => {
    await s.request('/dev/faults', { body: { scope: 'slow', path: '/healthz', delayMs: 300 } });
    const started = Date.now();
    const res = await s.request('/healthz', { headers: inScope('slow') });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.body).toEqual({ code: 200, msg: 'ok' });
  });

  it('answers with an HTTP status, a body cut short, or only for bodies with the given members', async () => {
    const token = await s.login();
    const ask = (date: string) =>
      s.request('/api/talvo/datePage', {
        token,
        headers: inScope('shapes'),
        body: { date, lang: 'zh', dispCurr: 'RMB', country: 'XELT' },
      });
    const arm = (fault: Record<string, unknown>) =>
      s.request('/dev/faults', { body: { scope: 'shapes', path: '/api/talvo/datePage', ...fault } });
    await arm({ status: 500 });
    await arm({ raw: '{"code":200,"data":{"rows":[' });
    await arm({ answer: { code: 500, msg: 'month only' }, when: { date: 'M' } });
    const status = await ask('D');
    expect(status.status).toBe(500);
    expect(status.body.text).toMatch(/Internal Server Error/);
    expect((await ask('D')).body.text).toBe('{"code":200,"data":{"rows":[');
    expect((await ask('D')).body.code).toBe(200);
    expect((await ask('M')).body).toEqual({ code: 500, msg: 'month only' });
    expect((await ask('M')).body.code).toBe(200);
    // the log says what each request that reached the service asked for (the first two were
    // answered before their bodies were read), and nothing of the credentials
    const log = await logOf('shapes');
    expect(log.map((r) => r.body?.date)).toEqual([undefined, undefined, 'D', 'M', 'M']);
    expect(JSON.stringify(log)).not.toContain(token);
  });

  it("holds the ledger's present back for one scope's requests until let go", async () => {
    const token = await s.login();
    const today = async (scope?: string) => {
      const res = await s.request('/api/talvo/datePage', {
        token,
        ...(scope ? { headers: inScope(scope) } : {}),
        body: { date: 'D', lang: 'en', dispCurr: 'RMB', country: 'XELT' },
      });
      const data = res.body.data as { asOf: string; rows: { emun: string; value: unknown }[] };
      return { asOf: data.asOf, count: Number(data.rows.find((r) => r.emun === 'Number')!.value) };
    };
    const hold = (scope: string, behindMinutes: number) =>
      s.request('/dev/ledger-clock', { body: { scope, behindMinutes } });
    const now = await today();
    await hold('late', 120);
    const late = await today('late');
    expect(Date.parse(now.asOf) - Date.parse(late.asOf)).toBe(120 * 60_000);
    expect(late.count).toBeLessThan(now.count);
    expect(await today('other')).toEqual(now);
    expect(await today()).toEqual(now);
    await hold('late', 0);
    expect(await today('late')).toEqual(now);
    expect((await hold('late', 1441)).status).toBe(400);
  });

  it('is not there without the developer tools', async () => {
    const plain = await startServer({ env: { TALVO_DEV_TOOLS: '' } });
    try {
      expect((await plain.request('/dev/requests?scope=a')).status).toBe(404);
      expect((await plain.request('/dev/faults', { body: { scope: 'a', path: '/x' } })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
