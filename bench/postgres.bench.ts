/**
 * The service on SQLite and on PostgreSQL, side by side in one run: seeding a fresh ledger, the
 * start-up on the seeded database (migrations, the ledger's pre-aggregates read, the overview
 * warmed), and the dashboard's latency through the whole service (session check included) at the
 * first call of a new minute and warm; on the default ledger and the five-times one. PostgreSQL
 * is a throw-away cluster of the run's own. Run: npx tsx bench/postgres.bench.ts
 * (BENCH_SIZES=default for the default ledger only)
 */
import { createCipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { RANGE_CODES } from '../api/contract';
import { buildApp } from '../server/src/app';
import { ensureLedger } from '../server/src/ledger/seed';
import { dayOfMinute, minuteOf } from '../server/src/ledger/time';
import { openDatabase } from '../server/src/plugins/database';
import { loadSettings } from '../server/src/settings';
import { startCluster, type Cluster } from '../server/test-support/postgres';

const KEY = 'Bench-Key-012345';
const PASSWORD = 'bench-pass1';
const MINUTES = Number(process.env.BENCH_MINUTES ?? 10);
const SIZES = (process.env.BENCH_SIZES ?? 'default,large').split(',') as Array<'default' | 'large'>;
// a fixed evening, so that the running day holds most of its rows
const NOW = Date.parse('2026-06-15T20:00:00+08:00');

const encrypt = (text: string) => {
  const c = createCipheriv('aes-128-ecb', Buffer.from(KEY, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
};
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function measure(engine: 'sqlite' | 'postgres', size: 'default' | 'large', cluster: Cluster) {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-bench-'));
  try {
    const url = engine === 'postgres' ? await cluster.database(`bench_${size}`) : '';
    const settings = loadSettings({
      TALVO_CREDENTIAL_KEY: KEY,
      TALVO_DB: join(dir, 'talvo.sqlite'),
      TALVO_DATABASE_URL: url,
      TALVO_SERVICE_SECRET: 'bench-service-secret-0123456789abcdef',
      TALVO_LEDGER_SIZE: size,
      TALVO_DEV_TOOLS: '1',
      TALVO_DEMO_PASSWORD: PASSWORD,
      TALVO_SIGNIN_RATE: '1000000',
      TALVO_LOG_LEVEL: 'warn',
    });
    let t = performance.now();
    const db = await openDatabase({ path: settings.dbPath, url: settings.databaseUrl });
    await ensureLedger(db, size, dayOfMinute(minuteOf(NOW)));
    const seedMs = performance.now() - t;
    const batches = Number((await db.get<{ n: number }>('SELECT count(*) AS n FROM ledger'))?.n);
    await db.close();

    let now = NOW;
    const logStream = new Writable({ write: (_c, _e, done) => done() });
    t = performance.now();
    const app = await buildApp(settings, { clock: () => now, logStream });
    const startMs = performance.now() - t;
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone: encrypt('13800000001'), password: encrypt(PASSWORD), type: 'talvo' },
    });
    const token = String(login.json<{ token: string }>().token);
    const ask = async (date: string) => {
      const t0 = performance.now();
      const r = await app.inject({
        method: 'POST',
        url: '/api/talvo/datePage',
        headers: { authorization: token },
        payload: { date, dispCurr: 'RMB', country: 'XELT' },
      });
      if (r.json<{ code: number }>().code !== 200) throw new Error(`datePage ${date}: ${r.body}`);
      return performance.now() - t0;
    };
    const first: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < MINUTES; i++) {
      now += 60_000;
      for (const range of RANGE_CODES) {
        first.push(await ask(range));
        warm.push(await ask(range));
      }
    }
    await app.close();
    return { batches, seedMs, startMs, first: median(first), warm: median(warm) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const cluster = await startCluster();
try {
  for (const size of SIZES) {
    const results = {
      sqlite: await measure('sqlite', size, cluster),
      postgres: await measure('postgres', size, cluster),
    };
    for (const [engine, r] of Object.entries(results)) {
      const on = `${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${size} ledger`;
      const rows = `${r.batches.toLocaleString('en')} batches`;
      console.log(`seeding, ${on}: ${seconds(r.seedMs)} (budget none) ${rows}`);
      console.log(`start-up on the seeded database, ${on}: ${seconds(r.startMs)} (budget none)`);
      console.log(
        `dashboard first call of a minute, ${on}: ${r.first.toFixed(2)} ms (budget none) median over ${MINUTES} minutes × 7 ranges`,
      );
      console.log(`dashboard warm call, ${on}: ${r.warm.toFixed(2)} ms (budget none)`);
    }
    const p = results.postgres;
    const s = results.sqlite;
    console.log(
      `PostgreSQL to SQLite, ${size} ledger: seeding ${(p.seedMs / s.seedMs).toFixed(2)}x, start-up ${(p.startMs / s.startMs).toFixed(2)}x, first call ${(p.first / s.first).toFixed(2)}x, warm ${(p.warm / s.warm).toFixed(2)}x`,
    );
  }
} finally {
  await cluster.destroy();
}
