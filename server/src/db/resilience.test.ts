import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  DEMO_PASSWORD,
  encrypt,
  startServer,
  type Json,
  type TestServer,
} from '../../test-support/harness.js';
import { startCluster, type Cluster } from '../../test-support/postgres.js';
import { spawnService } from '../../test-support/process.js';

// A cluster of this file's own, since it is stopped and started under the service.
let cluster: Cluster;
const dir = mkdtempSync(join(tmpdir(), 'talvo-resilience-'));
beforeAll(async () => {
  cluster = await startCluster();
});
afterAll(async () => {
  await cluster?.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('PostgreSQL out of reach at start', () => {
  it.each([
    [
      'nothing listens at the address',
      async () => `postgres://talvo:Sec-ret-pw9@127.0.0.1:${cluster.port + 1}/talvo`,
    ],
    [
      'the password is wrong',
      async () => (await cluster.database('wrongpw')).replace(/:[^:@/]+@/, ':Sec-ret-pw9@'),
    ],
  ])('%s: a message naming the address without the password, and exit 1', async (_what, address) => {
    const url = await address();
    const service = spawnService(dir, { TALVO_DATABASE_URL: url });
    expect(await service.exited).toEqual({ code: 1, signal: null });
    const said = service.lines.join('\n');
    expect(said).toContain(`cannot use the database ${url.replace('Sec-ret-pw9', '***')}`);
    expect(said).not.toContain('Sec-ret-pw9');
  });
});

describe('PostgreSQL lost while running', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ env: { TALVO_DATABASE_URL: await cluster.database('lost') } });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('fails the requests of the moment (dashboard with 503), reconnects by itself, and loses nothing it acknowledged', async () => {
    const acknowledged: string[] = [];
    const answers = new Map<string, number>();
    const token = await s.login();
    let running = true;
    const count = (key: string) => answers.set(key, (answers.get(key) ?? 0) + 1);
    const worker = async () => {
      while (running) {
        const r = await s
          .request('/api/login', {
            body: { phone: encrypt(ADMIN), password: encrypt(DEMO_PASSWORD), type: 'talvo' },
          })
          .catch((): { status: number; body: Json } => ({ status: 0, body: { code: 'no answer' } }));
        count(`login ${r.status} ${String(r.body.code)}`);
        if (r.body.code === 200) acknowledged.push(String(r.body.token));
        const d = await s
          .request('/api/talvo/datePage', { token, body: { date: 'M', dispCurr: 'RMB', country: 'CN' } })
          .catch((): { status: number; body: Json } => ({ status: 0, body: { code: 'no answer' } }));
        count(`datePage ${d.status} ${String(d.body.code)}`);
      }
    };
    const load = Array.from({ length: 6 }, worker);
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
      expect(check()).toBe(true);
    };

    await until(() => acknowledged.length >= 10);
    const logsBefore = s.logs.length;
    await cluster.stop();
    await until(() => (answers.get('datePage 503 500') ?? 0) >= 200);
    expect((await s.request('/readyz')).status).toBe(503);
    const beforeRestart = acknowledged.length;
    await cluster.start();
    await until(() => acknowledged.length >= beforeRestart + 10);
    running = false;
    await Promise.all(load);

    // every answer was an envelope: the figures or the token, or a failure while the database was away
    expect([...answers.keys()].sort()).toEqual([
      'datePage 200 200',
      'datePage 503 500',
      'login 200 200',
      'login 200 500',
    ]);
    for (const token of acknowledged) {
      const r = await s.request('/api/talvo/datePage', {
        token,
        body: { date: 'D', dispCurr: 'RMB', country: 'XELT' },
      });
      expect(r.body.code).toBe(200);
    }
    expect((await s.request('/readyz')).status).toBe(200);

    // hundreds of failures, a stack for each kind of them, and counts after that, with the codes
    const failures = (answers.get('datePage 503 500') ?? 0) + (answers.get('login 200 500') ?? 0);
    const lines = () => s.logs.slice(logsBefore).map((l) => JSON.parse(l) as Record<string, unknown>);
    const stacks = () => lines().filter((l) => l.msg === 'unexpected failure');
    const repeated = () => lines().filter((l) => l.msg === 'unexpected failure repeated');
    const logged = () => stacks().length + repeated().reduce((n, l) => n + Number(l.repeated), 0);
    // the last second's count comes a second later
    await until(() => logged() >= failures);
    expect(stacks().length).toBeGreaterThan(0);
    expect(stacks().length).toBeLessThan(12);
    const codes = [...stacks(), ...repeated()].map((l) => (l.err as { code?: unknown }).code);
    expect(codes.some((c) => typeof c === 'string' && /^(E[A-Z]+|[0-9A-Z]{5})$/.test(c))).toBe(true);
    expect(codes).not.toContain('***');
  });
});
