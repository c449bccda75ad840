/**
 * The figure engine: the pre-aggregates of the ledger held in memory (sums per day, region and
 * slot; merchant masks per day), summed per month and converted per month. Only the part of a day
 * that is still running (today, or the same minute of a day a year ago) is read from the batches.
 *
 * Past 300 lines on purpose: one class holds the pre-aggregates and every sum over them; split,
 * the parts would share its private state.
 */
import { CURRENCY_CODES } from '../../../api/contract.js';
import type { Queries } from '../db/sql.js';
import {
  CARD_ORGS,
  MASK_FORM,
  REGIONS,
  SLOT_ALL,
  SLOT_CARD_ORG,
  SLOT_CHANNEL,
  SLOT_COUNT,
  SLOT_FORM,
  SLOT_MCC,
  SLOT_SUBREGION,
} from './catalogue.js';
import { addBatch, newVectors, VEC_LEN, type Merchant } from './generator.js';
import { IS_MONEY, MEASURE_COLUMNS, MEASURES, measuresAt } from './measures.js';
import { dayStartMinute, monthOfDay, monthStartDay } from './time.js';

/** Whole days [fromDay, toDay), then optionally the minutes of one more day up to toMinute (inclusive). */
export interface Span {
  fromDay: number;
  toDay: number;
  partial: { day: number; toMinute: number } | null;
}

export interface Figures {
  /** per slot and measure, summed over the chosen regions; money in cents of the display currency */
  sums: Float64Array;
  /** slot ALL per region */
  regionSums: Float64Array;
  /** distinct merchants per slot */
  merchants: Float64Array;
  regionMerchants: Float64Array;
}

/** The running part of a day up to one minute, as one request reads it: never changed after. */
interface Partial {
  vectors: Float64Array[];
  mask: Uint16Array;
}
/** The running parts of days that a request needs, read before its figures are computed. */
export type Partials = Map<string, Partial>;

/** The sums of a running day up to `toMinute`, extended in place as the minutes go by. */
interface RunningDay {
  toMinute: number;
  vectors: Float64Array[];
  byMerchant: Map<number, number>;
  mask: Uint16Array;
}

class Lru<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly cap: number) {}
  get(key: string): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }
  set(key: string, v: V): void {
    this.map.set(key, v);
    if (this.map.size > this.cap) {
      const oldest = this.map.keys().next();
      if (!oldest.done) this.map.delete(oldest.value);
    }
  }
  clear(): void {
    this.map.clear();
  }
}

/** Months read side by side at start-up on PostgreSQL: two queries each, the pool's ten connections. */
const LOAD_CONNECTIONS = 5;

const spanKey = (s: Span) =>
  `${s.fromDay}-${s.toDay}-${s.partial ? `${s.partial.day}.${s.partial.toMinute}` : ''}`;

export class LedgerEngine {
  private readonly dayVecs: Float64Array[][] = REGIONS.map(() => []);
  private readonly dayMasks: Array<{ ids: Int32Array; masks: Uint16Array } | undefined> = [];
  private readonly monthVecs = new Map<number, Float64Array>();
  private readonly monthMasks = new Map<number, Uint16Array>();
  private readonly fx = new Map<number, Map<string, number>>();
  private readonly running = new Map<number, RunningDay>();
  private readonly partials = new Lru<Partial>(16);
  /** reads of one running day take turns: each extends the sums the one before left */
  private readonly dayTurns = new Map<number, Promise<unknown>>();
  private readonly spanMasks = new Lru<Uint16Array>(64);
  private readonly figureCache = new Lru<Figures>(1024);
  private readonly zero = new Float64Array(VEC_LEN);
  endDay: number;

  private constructor(
    private readonly db: Queries,
    readonly merchants: Merchant[],
    readonly startDay: number,
  ) {
    this.endDay = startDay - 1;
  }

  static async open(
    db: Queries,
    merchants: Merchant[],
    startDay: number,
    endDay: number,
  ): Promise<LedgerEngine> {
    const engine = new LedgerEngine(db, merchants, startDay);
    await engine.load(startDay, endDay);
    return engine;
  }

