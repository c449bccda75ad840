import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CURRENCY_CODES,
  LANGS,
  METRIC_CODES,
  RANGE_CODES as RANGES,
  REGION_CODES,
  type MetricRow,
} from '../../../api/contract.js';
import { LOCAL_REGION_CODES } from '../../../api/regions.js';
import { METRIC_FACTS, type MetricKind } from '../../../api/metrics.js';
import { changeText } from '../ledger/change.js';
import { TEXTS } from '../texts/index.js';
import { startServer, type TestServer } from '../../test-support/harness.js';

const metricsOf = (...kinds: MetricKind[]): string[] =>
  METRIC_CODES.filter((code) => kinds.includes(METRIC_FACTS[code].kind));

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await s.login();
});
afterAll(async () => {
  await s.close();
});

type Body = Record<string, unknown>;
const post = (path: string, body: Body, headers?: Record<string, string>) =>
  s.request(`/api/talvo/${path}`, { token, body, ...(headers ? { headers } : {}) }).then((r) => r.body);
const rowsOf = (answer: { data?: unknown }) => (answer.data as { rows: MetricRow[] }).rows;

const datePage = async (date: string, country = 'XELT', dispCurr = 'RMB', lang = 'zh') => {
  const answer = await post('datePage', { date, lang, dispCurr, country });
  expect(answer.code).toBe(200);
  return Object.fromEntries(rowsOf(answer).map((r) => [r.emun, r])) as Record<string, MetricRow>;
};
const dataPage = async (
  date: string,
  data: string,
  dim: string,
  country = 'CN',
  dispCurr = 'RMB',
  lang = 'zh',
) => {
  const answer = await post('dataPage', { date, data, country, dispCurr, lang, dim });
  expect(answer.code).toBe(200);
  return rowsOf(answer);
};

const COMPARED = new Set(['M', 'M-1', 'Y', 'Y-1']);
const cents = (x: unknown) => Math.round(Number(x) * 100);
const share = (x: unknown) => Math.round(Number(String(x).replace('%', '')) * 100);

describe('talvo/countryList', () => {
  it.each(LANGS)('answers every region of the table, named in %s', async (lang) => {
    const answer = await post('countryList', { lang });
    expect(answer.code).toBe(200);
    expect(rowsOf(answer)).toEqual(
      REGION_CODES.map((code) => ({ enum: code, name: TEXTS[lang].regions[code] })),
    );
  });

  it.each([
    ['zh', ['集团', '内地', '香港', '新加坡', '马来西亚']],
    ['zh-tw', ['集團', '內地', '香港', '新加坡', '馬來西亞']],
    ['en', ['Group', 'Mainland', 'Hong Kong', 'Singapore', 'Malaysia']],
  ])('names the group and the first regions in %s as they are written', async (lang, names) => {
    const answer = await post('countryList', { lang });
    expect(
      rowsOf(answer)
        .slice(0, names.length)
        .map((r) => r.name),
    ).toEqual(names);
  });
});

