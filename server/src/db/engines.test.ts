import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CURRENCY_CODES,
  DIMENSION_CODES,
  LANGS,
  METRIC_CODES,
  RANGE_CODES,
  REGION_CODES,
} from '../../../api/contract.js';
import { postgresFor, startServer, type TestServer } from '../../test-support/harness.js';

// The same small ledger (same seed, same "now") on both engines must serve the same figures.
let lite: TestServer;
let pg: TestServer;
beforeAll(async () => {
  lite = await startServer({ env: { TALVO_DATABASE_URL: '' } });
  pg = await startServer({ env: { TALVO_DATABASE_URL: await postgresFor(`engines-${process.pid}`) } });
});
afterAll(async () => {
  await lite?.close();
  await pg?.close();
});

describe('SQLite and PostgreSQL', () => {
  it('run on the engine they were given', () => {
    expect(lite.app.db.engine).toBe('sqlite');
    expect(pg.app.db.engine).toBe('postgres');
  });

  it('answer every overview alike: each region, range, currency and language', async () => {
    for (const lang of LANGS)
      expect(pg.app.ledger.countryList(lang)).toEqual(lite.app.ledger.countryList(lang));
    let compared = 0;
    for (const region of REGION_CODES)
      for (const range of RANGE_CODES)
        for (const currency of CURRENCY_CODES)
          for (const lang of LANGS) {
            const q = { region, range, currency, lang };
            expect(await pg.app.ledger.datePage(q), JSON.stringify(q)).toEqual(
              await lite.app.ledger.datePage(q),
            );
            compared++;
          }
    expect(compared).toBe(630);
  });

  it('answer every breakdown alike: each region, range, metric and dimension', async () => {
    let compared = 0;
    for (const region of REGION_CODES)
      for (const range of RANGE_CODES)
        for (const metric of METRIC_CODES)
          for (const dim of DIMENSION_CODES) {
            // the currency and language of the overview's answers above are covered there
            const q = {
              region,
              range,
              metric,
              dim,
              currency: region === 'HK' ? 'HKD' : 'RMB',
              lang: 'en',
            } as const;
            expect(await pg.app.ledger.dataPage(q), JSON.stringify(q)).toEqual(
              await lite.app.ledger.dataPage(q),
            );
            compared++;
          }
    expect(compared).toBe(5 * 7 * 14 * 6);
  });

  it('answer alike over HTTP too', async () => {
    const ask = async (s: TestServer) => {
      const token = await s.login();
      return (
        await s.request('/api/talvo/dataPage', {
          token,
          body: { date: 'Y', data: 'MerCount', country: 'XELT', dispCurr: 'USD', lang: 'zh-tw', dim: 'BCO' },
        })
      ).body;
    };
    const [a, b] = [await ask(lite), await ask(pg)];
    expect(a.code).toBe(200);
    expect(b).toEqual(a);
  });
});
