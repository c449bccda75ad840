import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REGION_CODES, type MetricRow, type RangeCode } from '../../../api/contract.js';
import type { Span } from './engine.js';
import { postgresFor, startServer, testEngine, type TestServer } from '../../test-support/harness.js';
import { openDatabase } from '../plugins/database.js';
import { LedgerEngine } from './engine.js';
import { ensureLedger } from './seed.js';
import { REGIONS, SLOT_ALL, regionIndex } from './catalogue.js';
import { apportion } from './dashboard.js';
import { addBatch, generateDay, generateMerchants, newVectors, type Batch } from './generator.js';
import { MEASURE_KEYS, MEASURES, type Measures } from './measures.js';
import { planRange, type RangePlan } from './periods.js';
import { REGION_FACTS } from '../../../api/regions.js';
import { dayOf, dayStartMinute, minuteOf, monthOfDay, OFFSET_MINUTES, sameDateYearsAgo } from './time.js';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function overview(s: TestServer, date: string, country = 'XELT'): Promise<Record<string, MetricRow>> {
  const token = await s.login();
  const { body } = await s.request('/api/talvo/datePage', {
    token,
    body: { date, lang: 'zh', dispCurr: 'RMB', country },
  });
  return Object.fromEntries((body.data as { rows: MetricRow[] }).rows.map((r) => [r.emun, r]));
}

describe('the ledger', () => {
  it('sums every measure of a batch into the place the measure list gives it', () => {
    const [merchant] = generateMerchants('small', 7);
    // a distinct value per measure, so that two swapped or missing lines show
    const measures = Object.fromEntries(MEASURE_KEYS.map((key, j) => [key, 10 ** j])) as Measures;
    const batch: Batch = {
      minute: 0,
      merchant: merchant!.id,
      cardOrg: 0,
      online: 1,
      physicalCard: 0,
      realScene: 1,
      ...measures,
    };
    const vectors = newVectors();
    addBatch(vectors, new Map(), merchant!, batch);
    const all = vectors[merchant!.region]!.subarray(SLOT_ALL * MEASURES, (SLOT_ALL + 1) * MEASURES);
    expect([...all]).toEqual(MEASURE_KEYS.map((key) => measures[key]));
  });

  it('is the same from the same seed, whenever and wherever a day is generated', () => {
    const merchants = generateMerchants('small', 7);
    expect(generateMerchants('small', 7)).toEqual(merchants);
    const day = dayOf(2025, 3, 9);
    const a = generateDay(day, merchants, 'small', 7);
    const b = generateDay(day, merchants, 'small', 7);
    expect(b.batches).toEqual(a.batches);
    expect(a.batches.length).toBeGreaterThan(0);
    expect(generateDay(day, merchants, 'small', 8).batches).not.toEqual(a.batches);
  });

  it('grows by itself into a new day, today becoming yesterday', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-ledger-test-'));
    dirs.push(dir);
    const late = await startServer({ dir, env: { TALVO_NOW: '2025-06-15T23:59:00+08:00' } });
    const today = await overview(late, 'D');
    await late.close();
    const next = await startServer({ dir, env: { TALVO_NOW: '2025-06-16T09:00:00+08:00' } });
    const yesterday = await overview(next, 'D-1');
    const fresh = await overview(next, 'D');
    await next.close();
    for (const code of ['Amt', 'Number', 'Iab', 'MerCount'])
      expect(yesterday[code]!.value).toBe(today[code]!.value);
    expect(Number(fresh.Number!.value)).toBeGreaterThan(0);
  }, 60_000);

  it('counts "D" up to the present minute, so that it grows during the day', async () => {
    const s = await startServer({
      env: { TALVO_NOW: '' },
      clockStart: Date.parse('2025-06-15T09:00:00+08:00'),
    });
    const morning = await overview(s, 'D', 'CN');
    s.advance(4 * 3600_000);
    const noon = await overview(s, 'D', 'CN');
    await s.close();
    expect(Number(noon.Number!.value)).toBeGreaterThan(Number(morning.Number!.value));
    expect(Number(noon.Amt!.value)).toBeGreaterThan(Number(morning.Amt!.value));
  }, 60_000);
});