describe('talvo/datePage', () => {
  it('answers a row of each metric in card order, named in the language asked for, with value2 where compared', async () => {
    for (const date of RANGES) {
      const rows = rowsOf(await post('datePage', { date, lang: 'en', dispCurr: 'RMB', country: 'XELT' }));
      expect(rows.map((r) => r.sort)).toEqual(METRIC_CODES.map((_, i) => i + 1));
      expect(rows.map((r) => r.emun)).toEqual(METRIC_CODES);
      expect(rows.every((r) => typeof r.value === 'number')).toBe(true);
      expect(rows.every((r) => 'value2' in r === COMPARED.has(date))).toBe(true);
    }
    const zhTw = rowsOf(await post('datePage', { date: 'D', lang: 'zh-tw', dispCurr: 'RMB', country: 'CN' }));
    const named: Record<string, string> = {
      Amt: '交易額',
      Number: '交易筆數',
      Iab: '收單收入',
      I: '卡組織成本',
      B: '渠道成本',
      Ib: '總成本',
      A: '毛利',
      AvgAmt: '筆均交易額',
      MerCount: '活躍商戶數',
      IabT: '收入率',
      AT: '毛利率',
      IbT: '總成本率',
      IT: '卡組織成本率',
      BT: '渠道成本率',
    };
    expect(zhTw.filter((r) => String(r.emun) in named).map((r) => [r.emun, r.name])).toEqual(
      Object.entries(named),
    );
  });

  it('keeps the figures consistent with each other in every range and region', async () => {
    for (const date of RANGES) {
      for (const country of ['XELT', 'CN', 'HK']) {
        const r = await datePage(date, country, country === 'HK' ? 'HKD' : 'USD');
        for (const key of ['value', ...(COMPARED.has(date) ? ['value2'] : [])] as Array<'value' | 'value2'>) {
          const v = (code: string) => Number(r[code]![key]);
          const where = `${date} ${country} ${key}`;
          expect(cents(v('Ib')), where).toBe(cents(v('I')) + cents(v('B')));
          expect(cents(v('A')), where).toBe(cents(v('Iab')) - cents(v('Ib')));
          expect(v('Amt'), where).toBeGreaterThan(0);
          expect(v('AvgAmt'), where).toBeCloseTo(v('Amt') / v('Number'), 3);
          for (const [rate, part] of [
            ['IabT', 'Iab'],
            ['AT', 'A'],
            ['IT', 'I'],
            ['BT', 'B'],
            ['IbT', 'Ib'],
          ]) {
            expect(v(rate!), `${where} ${rate}`).toBeCloseTo((v(part!) / v('Amt')) * 100, 5);
          }
          expect(v('MerCount'), where).toBeGreaterThan(0);
        }
        if (!COMPARED.has(date) || date === 'M-1' || date === 'Y-1') {
          expect(Number.isInteger(r.Number!.value)).toBe(true);
          expect(Number.isInteger(r.MerCount!.value)).toBe(true);
        }
      }
    }
  });

  it('makes the group the sum of its regions', async () => {
    const whole = await datePage('M', 'XELT', 'EUR');
    const parts = await Promise.all(LOCAL_REGION_CODES.map((c) => datePage('M', c, 'EUR')));
    for (const code of ['Number', 'MerCount']) {
      expect(parts.reduce((sum, p) => sum + Number(p[code]!.value), 0)).toBe(whole[code]!.value);
    }
    const amount = parts.reduce((sum, p) => sum + cents(p.Amt!.value), 0);
    expect(Math.abs(amount - cents(whole.Amt!.value))).toBeLessThanOrEqual(4);
  });

  it('converts money into the display currency and leaves counts and rates alone', async () => {
    const rmb = await datePage('D-1', 'CN', 'RMB');
    for (const currency of CURRENCY_CODES.filter((c) => c !== 'RMB')) {
      const other = await datePage('D-1', 'CN', currency);
      const rate = Number(other.Amt!.value) / Number(rmb.Amt!.value);
      expect(rate).not.toBeCloseTo(1, 2);
      for (const code of metricsOf('money', 'average')) {
        expect(Number(other[code]!.value) / Number(rmb[code]!.value), `${currency} ${code}`).toBeCloseTo(
          rate,
          3,
        );
      }
      for (const code of metricsOf('count', 'rate')) {
        expect(Number(other[code]!.value), `${currency} ${code}`).toBeCloseTo(Number(rmb[code]!.value), 3);
      }
    }
  });

  it('carries the change against the like span only, named by its basis', async () => {
    const BASIS: Record<string, string> = { M: 'sameTimeLastMonth', Y: 'sameTimeLastYear' };
    for (const date of RANGES) {
      const rows = await datePage(date, 'CN', 'USD');
      for (const [code, row] of Object.entries(rows)) {
        const basis = BASIS[date];
        if (basis === undefined) {
          // no comparison, or a whole period beside an average: no change to claim
          expect('change' in row || 'changeBasis' in row, `${date} ${code}`).toBe(false);
          continue;
        }
        expect(row.changeBasis, `${date} ${code}`).toBe(basis);
        const rate = metricsOf('rate').includes(code);
        const text = String(row.change);
        expect(text, `${date} ${code}`).toMatch(
          rate ? /^([+\u2212][\d,]+\.(\d{2}|\d{4})|0\.00) pp$/ : /^([+\u2212][\d,]+\.\d{2}|0\.00)%$/,
        );
        if (date !== 'Y') continue;
        // "Y" is compared with last year up to the same minute, the figure it sends beside it
        const v = Number(row.value);
        const v2 = Number(row.value2);
        const expected = rate ? v - v2 : ((v - v2) / Math.abs(v2)) * 100;
        const shown = Number(text.replace('\u2212', '-').replace(/[^\d.+-]/g, ''));
        expect(Math.abs(shown - expected), `${date} ${code} ${text}`).toBeLessThanOrEqual(0.005 + 1e-9);
      }
    }
  });

  it('compares each range with the period its titles name', async () => {
    const m = await datePage('M', 'CN');
    const m1 = await datePage('M-1', 'CN');
    // "M" is compared with last month, which is "M-1" itself
    expect(m.Amt!.value2).toBe(m1.Amt!.value);
    expect(m.MerCount!.value2).toBe(m1.MerCount!.value);
    // "Y-1" is compared with the yearly average of "3Y"
    const y1 = await datePage('Y-1', 'CN');
    const three = await datePage('3Y', 'CN');
    expect(Math.abs(cents(y1.Amt!.value2) - cents(three.Amt!.value) / 3)).toBeLessThanOrEqual(1);
    expect(Number(y1.Number!.value2)).toBeCloseTo(Number(three.Number!.value) / 3, 1);
    // "M-1" against this year's monthly average: the fixed now is in June, six months begun
    const y = await datePage('Y', 'CN');
    expect(Math.abs(cents(m1.Amt!.value2) - cents(y.Amt!.value) / 6)).toBeLessThanOrEqual(1);
  });
});

