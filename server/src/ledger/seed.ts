/**
 * Creates the ledger on first start, and extends it day by day while the service runs. Everything
 * written for a day (batches, per-slot sums, merchant masks) comes from the generator, so the
 * pre-aggregates always match the batches they sum.
 */
import type { Database } from 'better-sqlite3';
import { CATALOGUE_VERSION } from './catalogue.js';
import {
  FX_CURRENCIES,
  fxRate,
  generateDay,
  generateMerchants,
  MEASURES,
  SIZES,
  type LedgerSize,
  type Merchant,
} from './generator.js';
import { monthOfDay, monthStartDay, sameDateYearsAgo } from './time.js';

export const GENERATOR_VERSION = 2;
export const DEFAULT_SEED = 20240101;

export interface LedgerMeta {
  startDay: number;
  endDay: number;
  size: LedgerSize;
  seed: number;
}

export type Progress = (message: string) => void;

/** The first day the figures need: the month in which the three-year range of "today" begins. */
export function firstNeededDay(today: number): number {
  return monthStartDay(monthOfDay(sameDateYearsAgo(today, 3)));
}

function readMeta(db: Database): Record<string, string> {
  const rows = db.prepare('SELECT key, value FROM ledger_meta').all() as Array<{
    key: string;
    value: string;
  }>;
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

function writeMeta(db: Database, meta: Record<string, string | number>): void {
  const put = db.prepare(
    'INSERT INTO ledger_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  for (const [k, v] of Object.entries(meta)) put.run(k, String(v));
}

/**
 * Writes the days from..to in chunks of 30, one transaction each, yielding after every chunk. Each
 * chunk moves `end_day` in the same transaction, so that an interrupted run leaves a ledger that is
 * whole up to `end_day`, and the next run carries on after it instead of writing days twice.
 */
function* writeDays(
  db: Database,
  merchants: Merchant[],
  size: LedgerSize,
  seed: number,
  from: number,
  to: number,
  progress?: Progress,
): Generator<void, number> {
  const insertBatch = db.prepare(
    `INSERT INTO ledger (minute, merchant_id, card_org, online, physical_card, real_scene, txn_count, amount, iab, ic, bc)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAgg = db.prepare(
    'INSERT OR REPLACE INTO agg_day (day, region, slot, txn_count, amount, iab, ic, bc) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertMask = db.prepare(
    'INSERT OR REPLACE INTO merchant_day (day, merchant_id, mask) VALUES (?, ?, ?)',
  );
  const total = to - from + 1;
  let rows = 0;
  let reported = 0;
  const chunk = db.transaction((a: number, b: number) => {
    for (let day = a; day <= b; day++) {
      const { batches, vectors, masks } = generateDay(day, merchants, size, seed);
      for (const x of batches) {
        insertBatch.run(
          x.minute,
          x.merchant,
          x.cardOrg,
          x.online,
          x.physicalCard,
          x.realScene,
          x.count,
          x.amount,
          x.iab,
          x.ic,
          x.bc,
        );
      }
      rows += batches.length;
      vectors.forEach((vec, region) => {
        for (let slot = 0; slot * MEASURES < vec.length; slot++) {
          const o = slot * MEASURES;
          if (vec[o] === 0) continue;
          insertAgg.run(day, region, slot, vec[o], vec[o + 1], vec[o + 2], vec[o + 3], vec[o + 4]);
        }
      });
      for (const [merchant, mask] of masks) insertMask.run(day, merchant, mask);
    }
    writeMeta(db, { end_day: b });
  });
  for (let day = from; day <= to; day += 30) {
    const end = Math.min(to, day + 29);
    chunk(day, end);
    const done = end - from + 1;
    if (progress && total > 60 && Math.floor((done / total) * 10) > reported) {
      reported = Math.floor((done / total) * 10);
      progress(`  ledger: ${Math.round((done / total) * 100)} % (${rows.toLocaleString('en')} batches)`);
    }
    yield;
  }
  return rows;
}

function writeFx(db: Database, seed: number, fromMonth: number, toMonth: number): void {
  const put = db.prepare('INSERT OR IGNORE INTO fx_rates (month, currency, per_usd) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let m = fromMonth; m <= toMonth; m++)
      for (const c of FX_CURRENCIES) put.run(m, c, fxRate(m, c, seed));
  })();
}

function* ledgerSteps(
  db: Database,
  size: LedgerSize,
  today: number,
  progress: Progress | undefined,
  seed: number,
): Generator<void, LedgerMeta> {
  const meta = readMeta(db);
  const version = `${CATALOGUE_VERSION}.${GENERATOR_VERSION}`;
  const start = firstNeededDay(today);
  const merchants = generateMerchants(size, seed);
  const fresh =
    meta.version !== version ||
    meta.size !== size ||
    Number(meta.seed) !== seed ||
    meta.start_day === undefined ||
    meta.end_day === undefined ||
    Number(meta.start_day) > start;

  let startDay: number;
  let endDay: number;
  if (fresh) {
    progress?.(`Seeding the ${size} ledger: ${SIZES[size].merchants} merchants, ${today - start + 1} days …`);
    const began = Date.now();
    db.transaction(() => {
      for (const table of ['ledger', 'agg_day', 'merchant_day', 'merchants', 'fx_rates', 'ledger_meta'])
        db.exec(`DELETE FROM ${table}`);
      const put = db.prepare(
        'INSERT INTO merchants (id, region, subregion, mcc, channel, scale, weight) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      for (const m of merchants) put.run(m.id, m.region, m.subregion, m.mcc, m.channel, m.scale, m.weight);
      writeMeta(db, { version, size, seed, start_day: start, end_day: start - 1 });
    })();
    const rows = yield* writeDays(db, merchants, size, seed, start, today, progress);
    startDay = start;
    endDay = today;
    progress?.(
      `  ledger ready: ${rows.toLocaleString('en')} batches in ${((Date.now() - began) / 1000).toFixed(1)} s`,
    );
  } else {
    startDay = Number(meta.start_day);
    endDay = Number(meta.end_day);
    if (endDay < today) {
      // also how a seed that was interrupted is finished
      if (today - endDay > 1) progress?.(`Extending the ledger by ${today - endDay} days …`);
      yield* writeDays(db, merchants, size, seed, endDay + 1, today, progress);
      endDay = today;
    }
  }
  writeFx(db, seed, monthOfDay(startDay) - 1, monthOfDay(Math.max(endDay, today)));
  return { startDay, endDay, size, seed };
}

/**
 * Makes sure the ledger covers the days the figures of "today" need. Rebuilds it when the size,
 * seed or generator changed or when it starts too late; otherwise only appends the missing days,
 * which also finishes a seed that was interrupted.
 */
export function ensureLedger(
  db: Database,
  size: LedgerSize,
  today: number,
  progress?: Progress,
  seed = DEFAULT_SEED,
): LedgerMeta {
  const steps = ledgerSteps(db, size, today, progress, seed);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export class SeedStopped extends Error {
  constructor() {
    super('seeding stopped');
  }
}

/**
 * ensureLedger for the start-up: lets signals in between chunks, and stops after a whole chunk
 * (throwing SeedStopped) once `signal` is aborted.
 */
export async function seedLedger(
  db: Database,
  size: LedgerSize,
  today: number,
  options: { progress?: Progress; signal?: AbortSignal; seed?: number } = {},
): Promise<LedgerMeta> {
  const steps = ledgerSteps(db, size, today, options.progress, options.seed ?? DEFAULT_SEED);
  for (;;) {
    if (options.signal?.aborted) throw new SeedStopped();
    const step = steps.next();
    if (step.done) return step.value;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