describe('the running day', () => {
  it('carries its sums forward minute by minute to exactly what a fresh read of the day gives', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-running-test-'));
    dirs.push(dir);
    const db = await openDatabase({
      path: join(dir, 'ledger.sqlite'),
      url: testEngine() === 'postgres' ? await postgresFor(dir) : null,
    });
    const today = dayOf(2025, 6, 15);
    const meta = await ensureLedger(db, 'small', today);
    const merchants = generateMerchants('small', meta.seed);
    // only the days the span covers are loaded: each fresh engine is cheap
    const engine = () => LedgerEngine.open(db, merchants, dayOf(2025, 6, 1), meta.endDay);
    const span = (toMinute: number): Span => ({
      fromDay: dayOf(2025, 6, 1),
      toDay: today,
      partial: { day: today, toMinute },
    });
    const all = REGIONS.map((_, i) => i);
    const figuresAt = async (e: LedgerEngine, minute: number, currency: string) =>
      e.figures(all, span(minute), currency, await e.prepare([span(minute)]));
    // minutes that hold batches, so that a batch at the edge of two answers counts once
    const busy = (
      await db.all<{ minute: number }>(
        'SELECT DISTINCT minute FROM ledger WHERE minute BETWEEN ? AND ? ORDER BY minute',
        [dayStartMinute(today), dayStartMinute(today + 1) - 1],
      )
    ).map((r) => r.minute);
    expect(busy.length).toBeGreaterThan(25);
    const at = (i: number) => busy[i]!;
    const carried = await engine();
    // one batch at a time, the same minute again, a jump of hours, then a clock set back
    for (const minute of [at(3), at(4), at(4), at(20), at(10)]) {
      const fresh = await engine();
      for (const currency of ['RMB', 'USD']) {
        const got = await figuresAt(carried, minute, currency);
        expect(got, `at minute ${minute} in ${currency}`).toEqual(await figuresAt(fresh, minute, currency));
      }
    }
    // two requests of two minutes at once: each gets the figures of its own minute
    const [x, y] = await Promise.all([figuresAt(carried, at(22), 'RMB'), figuresAt(carried, at(25), 'RMB')]);
    expect(x).toEqual(await figuresAt(await engine(), at(22), 'RMB'));
    expect(y).toEqual(await figuresAt(await engine(), at(25), 'RMB'));
    await db.close();
  });
});

describe('apportion', () => {
  it.each([
    [[1.5, 1.5, 1], 4, [2, 1, 1]],
    [[0.3, 0.3, 0.4], 1, [0, 0, 1]],
    [[10, 20, 30], 60, [10, 20, 30]],
    [[-1.6, 3.2], 2, [-1, 3]],
    [[33.3333, 33.3333, 33.3333], 100, [34, 33, 33]],
  ])('splits %j into integers adding up to %i', (raw, target, expected) => {
    const out = apportion(raw, target);
    expect(out).toEqual(expected);
    expect(out.reduce((a, b) => a + b, 0)).toBe(target);
  });
});

describe('calendar', () => {
  it('takes 29 February back to 28 February of a common year', () => {
    expect(sameDateYearsAgo(dayOf(2024, 2, 29), 1)).toBe(dayOf(2023, 2, 28));
    expect(sameDateYearsAgo(dayOf(2025, 6, 15), 3)).toBe(dayOf(2022, 6, 15));
  });
});