describe('talvo/dataPage', () => {
  const ADDITIVE = ['Amt', 'Number', 'Iab', 'I', 'B', 'Ib', 'A'];

  it('starts with the total, whose figure is the overview figure', async () => {
    const overview = await datePage('Y', 'CN');
    for (const metric of ['Amt', 'A', 'AvgAmt', 'MerCount', 'IabT']) {
      for (const dim of ['BCO', 'PATTERN', 'CHANNEL', 'MCC', 'REGION']) {
        const [total] = await dataPage('Y', metric, dim);
        expect(total).toMatchObject({
          emun: metric,
          ratio: '100.00%',
          ratio2: '100.00%',
        });
        expect(total!.value).toBe(overview[metric]!.value);
        expect(total!.value2).toBe(overview[metric]!.value2);
      }
    }
  });

  it('adds the items up to the total, in value and in share, for each dimension', async () => {
    const cases: Array<[string, string]> = [
      ['BCO', 'CN'],
      ['BCO', 'XELT'],
      ['CHANNEL', 'CN'],
      ['MCC', 'SG'],
      ['REGION', 'CN'],
      ['REGION', 'HK'],
      ['REGION', 'XELT'],
      ['TOTAL', 'XELT'],
    ];
    for (const [dim, country] of cases) {
      for (const metric of ADDITIVE) {
        const [total, ...rest] = await dataPage('M', metric, dim, country, 'USD');
        const leaves = rest.flatMap((r) => r.list ?? [r]);
        for (const [value, ratio] of [
          ['value', 'ratio'],
          ['value2', 'ratio2'],
        ] as const) {
          const where = `${dim} ${country} ${metric} ${value}`;
          expect(
            leaves.reduce((sum, r) => sum + cents(r[value]), 0),
            where,
          ).toBe(cents(total![value]));
          expect(
            leaves.reduce((sum, r) => sum + share(r[ratio]), 0),
            where,
          ).toBe(10000);
          for (const group of rest.filter((r) => r.list)) {
            expect(
              group.list!.reduce((sum, r) => sum + cents(r[value]), 0),
              where,
            ).toBe(cents(group[value]));
          }
        }
        expect(leaves.every((r) => r.emun === metric && typeof r.name === 'string')).toBe(true);
      }
    }
  });

  it('answers the form breakdown as the four pairs, each adding up to the total', async () => {
    const [total, ...groups] = await dataPage('D-1', 'Number', 'PATTERN', 'CN', 'RMB', 'en');
    expect(groups.map((g) => g.list!.map((r) => r.name))).toEqual([
      ['Online', 'Offline'],
      ['Card', 'Cardless'],
      ['Real', 'Virtual'],
      ['Entity', 'Micro'],
    ]);
    expect(groups.map((g) => g.name)).toEqual([
      'Online/Offline',
      'Card/Cardless',
      'Real/Virtual',
      'Entity/Micro',
    ]);
    for (const g of groups) {
      expect(g.list!.reduce((sum, r) => sum + Number(r.value), 0)).toBe(total!.value);
      expect(g.list!.reduce((sum, r) => sum + share(r.ratio), 0)).toBe(10000);
      expect(g.list!.every((r) => !('value2' in r))).toBe(true);
    }
  });

  it.each([
    [
      'zh',
      ['威士/万事达', '银联', '支付宝', '微信支付', '云闪付', '数字人民币', '八达通'],
      ['线上', '线下', '实体卡', '非实体卡', '实景', '虚拟', '实体', '小微'],
    ],
    [
      'zh-tw',
      ['威士/萬事達', '銀聯', '支付寶', '微信支付', '雲閃付', '數字人民幣', '八達通'],
      ['線上', '線下', '實體卡', '非實體卡', '實景', '虛擬', '實體', '小微'],
    ],
    [
      'en',
      ['Visa/Mastercard', 'UnionPay', 'Alipay', 'WeChat Pay', 'UnionPay QuickPass', 'e-CNY', 'Octopus'],
      ['Online', 'Offline', 'Card', 'Cardless', 'Real', 'Virtual', 'Entity', 'Micro'],
    ],
  ])('names card organisations and forms in %s', async (lang, cardOrgs, forms) => {
    const group = await dataPage('Y-1', 'Amt', 'BCO', 'XELT', 'RMB', lang);
    expect(group.slice(1).map((r) => r.name)).toEqual(cardOrgs);
    const hk = await dataPage('Y-1', 'Amt', 'BCO', 'HK', 'HKD', lang);
    expect(hk.slice(1).map((r) => r.name)).toEqual([0, 1, 2, 3, 6].map((i) => cardOrgs[i]));
    const pattern = await dataPage('M', 'Amt', 'PATTERN', 'CN', 'RMB', lang);
    expect(pattern.slice(1).flatMap((g) => g.list!.map((r) => r.name))).toEqual(forms);
  });

  it.each([
    ['Amt', '总交易额（T）', '總交易額（T）', 'Total Txn Value (T)'],
    ['Number', '总交易笔数（#）', '總交易筆數（#）', 'Total Txn Volume (#)'],
    ['A', '总毛利（A）', '總毛利（A）', 'Total Gross Profit (A)'],
    ['AvgAmt', '整体笔均交易额（ATV）', '整體筆均交易額（ATV）', 'Overall Avg Txn Value (ATV)'],
    ['MerCount', '活跃商户总数（M#）', '活躍商戶總數（M#）', 'Total Active Merchants (M#)'],
    ['IabT', '整体收入率（iAB%）', '整體收入率（iAB%）', 'Overall MDR Rate (iAB%)'],
  ])('names the total row of %s after the metric, in zh, zh-tw and en', async (metric, zh, zhTw, en) => {
    const named = { zh, 'zh-tw': zhTw, en };
    const names = await Promise.all(
      Object.keys(named).map(
        async (lang) => (await dataPage('M', metric, 'CHANNEL', 'CN', 'RMB', lang))[0]!.name,
      ),
    );
    expect(names).toEqual(Object.values(named));
  });

  it('shares out active merchants to 100.00 % where each is in one row, and says nothing of the others', async () => {
    const partitions: Array<[string, string]> = [
      ['CHANNEL', 'CN'],
      ['MCC', 'SG'],
      ['REGION', 'CN'],
      ['REGION', 'XELT'],
      ['TOTAL', 'XELT'],
    ];
    for (const date of ['M', 'Y', 'D-1']) {
      for (const [dim, country] of partitions) {
        const [total, ...rest] = await dataPage(date, 'MerCount', dim, country);
        const leaves = rest.flatMap((r) => r.list ?? [r]);
        const where = `${date} ${dim} ${country}`;
        expect(
          leaves.reduce((sum, r) => sum + share(r.ratio), 0),
          where,
        ).toBe(10000);
        if (total!.ratio2 !== undefined)
          expect(
            leaves.reduce((sum, r) => sum + share(r.ratio2), 0),
            where,
          ).toBe(10000);
      }
    }
    // card organisations overlap: each keeps its own part of all merchants, together above 100 %
    const [total, ...orgs] = await dataPage('M', 'MerCount', 'BCO', 'CN');
    for (const r of orgs)
      expect(share(r.ratio)).toBe(Math.round((Number(r.value) / Number(total!.value)) * 10000));
    expect(orgs.reduce((sum, r) => sum + share(r.ratio), 0)).toBeGreaterThan(10000);
  });

  it('gives rates and averages per item, weighted so that the total is their share-weighted mean', async () => {
    for (const metric of ['IabT', 'AvgAmt']) {
      const [total, ...items] = await dataPage('Y', metric, 'BCO', 'CN');
      const mean = items.reduce((sum, r) => sum + (share(r.ratio) / 10000) * Number(r.value), 0);
      expect(mean).toBeCloseTo(Number(total!.value), metric === 'IabT' ? 2 : 0);
    }
    const [total, ...items] = await dataPage('Y', 'MerCount', 'MCC', 'CN');
    const leaves = items.flatMap((r) => r.list ?? []);
    // an industry is an attribute of the merchant: the merchants split without overlap
    expect(leaves.reduce((sum, r) => sum + Number(r.value), 0)).toBe(total!.value);
  });
});

