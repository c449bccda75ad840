import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, INSTANCE_HEADER, startBalancer, type Balancer } from '../../test-support/balancer.js';
import { encrypt, freshPhone, postgresFor } from '../../test-support/harness.js';
import { spawnService, type ServiceProcess } from '../../test-support/process.js';

// Three instances as processes of their own on one database, behind HAProxy checking /readyz.
const dir = mkdtempSync(join(tmpdir(), 'talvo-fleet-'));
let url: string;
let ports: number[];
const instances: ServiceProcess[] = [];
let balancer: Balancer;

const start = async (i: number) => {
  const service = spawnService(join(dir, `i${i}`), {
    TALVO_DATABASE_URL: url,
    TALVO_PORT: String(ports[i]),
    // well beyond the balancer's one check of /readyz, which a busy machine can hold up
    TALVO_DRAIN_MS: '3000',
    TALVO_SIGNIN_RATE: '100000',
    // the sign-in loop below makes a session a request; the readers' one must stay
    TALVO_SESSIONS_PER_USER: '100000',
  });
  instances[i] = service;
  await service.ready(120_000);
};

const stop = async (i: number) => {
  const service = instances[i];
  if (!service || service.child.exitCode !== null || service.child.signalCode !== null) return;
  service.child.kill('SIGTERM');
  return service.exited;
};

beforeAll(async () => {
  url = await postgresFor(dir);
  ports = [await freePort(), await freePort(), await freePort()];
  // the first one seeds; the others then only load
  await start(0);
  await Promise.all([start(1), start(2)]);
  balancer = await startBalancer({ ports, dir: join(dir, 'balancer') });
}, 240_000);
afterAll(async () => {
  await balancer?.stop();
  await Promise.all(instances.map((_, i) => stop(i)));
  rmSync(dir, { recursive: true, force: true });
});

const until = async (check: () => Promise<boolean> | boolean, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe('a fleet behind HAProxy', () => {
  it('loses no request while each instance in turn is restarted under steady traffic', async () => {
    const phone = freshPhone();
    // the developer tools answer on an instance's own address only, never through a proxy
    const created = await fetch(`http://127.0.0.1:${ports[0]}/dev/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password: 'fleet-pw-1', allowSettings: true }),
    });
    expect(((await created.json()) as { code: number }).code).toBe(200);
    const login = async () => {
      const res = await fetch(`${balancer.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: encrypt(phone), password: encrypt('fleet-pw-1'), type: 'talvo' }),
      });
      return { status: res.status, body: (await res.json()) as { code: number; token?: string } };
    };
    const first = await login();
    expect(first.body.code).toBe(200);
    const token = String(first.body.token);

    const outcomes = new Map<string, number>();
    const servedBy = new Set<string>();
    let running = true;
    let sent = 0;
    const client = async (k: number) => {
      while (running) {
        sent++;
        let key: string;
        try {
          if (k === 0) {
            const r = await login();
            key = `login ${r.status} ${r.body.code}`;
          } else {
            const res = await fetch(`${balancer.url}/api/talvo/datePage`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: token },
              body: JSON.stringify({ date: k % 2 ? 'M' : 'D', lang: 'en', dispCurr: 'RMB', country: 'XELT' }),
            });
            servedBy.add(res.headers.get(INSTANCE_HEADER) ?? '?');
            key = `datePage ${res.status} ${((await res.json()) as { code: number }).code}`;
          }
        } catch (err) {
          key = `no answer ${(err as Error).message}`;
        }
        outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
      }
    };
    const load = Array.from({ length: 6 }, (_, k) => client(k));
    const upAgain = (i: number) =>
      until(async () => {
        // the balancer has it back once it answers there again
        const seen = new Set<string>();
        for (let n = 0; n < 6; n++) {
          const res = await fetch(`${balancer.url}/readyz`);
          seen.add(res.headers.get(INSTANCE_HEADER) ?? '?');
        }
        return seen.has(`i${i}`);
      });

    await new Promise((r) => setTimeout(r, 500));
    for (let i = 0; i < 3; i++) {
      expect(await stop(i)).toEqual({ code: 0, signal: null });
      await start(i);
      await upAgain(i);
    }
    await new Promise((r) => setTimeout(r, 500));
    running = false;
    await Promise.all(load);

    expect(Object.fromEntries(outcomes)).toEqual({
      'login 200 200': expect.any(Number) as number,
      'datePage 200 200': expect.any(Number) as number,
    });
    expect(sent).toBeGreaterThan(300);
    expect([...servedBy].sort()).toEqual(['i0', 'i1', 'i2']);
  });
});
