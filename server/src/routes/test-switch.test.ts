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
