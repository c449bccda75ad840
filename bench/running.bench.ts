/**
 * The figure of a running range (one that ends at the present minute) at the first call of a new
 * minute, when no cached figure can answer it: on the default ledger and on one five times larger.
 * In-process, on the engine the service runs; the databases are kept in .local/bench/ so that only
 * the first run pays for seeding. Run: npx tsx bench/running.bench.ts
 */
import { join } from 'node:path';
import { RANGE_CODES, type RangeCode } from '../api/contract';
import { LedgerDashboard } from '../server/src/ledger/dashboard';
import { LedgerEngine } from '../server/src/ledger/engine';
import { generateMerchants, type LedgerSize } from '../server/src/ledger/generator';
import { ensureLedger } from '../server/src/ledger/seed';
import { dayOfMinute, minuteOf } from '../server/src/ledger/time';
import { openDatabase } from '../server/src/plugins/database';

const BUDGET_MS = 5;
const MINUTES = Number(process.env.BENCH_MINUTES ?? 15);
// a fixed evening, so that the running day holds most of its rows and the kept ledgers stay valid
const NOW = Date.parse('2026-06-15T20:00:00+08:00');
const root = new URL('..', import.meta.url).pathname;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function run(size: LedgerSize): Promise<Map<RangeCode, number[]>> {
  const db = await openDatabase({ path: join(root, '.local', 'bench', `running-${size}.sqlite`), url: null });
  let minute = minuteOf(NOW);
  const meta = await ensureLedger(db, size, dayOfMinute(minute), (m) => console.error(m));
  const engine = await LedgerEngine.open(
    db,
    generateMerchants(meta.size, meta.seed),
    meta.startDay,
    meta.endDay,
  );
  const dashboard = new LedgerDashboard(engine, () => Promise.resolve(minute));
  const ask = (range: RangeCode) =>
    dashboard.datePage({ region: 'XELT', range, currency: 'RMB', lang: 'zh' });
  // as the service starts: every range answered once
  for (const range of RANGE_CODES) await ask(range);
  const times = new Map<RangeCode, number[]>(RANGE_CODES.map((r) => [r, []]));
  for (let i = 0; i < MINUTES; i++) {
    for (const range of RANGE_CODES) {
      minute++;
      const t0 = performance.now();
      await ask(range);
      times.get(range)!.push(performance.now() - t0);
    }
  }
  await db.close();
  return times;
}

const worst: Record<string, number> = {};
for (const size of ['default', 'large'] as const) {
  const times = await run(size);
  let max = 0;
  for (const [range, xs] of times) {
    const m = median(xs);
    console.log(
      `running figure ${range}, ${size} ledger, first call of a minute: ${m.toFixed(2)} ms (budget none)`,
    );
    max = Math.max(max, m);
  }
  worst[size] = max;
}
for (const [size, ms] of Object.entries(worst)) {
  const budget = size === 'large' ? `<= ${BUDGET_MS} ms` : 'none';
  const verdict = size === 'large' ? (ms <= BUDGET_MS ? 'ok' : 'OVER') : '';
  console.log(
    `running figure, slowest range, ${size} ledger, median of ${MINUTES} minutes: ${ms.toFixed(2)} ms (budget ${budget}) ${verdict}`,
  );
}
