import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { METRIC_CODES, type MetricRow } from '../../../api/contract.js';
import { startServer, type TestServer } from '../../test-support/harness.js';
import { CARD_ORGS, CHANNEL_GROUPS, MCC_GROUPS, REGIONS, SUBREGIONS } from '../ledger/catalogue.js';

// Which rows each breakdown gives, what each row's share measures, and a period without a single
// transaction. Figures come from the stand-in over its small ledger.

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await s.login();
});
afterAll(async () => {
  await s.close();
});

const dataPage = async (server: TestServer, tok: string, body: Record<string, string>) => {
  const { body: answer } = await server.request('/api/talvo/dataPage', {
    token: tok,
    body: { country: 'CN', dispCurr: 'RMB', lang: 'en', ...body },
  });
  expect(answer.code).toBe(200);
  return (answer.data as { rows: MetricRow[] }).rows;
};
const rows = (body: Record<string, string>) => dataPage(s, token, body);

/** A breakdown's rows below the total: a group as [name, its items], a row of its own as its name. */
const shape = (list: MetricRow[]) =>
  list.slice(1).map((r) => (r.list ? [r.name, r.list.map((c) => c.name)] : r.name));
const grouped = (groups: Array<{ names: { en: string }; items: Array<{ names: { en: string } }> }>) =>
  groups.map((g) => [g.names.en, g.items.map((i) => i.names.en)]);
const hundredths = (ratio: unknown) => Math.round(Number(String(ratio).replace('%', '')) * 100);

describe('breakdown rows', () => {
  it.each([
    ['CHANNEL', 'CN', grouped(CHANNEL_GROUPS)],
    ['MCC', 'CN', grouped(MCC_GROUPS)],
    ['REGION', 'CN', grouped(SUBREGIONS.CN)],
    // a region whose sub-regions have no group: each stands as a row of its own
    ['REGION', 'HK', SUBREGIONS.HK.flatMap((g) => g.items.map((i) => i.names.en))],
    [
      'REGION',
      'XELT',
      REGIONS.map((r) => [r.names.en, SUBREGIONS[r.code].flatMap((g) => g.items.map((i) => i.names.en))]),
    ],
    ['TOTAL', 'XELT', REGIONS.map((r) => r.names.en)],
    ['BCO', 'XELT', CARD_ORGS.map((c) => c.names.en)],
  ])('%s in %s gives its own rows', async (dim, country, expected) => {
    expect(shape(await rows({ date: 'M', data: 'Amt', dim, country }))).toEqual(expected);
  });
});

describe('a row share', () => {
  // what each metric's share is a part of: its own figure for the sums, the transactions behind an
  // average ticket, the amount behind a rate
  const PART_OF: Record<string, string> = {
    Amt: 'Amt',
    Number: 'Number',
    Iab: 'Iab',
    I: 'I',
    B: 'B',
    Ib: 'Ib',
    A: 'A',
    MerCount: 'MerCount',
    AvgAmt: 'Number',
    IabT: 'Amt',
    AT: 'Amt',
    IT: 'Amt',
    BT: 'Amt',
    IbT: 'Amt',
  };
  it.each(Object.entries(PART_OF))('of %s is the row part of the total of %s', async (metric, part) => {
    for (const dim of ['CHANNEL', 'MCC']) {
      const shown = await rows({ date: 'Y', data: metric, dim });
      const parts = await rows({ date: 'Y', data: part, dim });
      const leaves = (list: MetricRow[]) => list.slice(1).flatMap((r) => r.list ?? [r]);
      const total = Number(parts[0]!.value);
      leaves(shown).forEach((row, i) => {
        const own = Number(leaves(parts)[i]!.value);
        // apportioning to exactly 100.00 % moves a share by at most 0.01 %
        expect(
          Math.abs(hundredths(row.ratio) - (own / total) * 10000),
          `${dim} ${row.name}`,
        ).toBeLessThanOrEqual(1);
      });
    }
  });
});

describe('a period without transactions', () => {
  it('answers zeros and 0.00 % in every row, the groups too, and never NaN', async () => {
    // just after midnight: today has no batch yet
    const midnight = await startServer({ env: { TALVO_NOW: '2025-06-16T00:00:00+08:00' } });
    try {
      const tok = await midnight.login();
      const { body } = await midnight.request('/api/talvo/datePage', {
        token: tok,
        body: { date: 'D', lang: 'en', dispCurr: 'RMB', country: 'XELT' },
      });
      const overview = (body.data as { rows: MetricRow[] }).rows;
      expect(overview).toHaveLength(METRIC_CODES.length);
      for (const row of overview) expect(row.value, row.emun).toBe(0);
      for (const metric of ['Amt', 'AvgAmt', 'MerCount', 'IabT']) {
        for (const dim of ['BCO', 'PATTERN', 'CHANNEL', 'REGION']) {
          const all = (
            await dataPage(midnight, tok, { date: 'D', data: metric, dim, country: 'XELT' })
          ).flatMap((r) => [r, ...(r.list ?? [])]);
          for (const row of all) {
            expect(row.value, `${metric} ${dim} ${row.name}`).toBe(0);
            expect(row.ratio, `${metric} ${dim} ${row.name}`).toBe('0.00%');
          }
        }
      }
    } finally {
      await midnight.close();
    }
  });
});