describe('time ranges', () => {
  const now = minuteOf(Date.parse('2025-06-15T10:30:00+08:00'));
  const d = (y: number, m: number, day: number) => dayOf(y, m, day);
  const today = d(2025, 6, 15);
  const untilNow = (from: number) => ({
    fromDay: from,
    toDay: today,
    partial: { day: today, toMinute: now },
  });
  const whole = (from: number, to: number) => ({ fromDay: from, toDay: to, partial: null });

  const sameTimeLastYear = {
    fromDay: d(2024, 1, 1),
    toDay: d(2024, 6, 15),
    partial: { day: d(2024, 6, 15), toMinute: dayStartMinute(d(2024, 6, 15)) + 630 },
  };
  const sameTimeLastMonth = {
    fromDay: d(2025, 5, 1),
    toDay: d(2025, 5, 15),
    partial: { day: d(2025, 5, 15), toMinute: dayStartMinute(d(2025, 5, 15)) + 630 },
  };

  it.each([
    ['D', untilNow(today), null, null],
    ['D-1', whole(d(2025, 6, 14), today), null, null],
    ['3Y', untilNow(d(2022, 6, 16)), null, null],
    [
      'M',
      untilNow(d(2025, 6, 1)),
      [whole(d(2025, 5, 1), d(2025, 6, 1))],
      { span: sameTimeLastMonth, basis: 'sameTimeLastMonth' },
    ],
    [
      'M-1',
      whole(d(2025, 5, 1), d(2025, 6, 1)),
      [...[1, 2, 3, 4, 5].map((m) => whole(d(2025, m, 1), d(2025, m + 1, 1))), untilNow(d(2025, 6, 1))],
      null,
    ],
    ['Y', untilNow(d(2025, 1, 1)), [sameTimeLastYear], { span: sameTimeLastYear, basis: 'sameTimeLastYear' }],
    [
      'Y-1',
      whole(d(2024, 1, 1), d(2025, 1, 1)),
      [
        whole(d(2022, 6, 16), d(2023, 6, 16)),
        whole(d(2023, 6, 16), d(2024, 6, 16)),
        untilNow(d(2024, 6, 16)),
      ],
      null,
    ],
  ] satisfies Array<[RangeCode, Span, Span[] | null, RangePlan['change']]>)(
    'plans %s, its comparison and the like span of its change',
    (range, main, compare, change) => {
      expect(planRange(range, now)).toEqual({ main, compare, change });
    },
  );

  // the change of a running month or year is worked against the same elapsed span, to the minute
  const at = (iso: string) => minuteOf(Date.parse(iso));
  const upTo = (y: number, m: number, day: number, minuteOfDay: number): Span => ({
    fromDay: d(y, m, 1),
    toDay: d(y, m, day),
    partial: { day: d(y, m, day), toMinute: dayStartMinute(d(y, m, day)) + minuteOfDay },
  });
  const fromYearStart = (y: number, m: number, day: number, minuteOfDay: number): Span => ({
    ...upTo(y, m, day, minuteOfDay),
    fromDay: d(y, 1, 1),
  });
  it.each([
    // the first minutes of a month: its first seven hours against those of the month before
    ['M', '2027-01-01T07:19:00+08:00', upTo(2026, 12, 1, 7 * 60 + 19)],
    ['M', '2025-03-01T00:00:00+08:00', upTo(2025, 2, 1, 0)],
    // a day that last month had: the same day and minute
    ['M', '2025-03-28T23:59:00+08:00', upTo(2025, 2, 28, 1439)],
    // a month longer than the last: once past the last one's end, all of it
    ['M', '2025-03-29T07:19:00+08:00', whole(d(2025, 2, 1), d(2025, 3, 1))],
    ['M', '2025-03-31T07:19:00+08:00', whole(d(2025, 2, 1), d(2025, 3, 1))],
    ['M', '2024-03-29T07:19:00+08:00', upTo(2024, 2, 29, 439)],
    ['M', '2025-05-31T12:00:00+08:00', whole(d(2025, 4, 1), d(2025, 5, 1))],
    // a month shorter than the last: the same day and minute of the longer one
    ['M', '2025-02-28T12:00:00+08:00', upTo(2025, 1, 28, 720)],
    // the first minutes of a year: against the same minutes of the year before
    ['Y', '2027-01-01T07:19:00+08:00', fromYearStart(2026, 1, 1, 439)],
    ['Y', '2025-12-31T23:59:00+08:00', fromYearStart(2024, 12, 31, 1439)],
    // a leap day is set against the last day of February
    ['Y', '2028-02-29T08:00:00+08:00', fromYearStart(2027, 2, 28, 480)],
  ] satisfies Array<[RangeCode, string, Span]>)(
    '%s at %s: the change is against the like span',
    (range, iso, span) => {
      expect(planRange(range, at(iso)).change?.span).toEqual(span);
    },
  );

  it('gives no change where the comparison is an average, or where there is none', () => {
    for (const iso of ['2027-01-01T07:19:00+08:00', '2025-06-15T10:30:00+08:00'])
      for (const range of ['D', 'D-1', '3Y', 'M-1', 'Y-1'] as const)
        expect(planRange(range, at(iso)).change, `${range} ${iso}`).toBeNull();
  });
});

describe('a fault in the facts the figures stand on', () => {
  it('stops the engine when a currency has no exchange rate, never converting 1:1', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-fx-test-'));
    dirs.push(dir);
    const db = await openDatabase({
      path: join(dir, 'ledger.sqlite'),
      url: testEngine() === 'postgres' ? await postgresFor(dir) : null,
    });
    const today = dayOf(2025, 6, 15);
    const meta = await ensureLedger(db, 'small', today);
    const merchants = generateMerchants('small', meta.seed);
    const from = dayOf(2025, 1, 1);
    await expect(LedgerEngine.open(db, merchants, from, meta.endDay)).resolves.toBeInstanceOf(LedgerEngine);
    await db.run("DELETE FROM fx_rates WHERE currency = 'EUR' AND month >= ?", [monthOfDay(today) - 3]);
    await expect(LedgerEngine.open(db, merchants, from, meta.endDay)).rejects.toThrow(
      /no exchange rate of EUR for month/,
    );
    await db.close();
  });

  it('names a region the ledger does not keep instead of giving it zero figures', () => {
    expect(REGIONS.map((r) => r.code)).toEqual(REGION_CODES.filter((c) => c !== 'XELT'));
    expect(() => regionIndex('ZZ')).toThrow('the ledger keeps no region ZZ');
  });

  // the ledger counts every region's days in one zone; a region elsewhere needs days of its own
  it.each(REGION_CODES)("%s keeps the time of the ledger's days, winter and summer", (code) => {
    const zone = REGION_FACTS[code].timeZone;
    const hours = String(OFFSET_MINUTES / 60).padStart(2, '0');
    for (const date of [new Date('2025-01-15T12:00:00Z'), new Date('2025-07-15T12:00:00Z')]) {
      const offset = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
        .formatToParts(date)
        .find((p) => p.type === 'timeZoneName')?.value;
      expect(offset, zone).toBe(`GMT+${hours}:00`);
    }
  });
});