  /**
   * Reads the pre-aggregates of days [from, to] into memory, a month's worth of days per query.
   * PostgreSQL answers several months at once, each on a connection of its own; SQLite's reads
   * run in this process one after the other anyway, and one month at a time bounds the memory.
   */
  async load(from: number, to: number): Promise<void> {
    const months: Array<[number, number]> = [];
    for (let a = from; a <= to; a += 31) months.push([a, Math.min(to, a + 30)]);
    const side = this.db.engine === 'postgres' ? LOAD_CONNECTIONS : 1;
    let next = 0;
    const reader = async () => {
      for (let at = next++; at < months.length; at = next++) {
        const [a, b] = months[at]!;
        await Promise.all([this.loadSums(a, b), this.loadMasks(a, b)]);
      }
    };
    await Promise.all(Array.from({ length: Math.min(side, months.length) }, reader));
    for (const row of await this.db.all<{ month: number; currency: string; per_usd: number }>(
      'SELECT month, currency, per_usd FROM fx_rates',
    )) {
      let m = this.fx.get(row.month);
      if (!m) this.fx.set(row.month, (m = new Map<string, number>()));
      m.set(row.currency, row.per_usd);
    }
    this.checkRates(monthOfDay(from), monthOfDay(to));
    this.endDay = Math.max(this.endDay, to);
  }

  private async loadSums(a: number, b: number): Promise<void> {
    const aggs = (await this.db.rows(
      `SELECT day, region, slot, ${MEASURE_COLUMNS.join(', ')} FROM agg_day WHERE day BETWEEN ? AND ?`,
      [a, b],
    )) as number[][];
    for (const row of aggs) {
      const [day = 0, region = 0, slot = 0] = row;
      const list = this.dayVecs[region];
      if (!list || slot >= SLOT_COUNT) continue;
      let vec = list[day - this.startDay];
      if (!vec) list[day - this.startDay] = vec = new Float64Array(VEC_LEN);
      for (let j = 0; j < MEASURES; j++) vec[slot * MEASURES + j] = row[3 + j] ?? 0;
    }
  }

  /** The merchant masks of days [a, b]: millions of rows in a large ledger, the bulk of the start-up. */
  private async loadMasks(a: number, b: number): Promise<void> {
    if (this.db.engine === 'postgres') {
      // one row per day, its merchants and masks packed by the server as 32-bit big-endian
      // integers: a row per merchant and day would cost the driver more than the server's scan
      const days = (await this.db.rows(
        `SELECT day, string_agg(int4send(merchant_id), ''::bytea ORDER BY merchant_id),
                string_agg(int4send(mask), ''::bytea ORDER BY merchant_id)
         FROM merchant_day WHERE day BETWEEN ? AND ? GROUP BY day`,
        [a, b],
      )) as Array<[number, Buffer, Buffer]>;
      for (const [day, ids, masks] of days) {
        const n = ids.length / 4;
        const entry = { ids: new Int32Array(n), masks: new Uint16Array(n) };
        for (let i = 0; i < n; i++) {
          entry.ids[i] = ids.readInt32BE(i * 4);
          entry.masks[i] = masks.readInt32BE(i * 4);
        }
        this.dayMasks[day - this.startDay] = entry;
      }
      return;
    }
    const rows = (await this.db.rows(
      'SELECT day, merchant_id, mask FROM merchant_day WHERE day BETWEEN ? AND ? ORDER BY day, merchant_id',
      [a, b],
    )) as number[][];
    let day = -1;
    let ids: number[] = [];
    let masks: number[] = [];
    const flush = () => {
      if (day >= 0)
        this.dayMasks[day - this.startDay] = { ids: Int32Array.from(ids), masks: Uint16Array.from(masks) };
    };
    for (const [d = 0, id = 0, mask = 0] of rows) {
      if (d !== day) {
        flush();
        day = d;
        ids = [];
        masks = [];
      }
      ids.push(id);
      masks.push(mask);
    }
    flush();
  }

