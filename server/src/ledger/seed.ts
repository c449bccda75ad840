/**
 * Creates the ledger on first start, and extends it day by day while the service runs. Everything
 * written for a day (batches, per-slot sums, merchant masks) comes from the generator, so the
 * pre-aggregates always match the batches they sum. Instances sharing a database take turns
 * (a lock), so the ledger is seeded and grown once, by whichever instance comes first.
 *
 * Past 300 lines on purpose: the seeding and the daily growth share the lock, the generator and the
 * write of a day, which must stay in step.
 */
import type { Database, Queries, Serving } from '../db/sql.js';
import {
  FX_CURRENCIES,
  fxRate,
  generateDay,
  generateMerchants,
  SIZES,
  type LedgerSize,
  type Merchant,
} from './generator.js';
import { MEASURE_AT, MEASURE_COLUMNS, MEASURES, measureValues } from './measures.js';
import { dayStartMinute, monthOfDay, monthStartDay, sameDateYearsAgo } from './time.js';
import { ledgerVersion } from './version.js';

export const DEFAULT_SEED = 20240101;

export interface LedgerMeta {
  startDay: number;
  endDay: number;
  size: LedgerSize;
  seed: number;
}

export type Progress = (message: string) => void;

const BATCH_COLUMNS = [
  'minute',
  'merchant_id',
  'card_org',
  'online',
  'physical_card',
  'real_scene',
  ...MEASURE_COLUMNS,
];
const BATCH_TYPES = BATCH_COLUMNS.map(() => 'bigint');
const AGG_COLUMNS = ['day', 'region', 'slot', ...MEASURE_COLUMNS];
const MASK_COLUMNS = ['day', 'merchant_id', 'mask'];

/** The first day the figures need: the month in which the three-year range of "today" begins. */
export function firstNeededDay(today: number): number {
  return monthStartDay(monthOfDay(sameDateYearsAgo(today, 3)));
}