describe('talvo/trend', () => {
  const trend = async (date: string, data = 'Amt', country = 'CN', dispCurr = 'RMB', lang = 'zh') => {
    const answer = await post('trend', { data, country, dispCurr, lang, date });
    expect(answer.code).toBe(200);
    return rowsOf(answer);
  };

  it.each([
    ['D', 30, /^\d{4}-\d{2}-\d{2}$/, 29],
    ['D-1', 30, /^\d{4}-\d{2}-\d{2}$/, 28],
    ['M', 13, /^\d{4}-\d{2}$/, 12],
    ['M-1', 13, /^\d{4}-\d{2}$/, 11],
    ['Y', 4, /^\d{4}$/, 3],
    ['Y-1', 4, /^\d{4}$/, 2],
    ['3Y', 4, /^\d{4}$/, -1],
  ] as const)(
    'answers %s with %i periods, oldest first, the range its own marked',
    async (date, n, label, at) => {
      const rows = await trend(date);
      expect(rows).toHaveLength(n);
      expect(rows.every((r) => label.test(String(r.name)) && r.emun === 'Amt')).toBe(true);
      const names = rows.map((r) => String(r.name));
      expect([...names].sort()).toEqual(names);
      expect(rows.map((r, i) => (r.current ? i : null)).filter((i) => i !== null)).toEqual(
        at < 0 ? [] : [at],
      );
    },
  );

  it('gives the figure of the range itself where a period is the range', async () => {
    const overview = await datePage('M', 'HK', 'USD');
    const months = await trend('M', 'Iab', 'HK', 'USD');
    expect(months.at(-1)!.value).toBe(overview.Iab!.value);
    expect(months.at(-2)!.value).toBe(overview.Iab!.value2);
    const days = await trend('D-1', 'IabT', 'HK', 'USD');
    expect(days.at(-2)!.value).toBe((await datePage('D-1', 'HK', 'USD')).IabT!.value);
  });

  const good = { data: 'Amt', country: 'CN', dispCurr: 'RMB', lang: 'en', date: 'M' };

  it.each([
    ['a token the service never gave', 'not-a-token'],
    ['no token at all', undefined],
  ])('answers 401 for %s', async (_name, bad) => {
    const res = await s.request('/api/talvo/trend', { ...(bad ? { token: bad } : {}), body: good });
    expect(res.body).toMatchObject({ code: 401 });
  });

  it.each([
    ['an unknown metric', { data: 'Profit' }, 'Unknown metric'],
    ['an unknown range', { date: 'W' }, 'Unknown time range'],
    ['an unknown region', { country: 'JP' }, 'Unknown region'],
    ['an unknown currency', { dispCurr: 'XXX' }, 'Unknown currency'],
    ['a number for a text', { data: 7 }, 'Invalid field: data'],
    ['a missing field', { country: undefined }, 'Missing field: country'],
  ])('answers 400 for %s', async (_name, change, msg) => {
    const body = JSON.parse(JSON.stringify({ ...good, ...change })) as Body;
    expect(await post('trend', body)).toEqual({ code: 400, msg });
  });
});