  /** The rates that convert money of `month`: the previous month's averages, or the latest before them. */
  private ratesFor(month: number): Map<string, number> | undefined {
    let rates = this.fx.get(month - 1);
    for (let back = 2; !rates && back < 24; back++) rates = this.fx.get(month - back);
    return rates;
  }

  /** Every currency has a rate for every month of the ledger: a missing one is never taken as 1:1. */
  private checkRates(fromMonth: number, toMonth: number): void {
    for (let month = fromMonth; month <= toMonth; month++) {
      const rates = this.ratesFor(month);
      const missing = CURRENCY_CODES.filter((c) => !rates?.get(c));
      if (missing.length > 0)
        throw new Error(`the ledger has no exchange rate of ${missing.join(', ')} for month ${month}`);
    }
  }

  /** Conversion factor for money of `month` from one currency into another. */
  factor(month: number, from: string, to: string): number {
    if (from === to) return 1;
    const rates = this.ratesFor(month);
    const a = rates?.get(from);
    const b = rates?.get(to);
    if (!a || !b) throw new Error(`no exchange rate from ${from} to ${to} for month ${month}`);
    return b / a;
  }

  private dayVec(region: number, day: number): Float64Array {
    return this.dayVecs[region]?.[day - this.startDay] ?? this.zero;
  }

  /** Sums of a whole month; only asked for months that lie entirely in the past. */
  private monthVec(region: number, month: number): Float64Array {
    const key = region * 1_000_000 + month;
    let vec = this.monthVecs.get(key);
    if (!vec) {
      vec = new Float64Array(VEC_LEN);
      for (let d = monthStartDay(month); d < monthStartDay(month + 1); d++)
        addInto(vec, this.dayVec(region, d));
      this.monthVecs.set(key, vec);
    }
    return vec;
  }

  private monthMask(month: number): Uint16Array {
    let mask = this.monthMasks.get(month);
    if (!mask) {
      mask = new Uint16Array(this.merchants.length);
      for (let d = monthStartDay(month); d < monthStartDay(month + 1); d++) this.orDay(mask, d);
      this.monthMasks.set(month, mask);
    }
    return mask;
  }

  private orDay(into: Uint16Array, day: number): void {
    const entry = this.dayMasks[day - this.startDay];
    if (!entry) return;
    for (let i = 0; i < entry.ids.length; i++) {
      const id = entry.ids[i] ?? 0;
      into[id] = (into[id] ?? 0) | (entry.masks[i] ?? 0);
    }
  }

  /** Whole months of [from, to) from the month cache, the rest day by day. */
  private *monthParts(
    region: number,
    from: number,
    to: number,
  ): Generator<[month: number, vec: Float64Array]> {
    if (to <= from) return;
    for (let m = monthOfDay(from); m <= monthOfDay(to - 1); m++) {
      const ms = monthStartDay(m);
      const me = monthStartDay(m + 1);
      const a = Math.max(from, ms);
      const b = Math.min(to, me);
      if (a === ms && b === me) {
        yield [m, this.monthVec(region, m)];
      } else {
        const vec = new Float64Array(VEC_LEN);
        for (let d = a; d < b; d++) addInto(vec, this.dayVec(region, d));
        yield [m, vec];
      }
    }
  }

  /** Reads the running parts of days that these spans need (the rest is in memory already). */
  async prepare(spans: readonly Span[]): Promise<Partials> {
    const out: Partials = new Map();
    for (const s of spans) {
      if (!s.partial) continue;
      const key = `${s.partial.day}.${s.partial.toMinute}`;
      if (!out.has(key)) out.set(key, await this.partial(s.partial.day, s.partial.toMinute));
    }
    return out;
  }

