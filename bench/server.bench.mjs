// Latency and throughput of the stand-in's dashboard answers on the default ledger, under a fixed
// number of concurrent clients on loopback, beside the same server's throughput on a trivial route.
// The database is kept in .local/bench/ so that only the first run pays for seeding.
import { spawn } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  CURRENCY_CODES,
  DIMENSION_CODES,
  LANGS as CONTRACT_LANGS,
  METRIC_CODES,
  RANGE_CODES,
  REGION_CODES,
} from '../api/contract.js';

const root = new URL('..', import.meta.url).pathname;
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const BUDGET_MS = 20;

const work = join(root, '.local', 'bench');
mkdirSync(work, { recursive: true });
const ready = join(work, `ready-${process.pid}.json`);
const key = randomBytes(8).toString('hex');
const password = randomBytes(6).toString('base64url');

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/start.ts')], {
  cwd: root,
  env: {
    ...process.env,
    TALVO_HOST: '127.0.0.1',
    TALVO_PORT: '0',
    TALVO_DB: process.env.TALVO_BENCH_DB ?? join(work, 'talvo.sqlite'),
    TALVO_LEDGER_SIZE: 'default',
    TALVO_CREDENTIAL_KEY: key,
    TALVO_DEMO_PASSWORD: password,
    TALVO_READY_FILE: ready,
    TALVO_LOG_LEVEL: 'warn',
    // the demo accounts exist only with the developer tools (loopback)
    TALVO_DEV_TOOLS: '1',
    TALVO_STATIC_DIR: '',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const stop = () => {
  if (server.exitCode === null) server.kill('SIGTERM');
  rmSync(ready, { force: true });
};
process.on('exit', stop);

async function waitReady() {
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited (${server.exitCode})`);
    if (existsSync(ready)) {
      try {
        return JSON.parse(readFileSync(ready, 'utf8')).url;
      } catch {
        // not complete yet
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start within 300 s');
}

const encrypt = (text) => {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
};

const RANGES = RANGE_CODES;
const REGIONS = REGION_CODES;
const CURRENCIES = CURRENCY_CODES;
const METRICS = METRIC_CODES;
// the whole group's 'TOTAL' is no choice of its own
const DIMS = DIMENSION_CODES.filter((d) => d !== 'TOTAL');
const LANGS = CONTRACT_LANGS;

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** CLIENTS loops, each sending its next request when the previous one is answered. */
async function load(name, nextRequest) {
  const latencies = [];
  let failures = 0;
  let i = 0;
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        const { url, init } = nextRequest(i++);
        const t0 = performance.now();
        const res = await fetch(url, init);
        const body = await res.json();
        latencies.push(performance.now() - t0);
        if (body.code !== 200) failures++;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const result = {
    name,
    requests: latencies.length,
    throughput: latencies.length / SECONDS,
    median: percentile(latencies, 0.5),
    p95: percentile(latencies, 0.95),
    failures,
  };
  console.log(
    `${name.padEnd(10)} ${String(result.requests).padStart(7)} requests  ${result.throughput.toFixed(0).padStart(6)} req/s  median ${result.median.toFixed(2)} ms  p95 ${result.p95.toFixed(2)} ms${failures ? `  (${failures} failed)` : ''}`,
  );
  return result;
}

try {
  console.log('starting the stand-in on the default ledger (the first run seeds it) …');
  const url = await waitReady();
  const login = await (
    await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: encrypt('13800000001'), password: encrypt(password), type: 'talvo' }),
    })
  ).json();
  if (!login.token) throw new Error(`sign-in failed: ${login.msg}`);
  const headers = { 'content-type': 'application/json', authorization: login.token };
  const post = (path, body) => ({
    url: `${url}/api/${path}`,
    init: { method: 'POST', headers, body: JSON.stringify(body) },
  });

  const datePage = (i) =>
    post('talvo/datePage', {
      date: RANGES[i % RANGES.length],
      lang: LANGS[i % LANGS.length],
      dispCurr: CURRENCIES[Math.floor(i / 7) % CURRENCIES.length],
      country: REGIONS[Math.floor(i / 3) % REGIONS.length],
    });
  const dataPage = (i) => {
    const country = REGIONS[Math.floor(i / 5) % REGIONS.length];
    return post('talvo/dataPage', {
      date: RANGES[i % RANGES.length],
      data: METRICS[Math.floor(i / 3) % METRICS.length],
      country,
      dispCurr: CURRENCIES[Math.floor(i / 11) % CURRENCIES.length],
      lang: LANGS[i % LANGS.length],
      dim: country === 'XELT' ? 'TOTAL' : DIMS[i % DIMS.length],
    });
  };
  const trivial = () => ({ url: `${url}/healthz`, init: {} });

  console.log(`${CLIENTS} concurrent clients on loopback, ${SECONDS} s per route`);
  await load('warm-up', (i) => (i % 2 ? datePage(i) : dataPage(i)));
  const base = await load('trivial', trivial);
  const date = await load('datePage', datePage);
  const data = await load('dataPage', dataPage);
  console.log(
    `throughput against the trivial route: datePage ${(date.throughput / base.throughput).toFixed(2)}, dataPage ${(data.throughput / base.throughput).toFixed(2)}`,
  );
  console.log(`server datePage p95: ${date.p95.toFixed(2)} ms`);
  console.log(`server dataPage p95: ${data.p95.toFixed(2)} ms`);
  console.log(`server datePage median: ${date.median.toFixed(2)} ms (budget <= ${BUDGET_MS} ms)`);
  console.log(`server dataPage median: ${data.median.toFixed(2)} ms (budget <= ${BUDGET_MS} ms)`);
  stop();
  process.exit(date.failures + data.failures > 0 ? 1 : 0);
} catch (err) {
  console.error(String(err?.message ?? err));
  stop();
  process.exit(1);
}
