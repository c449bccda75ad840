// Throughput and p99 latency of the dashboard through a real load balancer (HAProxy, checking
// /readyz) in front of one, two and three instances of the service on one PostgreSQL database,
// measured with autocannon. The cluster is a throw-away one of the run's own; the instances are
// processes of their own on the default ledger (BENCH_LEDGER=small for a quick look).
// Run: node --import tsx bench/balancer.bench.mjs
import { createCipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { RANGE_CODES, REGION_CODES } from '../api/contract.ts';
import { freePort, startBalancer } from '../server/test-support/balancer.ts';
import { KEY } from '../server/test-support/harness.ts';
import { startCluster } from '../server/test-support/postgres.ts';
import { spawnService } from '../server/test-support/process.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const LEDGER = process.env.BENCH_LEDGER ?? 'default';
const MAX = 3;

const encrypt = (text) => {
  const c = createCipheriv('aes-128-ecb', Buffer.from(KEY, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
};

const work = mkdtempSync(join(tmpdir(), 'talvo-balancer-bench-'));
const cluster = await startCluster();
const instances = [];
let balancer;
const cleanUp = async () => {
  await balancer?.stop();
  for (const s of instances)
    if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGTERM');
  await Promise.all(instances.map((s) => s.exited));
  await cluster.destroy();
  rmSync(work, { recursive: true, force: true });
};

try {
  const url = await cluster.database('bench');
  const ports = [];
  const start = async (i) => {
    ports[i] = await freePort();
    const service = spawnService(join(work, `i${i}`), {
      TALVO_DATABASE_URL: url,
      TALVO_PORT: String(ports[i]),
      TALVO_LEDGER_SIZE: LEDGER,
      TALVO_SIGNIN_RATE: '100000',
      TALVO_DB_POOL_SIZE: '10',
    });
    instances[i] = service;
    await service.ready(300_000);
  };
  console.log(`seeding the ${LEDGER} ledger on PostgreSQL and starting ${MAX} instances …`);
  await start(0);
  for (let i = 1; i < MAX; i++) await start(i);

  const requests = [];
  for (const date of RANGE_CODES)
    for (const country of REGION_CODES) requests.push({ date, lang: 'en', dispCurr: 'RMB', country });

  console.log(
    `autocannon: ${CONNECTIONS} connections, ${SECONDS} s per fleet, talvo/datePage over every range and region`,
  );
  const results = [];
  for (let n = 1; n <= MAX; n++) {
    balancer = await startBalancer({ ports: ports.slice(0, n), dir: join(work, `balancer-${n}`) });
    // the checks have seen every instance
    await new Promise((r) => setTimeout(r, balancer.checkMs * 4));
    const login = await (
      await fetch(`${balancer.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          phone: encrypt('13800000001'),
          password: encrypt('demo-pass1'),
          type: 'talvo',
        }),
      })
    ).json();
    if (!login.token) throw new Error(`sign-in failed: ${login.msg}`);
    const run = (seconds) =>
      autocannon({
        url: `${balancer.url}/api/talvo/datePage`,
        connections: CONNECTIONS,
        duration: seconds,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: login.token },
        requests: requests.map((body) => ({ body: JSON.stringify(body) })),
      });
    await run(2); // warm-up
    const r = await run(SECONDS);
    const failed = r.non2xx + r.errors + r.timeouts;
    results.push({ n, rps: r.requests.average, p99: r.latency.p99, failed });
    console.log(
      `${n} instance${n > 1 ? 's' : ''}: ${r.requests.average.toFixed(0)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms${failed ? `, ${failed} failed` : ''}`,
    );
    await balancer.stop();
    balancer = undefined;
  }
  const one = results[0].rps;
  for (const { n, rps, p99 } of results) {
    const label = `balancer ${n} instance${n > 1 ? 's' : ''}`;
    console.log(
      `${label} datePage throughput: ${rps.toFixed(0)} req/s (budget none) ratio ${(rps / one).toFixed(2)}x to one instance`,
    );
    console.log(`${label} datePage p99: ${p99} ms (budget none)`);
  }
  await cleanUp();
  process.exit(results.some((r) => r.failed > 0) ? 1 : 0);
} catch (err) {
  console.error(String(err?.stack ?? err));
  await cleanUp();
  process.exit(1);
}