describe('bad fields', () => {
  const good = { date: 'M', data: 'Amt', country: 'CN', dispCurr: 'RMB', lang: 'en', dim: 'BCO' };
  it.each([
    ['an unknown region', { country: 'JP' }, 'Unknown region'],
    ['an unknown range', { date: 'W' }, 'Unknown time range'],
    ['an unknown metric', { data: 'Profit' }, 'Unknown metric'],
    ['an unknown dimension', { dim: 'CITY' }, 'Unknown dimension'],
    ['an unknown currency', { dispCurr: 'XXX' }, 'Unknown currency'],
    ['a number for a text', { date: 1 }, 'Invalid field: date'],
    ['a list for a text', { country: ['CN'] }, 'Invalid field: country'],
    ['a missing field', { dim: undefined }, 'Missing field: dim'],
  ])('answers 400 for %s, in the language asked for', async (_name, change, msg) => {
    const body = JSON.parse(JSON.stringify({ ...good, ...change })) as Body;
    expect(await post('dataPage', body)).toEqual({ code: 400, msg });
  });

  it('answers 400 for bodies that are not a JSON object, in Accept-Language or zh', async () => {
    const raw = (text: string, headers: Record<string, string> = {}) =>
      s.request('/api/talvo/datePage', { token, raw: text, headers }).then((r) => r.body);
    expect(await raw('not json')).toEqual({ code: 400, msg: '请求内容不是有效的 JSON' });
    expect(await raw('[1,2]', { 'accept-language': 'en' })).toEqual({
      code: 400,
      msg: 'The request is not valid.',
    });
    expect(
      await raw(JSON.stringify({ ...good, pad: 'x'.repeat(17_000) }), { 'accept-language': 'zh-HK' }),
    ).toEqual({
      code: 400,
      msg: '請求內容過大',
    });
  });

  it('falls back from an unknown language to Accept-Language, then zh', async () => {
    const body = { date: 'D', lang: 'fr', dispCurr: 'RMB', country: 'CN' };
    expect(rowsOf(await post('datePage', body, { 'accept-language': 'en' }))[0]!.name).toBe(
      'Transaction value',
    );
    expect(rowsOf(await post('datePage', body))[0]!.name).toBe('交易额');
  });

  it('answers an unknown operation with code 404 in the envelope', async () => {
    const res = await s.request('/api/talvo/nothing', { token, body: {} });
    expect(res).toEqual({ status: 200, body: { code: 404, msg: '接口不存在' } });
  });
});