  /**
   * The running part of a day up to `toMinute`. Each day keeps the sums of its latest answer and
   * reads only the batches after it, so a new minute costs its own rows, not the day's. The rows
   * arrive in the same order as a whole re-read would bring them, so the sums are the same. What a
   * request gets is a copy: the day's sums go on growing under requests still computing.
   */
  private partial(day: number, toMinute: number): Promise<Partial> {
    const key = `${day}.${toMinute}`;
    const done = this.partials.get(key);
    if (done) return Promise.resolve(done);
    const turn = (this.dayTurns.get(day) ?? Promise.resolve()).then(async () => {
      const again = this.partials.get(key);
      if (again) return again;
      let state = this.running.get(day);
      if (!state || toMinute < state.toMinute) {
        // a clock set back: an earlier minute of the day is read whole and not kept as the day's latest
        const fresh: RunningDay = {
          toMinute: dayStartMinute(day) - 1,
          vectors: newVectors(),
          byMerchant: new Map(),
          mask: new Uint16Array(this.merchants.length),
        };
        await this.readInto(fresh, toMinute);
        if (!state) {
          this.running.set(day, fresh);
          // today and the same minute of earlier years: a few days run at once
          if (this.running.size > 8) this.running.delete(this.running.keys().next().value!);
        }
        state = fresh;
      } else if (toMinute > state.toMinute) {
        await this.readInto(state, toMinute);
      }
      const copy = { vectors: state.vectors.map((v) => v.slice()), mask: state.mask.slice() };
      this.partials.set(key, copy);
      return copy;
    });
    const settled = turn.catch(() => undefined);
    this.dayTurns.set(day, settled);
    void settled.then(() => {
      if (this.dayTurns.get(day) === settled) this.dayTurns.delete(day);
    });
    return turn;
  }

  /** Adds the batches after the state's minute up to `toMinute` (inclusive). */
  private async readInto(state: RunningDay, toMinute: number): Promise<void> {
    const rows = (await this.db.rows(
      `SELECT minute, merchant_id, card_org, online, physical_card, real_scene, ${MEASURE_COLUMNS.join(', ')}
       FROM ledger WHERE minute >= ? AND minute <= ?`,
      [state.toMinute + 1, toMinute],
    )) as number[][];
    for (const row of rows) {
      const [minute = 0, merchant = 0, cardOrg = 0, online = 0, physicalCard = 0, realScene = 0] = row;
      const m = this.merchants[merchant];
      if (!m) continue;
      addBatch(state.vectors, state.byMerchant, m, {
        minute,
        merchant,
        cardOrg,
        online,
        physicalCard,
        realScene,
        ...measuresAt(row, 6),
      });
      state.mask[merchant] = state.byMerchant.get(merchant) ?? 0;
    }
    state.toMinute = toMinute;
  }

  private partialOf(p: NonNullable<Span['partial']>, prepared: Partials): Partial {
    const found = prepared.get(`${p.day}.${p.toMinute}`);
    if (!found) throw new Error('the running part of a day was not read before its figures');
    return found;
  }

  /** Merchants active in the whole days of the span; the same for every minute of a running range. */
  private daysMask(from: number, to: number): Uint16Array {
    const key = `${from}-${to}`;
    let mask = this.spanMasks.get(key);
    if (!mask) {
      mask = new Uint16Array(this.merchants.length);
      if (to > from) {
        for (let m = monthOfDay(from); m <= monthOfDay(to - 1); m++) {
          const ms = monthStartDay(m);
          const me = monthStartDay(m + 1);
          const a = Math.max(from, ms);
          const b = Math.min(to, me);
          if (a === ms && b === me) orInto(mask, this.monthMask(m));
          else for (let d = a; d < b; d++) this.orDay(mask, d);
        }
      }
      this.spanMasks.set(key, mask);
    }
    return mask;
  }

  private spanMask(span: Span, prepared: Partials): Uint16Array {
    const days = this.daysMask(span.fromDay, span.toDay);
    if (!span.partial) return days;
    const mask = days.slice();
    orInto(mask, this.partialOf(span.partial, prepared).mask);
    return mask;
  }