async function readMeta(db: Queries): Promise<Record<string, string>> {
  const rows = await db.all<{ key: string; value: string }>('SELECT key, value FROM ledger_meta');
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

async function writeMeta(db: Queries, meta: Record<string, string | number>): Promise<void> {
  for (const [k, v] of Object.entries(meta)) {
    await db.run(
      'INSERT INTO ledger_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      [k, String(v)],
    );
  }
}

/** PostgreSQL keeps the batches in one partition per month (UTC+8), made when the ledger reaches it. */
async function ensurePartitions(db: Queries, fromDay: number, toDay: number): Promise<void> {
  if (db.engine !== 'postgres') return;
  for (let m = monthOfDay(fromDay); m <= monthOfDay(toDay); m++) {
    const from = dayStartMinute(monthStartDay(m));
    const to = dayStartMinute(monthStartDay(m + 1));
    const name = `ledger_${Math.floor(m / 12)}_${String((m % 12) + 1).padStart(2, '0')}`;
    await db.exec(
      `CREATE TABLE IF NOT EXISTS ${name} PARTITION OF ledger FOR VALUES FROM (${from}) TO (${to})`,
    );
  }
}

export class SeedStopped extends Error {
  constructor() {
    super('seeding stopped');
  }
}

/**
 * Writes the days from..to in chunks of 30, one transaction each. Each chunk moves `end_day` in the
 * same transaction, so that an interrupted run leaves a ledger that is whole up to `end_day`, and
 * the next run carries on after it instead of writing days twice. Once `signal` is aborted it
 * stops after the chunk being written (SeedStopped).
 */
async function writeDays(
  db: Database,
  merchants: Merchant[],
  size: LedgerSize,
  seed: number,
  from: number,
  to: number,
  progress?: Progress,
  signal?: AbortSignal,
): Promise<number> {
  const total = to - from + 1;
  let rows = 0;
  let reported = 0;
  await ensurePartitions(db, from, to);
  for (let day = from; day <= to; day += 30) {
    // SQLite's writes never wait: let signals and requests in between chunks
    await new Promise((resolve) => setImmediate(resolve));
    if (signal?.aborted) throw new SeedStopped();
    const end = Math.min(to, day + 29);
    const batches: number[][] = [];
    const aggs: number[][] = [];
    const masks: number[][] = [];
    for (let d = day; d <= end; d++) {
      const gen = generateDay(d, merchants, size, seed);
      for (const x of gen.batches) {
        batches.push([
          x.minute,
          x.merchant,
          x.cardOrg,
          x.online,
          x.physicalCard,
          x.realScene,
          ...measureValues(x),
        ]);
      }
      gen.vectors.forEach((vec, region) => {
        for (let slot = 0; slot * MEASURES < vec.length; slot++) {
          const o = slot * MEASURES;
          // a slot without transactions is not stored
          if (vec[o + MEASURE_AT.count] === 0) continue;
          aggs.push([d, region, slot, ...vec.subarray(o, o + MEASURES)]);
        }
      });
      for (const [merchant, mask] of gen.masks) masks.push([d, merchant, mask]);
    }
    // the days and the mark of how far the ledger reaches, together: a crash leaves no half day
    await db.transaction(
      async (tx) => {
        await tx.insertMany('ledger', BATCH_COLUMNS, batches, BATCH_TYPES);
        await tx.insertMany(
          'agg_day',
          AGG_COLUMNS,
          aggs,
          AGG_COLUMNS.map(() => 'bigint'),
        );
        await tx.insertMany(
          'merchant_day',
          MASK_COLUMNS,
          masks,
          MASK_COLUMNS.map(() => 'bigint'),
        );
        await writeMeta(tx, { end_day: end });
      },
      { maintenance: true },
    );
    rows += batches.length;
    const done = end - from + 1;
    if (progress && total > 60 && Math.floor((done / total) * 10) > reported) {
      reported = Math.floor((done / total) * 10);
      progress(`  ledger: ${Math.round((done / total) * 100)} % (${rows.toLocaleString('en')} batches)`);
    }
  }
  return rows;
}

async function writeFx(db: Database, seed: number, fromMonth: number, toMonth: number): Promise<void> {
  const have = new Set(
    (await db.all<{ month: number; currency: string }>('SELECT month, currency FROM fx_rates')).map(
      (r) => `${r.month}.${r.currency}`,
    ),
  );
  const rows: Array<[number, string, number]> = [];
  for (let m = fromMonth; m <= toMonth; m++)
    for (const c of FX_CURRENCIES) if (!have.has(`${m}.${c}`)) rows.push([m, c, fxRate(m, c, seed)]);
  if (rows.length)
    await db.transaction((tx) => tx.insertMany('fx_rates', ['month', 'currency', 'per_usd'], rows), {
      maintenance: true,
    });
}

async function emptyLedger(tx: Queries): Promise<void> {
  if (tx.engine === 'postgres') {
    // the month partitions go with their rows
    const parts = await tx.all<{ name: string }>(
      `SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid
       JOIN pg_class p ON p.oid = i.inhparent WHERE p.relname = 'ledger' AND c.relnamespace = p.relnamespace`,
    );
    for (const { name } of parts) await tx.exec(`DROP TABLE ${name}`);
    await tx.exec('TRUNCATE agg_day, merchant_day, merchants, fx_rates, ledger_meta');
    return;
  }
  for (const table of ['ledger', 'agg_day', 'merchant_day', 'merchants', 'fx_rates', 'ledger_meta'])
    await tx.exec(`DELETE FROM ${table}`);
}

/** What a stored ledger is: the generator's version, the size and the seed. */
export interface LedgerIdentity {
  version: string;
  size: LedgerSize;
  seed: number;
}

const describeIdentity = (id: { version?: string; size?: string; seed?: string | number }) =>
  `${id.version ?? '?'} (${id.size ?? '?'}, seed ${String(id.seed ?? '?')})`;

/** The name under which the instances serving the stored ledger hold their shared lock. */
export const SERVING = 'ledger-serving';

/** Another ledger is stored, and instances are serving it: it is not replaced under them. */
export class LedgerInUse extends Error {}

/** The stored ledger is no longer the one this instance serves (replaced while it was away). */
export class LedgerReplaced extends Error {
  constructor() {
    super('the stored ledger was replaced by another version');
  }
}

type Mode = 'start' | 'extend' | 'replace';

async function prepare(
  db: Database,
  want: LedgerIdentity,
  today: number,
  mode: Mode,
  progress?: Progress,
  signal?: AbortSignal,
): Promise<LedgerMeta> {
  const { version, size, seed } = want;
  const meta = await readMeta(db);
  const start = firstNeededDay(today);
  const merchants = generateMerchants(size, seed);
  const fresh =
    meta.version !== version ||
    meta.size !== size ||
    Number(meta.seed) !== seed ||
    meta.start_day === undefined ||
    meta.end_day === undefined ||
    Number(meta.start_day) > start;

  if (fresh && mode === 'extend') throw new LedgerReplaced();
  if (fresh && mode === 'start' && meta.version !== undefined && !(await db.nobodyServes(SERVING))) {
    throw new LedgerInUse(
      `the database holds the ledger ${describeIdentity(meta)}${Number(meta.start_day) > start ? ` from day ${meta.start_day}` : ''}, this instance makes ${describeIdentity(want)}, and instances are serving the stored one: it is not replaced under them; stop them all first, or give this instance a database of its own`,
    );
  }

  const startDay = fresh ? start : Number(meta.start_day);
  let endDay = fresh ? start - 1 : Number(meta.end_day);
  if (fresh) {
    progress?.(`Seeding the ${size} ledger: ${SIZES[size].merchants} merchants, ${today - start + 1} days …`);
    await db.transaction(
      async (tx) => {
        await emptyLedger(tx);
        await tx.insertMany(
          'merchants',
          ['id', 'region', 'subregion', 'mcc', 'channel', 'scale', 'weight'],
          merchants.map((m) => [m.id, m.region, m.subregion, m.mcc, m.channel, m.scale, m.weight]),
        );
        await writeMeta(tx, { version, size, seed, start_day: start, end_day: start - 1 });
      },
      { maintenance: true },
    );
  }
  if (endDay < today) {
    const began = Date.now();
    // also how a seed that was interrupted is finished
    if (!fresh && today - endDay > 1) progress?.(`Extending the ledger by ${today - endDay} days …`);
    const rows = await writeDays(db, merchants, size, seed, endDay + 1, today, progress, signal);
    endDay = today;
    if (fresh) {
      progress?.(
        `  ledger ready: ${rows.toLocaleString('en')} batches in ${((Date.now() - began) / 1000).toFixed(1)} s`,
      );
    }
  }
  await writeFx(db, seed, monthOfDay(startDay) - 1, monthOfDay(Math.max(endDay, today)));
  return { startDay, endDay, size, seed };
}

/**
 * Makes sure the ledger covers the days the figures of "today" need. Rebuilds it when the size,
 * seed or generator changed or when it starts too late; otherwise only appends the missing days.
 * For tools and tests that own their database: a service starts with openLedger.
 */
export function ensureLedger(
  db: Database,
  size: LedgerSize,
  today: number,
  progress?: Progress,
  seed = DEFAULT_SEED,
  signal?: AbortSignal,
): Promise<LedgerMeta> {
  return db.exclusive('ledger', () =>
    prepare(db, { version: ledgerVersion(), size, seed }, today, 'replace', progress, signal),
  );
}

export interface ServedLedger {
  meta: LedgerMeta;
  identity: LedgerIdentity;
  /** held while this instance serves the ledger; lost with its connection */
  serving: Serving;
}

/**
 * The ledger a service starts with: seeded when there is none, extended to today, rebuilt for
 * another version only while no instance serves the stored one (else LedgerInUse). The lock that
 * marks this instance as serving it is taken before anyone else may look, so that no instance
 * starting later can replace it.
 */
export function openLedger(
  db: Database,
  want: LedgerIdentity,
  today: number,
  options: { progress?: Progress; signal?: AbortSignal } = {},
): Promise<ServedLedger> {
  return db.exclusive('ledger', async () => {
    const meta = await prepare(db, want, today, 'start', options.progress, options.signal);
    return { meta, identity: want, serving: await db.serve(SERVING) };
  });
}

/** A new day while serving: appended once, by whichever instance comes first; never a rebuild. */
export function extendLedger(db: Database, identity: LedgerIdentity, today: number): Promise<LedgerMeta> {
  return db.exclusive('ledger', () => prepare(db, identity, today, 'extend'));
}

/** After a lost connection: serving again, when the stored ledger is still this one. */
export function serveAgain(db: Database, identity: LedgerIdentity): Promise<Serving> {
  return db.exclusive('ledger', async () => {
    if (!sameIdentity(await readMeta(db), identity)) throw new LedgerReplaced();
    return db.serve(SERVING);
  });
}

/** Whether the stored ledger is the one described. */
export function sameIdentity(meta: Record<string, string>, identity: LedgerIdentity): boolean {
  return (
    meta.version === identity.version && meta.size === identity.size && Number(meta.seed) === identity.seed
  );
}

/** What the database says its ledger is (version, size, seed). */
export async function storedIdentity(db: Queries): Promise<Record<string, string>> {
  const rows = await db.all<{ key: string; value: string }>(
    "SELECT key, value FROM ledger_meta WHERE key IN ('version', 'size', 'seed')",
  );
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}