describe('the change on the morning of the 1st', () => {
  // 07:19 on 1 January: seven hours of the month and of the year beside the whole month before;
  // a second service stands at 07:19 on 1 December, whose "D" is the like span of last month
  const servers: TestServer[] = [];
  const at = async (iso: string) => {
    const server = await startServer({ env: { TALVO_NOW: iso }, clockStart: Date.parse(iso) });
    servers.push(server);
    const tok = await server.login();
    return async (date: string) => {
      const { body } = await server.request('/api/talvo/datePage', {
        token: tok,
        body: { date, lang: 'en', dispCurr: 'RMB', country: 'XELT' },
      });
      return Object.fromEntries(rowsOf(body).map((r) => [r.emun, r])) as Record<string, MetricRow>;
    };
  };
  let january: (date: string) => Promise<Record<string, MetricRow>>;
  let december: (date: string) => Promise<Record<string, MetricRow>>;
  beforeAll(async () => {
    january = await at('2027-01-01T07:19:00+08:00');
    december = await at('2026-12-01T07:19:00+08:00');
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  it('sets this month so far against the same hours of last month, not all of it', async () => {
    const m = await january('M');
    const sameHours = await december('D');
    // the figure beside it is still the whole of last month
    expect(Number(m.Amt!.value2)).toBeGreaterThan(Number(m.Amt!.value) * 20);
    for (const code of METRIC_CODES) {
      expect(m[code]!.changeBasis, code).toBe('sameTimeLastMonth');
      expect(m[code]!.change, code).toBe(
        changeText(code, Number(m[code]!.value), Number(sameHours[code]!.value)),
      );
    }
    expect(m.Amt!.change).not.toMatch(/^\u221299/);
  });

  it('sets this year so far against the same hours of last year, the figure beside it', async () => {
    const y = await january('Y');
    expect(Number(y.Amt!.value2)).toBeLessThan(Number(y.Amt!.value) * 20);
    for (const code of METRIC_CODES) {
      expect(y[code]!.changeBasis, code).toBe('sameTimeLastYear');
      expect(y[code]!.change, code).toBe(changeText(code, Number(y[code]!.value), Number(y[code]!.value2)));
    }
  });

  it('claims no change for last month against a monthly average of a few hours', async () => {
    const m1 = await january('M-1');
    expect(Number(m1.Amt!.value)).toBeGreaterThan(Number(m1.Amt!.value2) * 20);
    expect(Object.values(m1).some((r) => 'change' in r)).toBe(false);
  });
});

describe('the instant the figures are of', () => {
  const NOW_TEXT = '2025-06-15T10:30+08:00';
  const asOfOf = (answer: { data?: unknown }) => (answer.data as { asOf?: string }).asOf;
  const page = (asOf?: string) =>
    post('dataPage', {
      date: 'D',
      data: 'Amt',
      country: 'XELT',
      dispCurr: 'RMB',
      lang: 'zh',
      dim: 'TOTAL',
      ...(asOf ? { asOf } : {}),
    });

  it('names the minute of the ledger each answer is of', async () => {
    expect(asOfOf(await post('datePage', { date: 'D', lang: 'zh', dispCurr: 'RMB', country: 'XELT' }))).toBe(
      NOW_TEXT,
    );
    expect(asOfOf(await page())).toBe(NOW_TEXT);
  });

  it('gives the list and the trend of an earlier minute when asked for it, alike', async () => {
    const earlier = '2025-06-15T09:05+08:00';
    const list = await page(earlier);
    expect(asOfOf(list)).toBe(earlier);
    const trend = await post('trend', {
      data: 'Amt',
      country: 'XELT',
      dispCurr: 'RMB',
      lang: 'zh',
      date: 'D',
      asOf: '2025-06-15T01:05:00Z',
    });
    expect(asOfOf(trend)).toBe(earlier);
    const total = rowsOf(list)[0]!.value;
    const today = rowsOf(trend).find((r) => r.current === true)!;
    expect(today.value).toBe(total);
    // the same day up to now holds more
    expect(Number(rowsOf(await page())[0]!.value)).toBeGreaterThan(Number(total));
  });

  it.each([
    ['an instant to come', '2025-06-15T10:31+08:00'],
    ['an instant more than a day past', '2025-06-14T10:29+08:00'],
  ])('takes %s as now', async (_case, asOf) => {
    expect(asOfOf(await page(asOf))).toBe(NOW_TEXT);
  });

  it.each(['yesterday', '2025-06-15 10:00', '2025-06-15T10:00'])(
    'answers 400 for an instant %j',
    async (asOf) => {
      expect((await page(asOf)).code).toBe(400);
    },
  );
});