  /** The figures of one span for the chosen regions, money in the display currency. */
  figures(regions: readonly number[], span: Span, currency: string, prepared: Partials): Figures {
    const key = `${spanKey(span)}|${regions.join(',')}|${currency}`;
    const cached = this.figureCache.get(key);
    if (cached) return cached;
    const sums = new Float64Array(VEC_LEN);
    const regionSums = new Float64Array(REGIONS.length * MEASURES);
    for (const r of regions) {
      const region = REGIONS[r];
      if (!region) throw new Error(`the ledger keeps no region ${r}`);
      const local = region.currency;
      const add = (vec: Float64Array, month: number) => {
        const f = this.factor(month, local, currency);
        addScaled(sums, vec, f);
        addScaled(
          regionSums.subarray(r * MEASURES, (r + 1) * MEASURES),
          vec.subarray(SLOT_ALL * MEASURES, (SLOT_ALL + 1) * MEASURES),
          f,
        );
      };
      for (const [month, vec] of this.monthParts(r, span.fromDay, span.toDay)) add(vec, month);
      if (span.partial) {
        const vec = this.partialOf(span.partial, prepared).vectors[r];
        if (vec) add(vec, monthOfDay(span.partial.day));
      }
    }
    const { merchants, regionMerchants } = this.countMerchants(this.spanMask(span, prepared), regions);
    const result = { sums, regionSums, merchants, regionMerchants };
    this.figureCache.set(key, result);
    return result;
  }

  /** The average over several spans (months of a year, years of three): sums and merchant counts divided. */
  average(regions: readonly number[], spans: readonly Span[], currency: string, prepared: Partials): Figures {
    const out: Figures = {
      sums: new Float64Array(VEC_LEN),
      regionSums: new Float64Array(REGIONS.length * MEASURES),
      merchants: new Float64Array(SLOT_COUNT),
      regionMerchants: new Float64Array(REGIONS.length),
    };
    const k = spans.length || 1;
    for (const span of spans) {
      const f = this.figures(regions, span, currency, prepared);
      for (const name of ['sums', 'regionSums', 'merchants', 'regionMerchants'] as const) {
        const into = out[name];
        const from = f[name];
        for (let i = 0; i < into.length; i++) into[i] = (into[i] ?? 0) + (from[i] ?? 0) / k;
      }
    }
    return out;
  }

  private countMerchants(mask: Uint16Array, regions: readonly number[]) {
    const merchants = new Float64Array(SLOT_COUNT);
    const regionMerchants = new Float64Array(REGIONS.length);
    const chosen = new Uint8Array(REGIONS.length);
    for (const r of regions) chosen[r] = 1;
    for (let id = 0; id < mask.length; id++) {
      const bits = mask[id] ?? 0;
      if (bits === 0) continue;
      const m = this.merchants[id];
      if (!m || !chosen[m.region]) continue;
      merchants[SLOT_ALL] = (merchants[SLOT_ALL] ?? 0) + 1;
      regionMerchants[m.region] = (regionMerchants[m.region] ?? 0) + 1;
      for (let c = 0; c < CARD_ORGS.length; c++) if (bits & (1 << c)) inc(merchants, SLOT_CARD_ORG + c);
      for (let f = 0; f < 6; f++) if (bits & (1 << (MASK_FORM + f))) inc(merchants, SLOT_FORM + f);
      inc(merchants, SLOT_FORM + 6 + m.scale);
      inc(merchants, SLOT_CHANNEL + m.channel);
      inc(merchants, SLOT_MCC + m.mcc);
      inc(merchants, SLOT_SUBREGION + m.subregion);
    }
    return { merchants, regionMerchants };
  }
}

function inc(a: Float64Array, i: number): void {
  a[i] = (a[i] ?? 0) + 1;
}

function addInto(into: Float64Array, vec: Float64Array): void {
  for (let i = 0; i < into.length; i++) into[i] = (into[i] ?? 0) + (vec[i] ?? 0);
}

/** Adds a vector of measures, converting the money measures (counts are never converted). */
function addScaled(into: Float64Array, vec: Float64Array, f: number): void {
  for (let i = 0; i < into.length; i++) {
    const v = vec[i] ?? 0;
    into[i] = (into[i] ?? 0) + (IS_MONEY[i % MEASURES] ? v * f : v);
  }
}

function orInto(into: Uint16Array, from: Uint16Array): void {
  for (let i = 0; i < into.length; i++) into[i] = (into[i] ?? 0) | (from[i] ?? 0);
}
