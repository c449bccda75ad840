// Latency and throughput of the stand-in's dashboard answers on the default ledger, under a fixed
// number of autocannon connections on loopback, beside the same server's throughput on a trivial route.
// The database is kept in .local/bench/ so that only the first run pays for seeding.
import { spawn } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import {
  CURRENCY_CODES,
  DIMENSION_CODES,
  LANGS as CONTRACT_LANGS,
  METRIC_CODES,
  RANGE_CODES,
  REGION_CODES,
} from '../api/contract.js';

const root = new URL('..', import.meta.url).pathname;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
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

/** A route under CONNECTIONS keep-alive connections of autocannon for SECONDS, bodies in turn. */
async function load(name, target) {
  const r = await autocannon({
    url: target.url,
    connections: CONNECTIONS,
    duration: SECONDS,
    method: target.bodies ? 'POST' : 'GET',
    headers: target.headers,
    requests: target.bodies?.map((body) => ({ body: JSON.stringify(body) })),
  });
  return {
    name,
    requests: r.requests.total,
    throughput: r.requests.average,
    median: r.latency.p50,
    p99: r.latency.p99,
    failures: r.non2xx + r.errors + r.timeouts,
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Rounds of every route in turn, so that a machine's passing load falls on all of them alike. */
async function interleaved(routes) {
  const runs = Object.fromEntries(Object.keys(routes).map((k) => [k, []]));
  for (let round = 0; round < ROUNDS; round++)
    for (const [name, target] of Object.entries(routes)) runs[name].push(await load(name, target));
  const out = {};
  for (const [name, list] of Object.entries(runs)) {
    const result = {
      name,
      requests: list.reduce((n, r) => n + r.requests, 0),
      throughput: median(list.map((r) => r.throughput)),
      median: median(list.map((r) => r.median)),
      p99: median(list.map((r) => r.p99)),
      failures: list.reduce((n, r) => n + r.failures, 0),
    };
    console.log(
      `${name.padEnd(10)} ${String(result.requests).padStart(7)} requests  ${result.throughput.toFixed(0).padStart(6)} req/s  median ${result.median.toFixed(2)} ms  p99 ${result.p99.toFixed(2)} ms${result.failures ? `  (${result.failures} failed)` : ''}`,
    );
    out[name] = result;
  }
  return out;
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
  const bodies = (make) => Array.from({ length: 420 }, (_, i) => make(i));
  const route = (path, make) => ({ url: `${url}/api/${path}`, headers, bodies: bodies(make) });

  const datePage = (i) => ({
    date: RANGES[i % RANGES.length],
    lang: LANGS[i % LANGS.length],
    dispCurr: CURRENCIES[Math.floor(i / 7) % CURRENCIES.length],
    country: REGIONS[Math.floor(i / 3) % REGIONS.length],
  });
  const dataPage = (i) => {
    const country = REGIONS[Math.floor(i / 5) % REGIONS.length];
    return {
      date: RANGES[i % RANGES.length],
      data: METRICS[Math.floor(i / 3) % METRICS.length],
      country,
      dispCurr: CURRENCIES[Math.floor(i / 11) % CURRENCIES.length],
      lang: LANGS[i % LANGS.length],
      dim: country === 'XELT' ? 'TOTAL' : DIMS[i % DIMS.length],
    };
  };
  const routes = {
    trivial: { url: `${url}/healthz` },
    datePage: route('talvo/datePage', datePage),
    dataPage: route('talvo/dataPage', dataPage),
  };

  console.log(
    `autocannon: ${CONNECTIONS} connections on loopback, ${SECONDS} s per route, ${ROUNDS} interleaved rounds, medians`,
  );
  await load('warm-up', routes.dataPage);
  const { trivial: base, datePage: date, dataPage: data } = await interleaved(routes);
  console.log(
    `throughput against the trivial route: datePage ${(date.throughput / base.throughput).toFixed(2)}, dataPage ${(data.throughput / base.throughput).toFixed(2)}`,
  );
  console.log(`server datePage p99: ${date.p99.toFixed(2)} ms`);
  console.log(`server dataPage p99: ${data.p99.toFixed(2)} ms`);
  console.log(`server datePage median: ${date.median.toFixed(2)} ms (budget <= ${BUDGET_MS} ms)`);
  console.log(`server dataPage median: ${data.median.toFixed(2)} ms (budget <= ${BUDGET_MS} ms)`);
  stop();
  process.exit(date.failures + data.failures > 0 ? 1 : 0);
} catch (err) {
  console.error(String(err?.message ?? err));
  stop();
  process.exit(1);
}
