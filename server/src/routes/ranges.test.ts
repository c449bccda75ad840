/*
 * Puts the range operations to a started test server whose ledger stands at a known moment. Most
 * figures are checked against each other and not against fixed amounts: a range against datePage,
 * its comparison against the earlier days asked for on their own, the breakdown and the trend
 * against the range's total. Each describe block starts one server, signs in once and shares that
 * client among its tests, which only read. The second block moves the moment to July, so that June
 * is a finished month.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { METRIC_CODES, type MetricRow } from '../../../api/contract.js';
import { startServer, type Json, type TestServer } from '../../test-support/harness.js';

// the days of one's own: talvo/rangePage, talvo/rangeDataPage and talvo/rangeTrend

type Body = Record<string, unknown>;
const rowsOf = (answer: Json) => (answer.data as { rows: MetricRow[] }).rows;
/**
 * The cast hides that a metric absent from the answer reads as undefined; a missing row then shows
 * up as a TypeError at the `.value` that follows.
 */
const byMetric = (rows: MetricRow[]) =>
  Object.fromEntries(rows.map((r) => [r.emun, r])) as Record<string, MetricRow>;

function client(s: TestServer, token: string) {
  const post = (path: string, body: Body) =>
    s.request(`/api/talvo/${path}`, { token, body }).then((r) => r.body);
  // For requests that must succeed: the server's own message labels the assertion, so a refusal
  // fails the test with its reason. Tests that expect a refusal call `post` instead.
  const ok = async (path: string, body: Body) => {
    const answer = await post(path, body);
    expect(answer.code, String(answer.msg)).toBe(200);
    return answer;
  };
  return {
    post,
    range: (from: string, to: string, country = 'XELT', dispCurr = 'RMB', lang = 'zh') =>
      ok('rangePage', { from, to, country, dispCurr, lang }),
    date: async (date: string, country = 'XELT', dispCurr = 'RMB', lang = 'zh') =>
      byMetric(rowsOf(await ok('datePage', { date, lang, dispCurr, country }))),
  };
}

// the test service's ledger stands at Sunday 2025-06-15 10:30 (UTC+8)
describe('talvo/rangePage on 15 June', () => {
  let s: TestServer;
  let api: ReturnType<typeof client>;
  // The client can only be made once the server runs, since its token comes from signing in there.
  beforeAll(async () => {
    s = await startServer();
    api = client(s, await s.login());
  });
  afterAll(async () => {
    await s.close();
  });

  it('answers the fourteen rows of datePage, with the days before and the change between', async () => {
    const answer = await api.range('2025-06-08', '2025-06-14', 'CN', 'RMB', 'en');
    const rows = rowsOf(answer);
    const overview = rowsOf(
      await api.post('datePage', { date: 'M', lang: 'en', dispCurr: 'RMB', country: 'CN' }),
    );
    // Comparing whole lists of sort, code and name checks the order of the rows as well as their
    // content.
    expect(rows.map((r) => [r.sort, r.emun, r.name])).toEqual(overview.map((r) => [r.sort, r.emun, r.name]));
    expect(rows.map((r) => r.emun)).toEqual(METRIC_CODES);
    expect(answer.data).toMatchObject({
      from: '2025-06-08',
      to: '2025-06-14',
      previousFrom: '2025-06-01',
      previousTo: '2025-06-07',
    });
    // value2 is the week before, exactly as asked for on its own
    const before = byMetric(rowsOf(await api.range('2025-06-01', '2025-06-07', 'CN', 'RMB', 'en')));
    for (const row of rows) {
      expect(row.value2, row.emun).toBe(before[row.emun!]!.value);
      // A minus is U+2212 here, not the ASCII hyphen: "+1,234.5%" and "0.0 pp" match, "-1.2%" does
      // not.
      expect(row.change, row.emun).toMatch(/^([+\u2212]\d[\d,]*\.\d+( pp|%)|0\.0+( pp|%))$/);
    }
  });

  it("cuts a range that reaches past today at the ledger's now, and compares the same hours before", async () => {
    const answer = await api.range('2025-06-01', '2025-06-30', 'HK', 'USD');
    // The end moves from 30 to 15 June, and the days before end on 31 May, the day before the
    // start.
    expect(answer.data).toMatchObject({ from: '2025-06-01', to: '2025-06-15', previousTo: '2025-05-31' });
    const month = await api.date('M', 'HK', 'USD');
    for (const row of rowsOf(answer)) expect(row.value, row.emun).toBe(month[row.emun!]!.value);
    // today so far against yesterday up to the same minute, not against all of yesterday
    const today = byMetric(rowsOf(await api.range('2025-06-15', '2025-06-15')));
    // Asked for on its own, 14 June is a finished day and counts in full, while as the comparison
    // of 15 June it counts only up to 10:30. That is why value2 must lie between zero and this
    // figure.
    const yesterday = byMetric(rowsOf(await api.range('2025-06-14', '2025-06-14')));
    expect(today.Amt!.value).toBe((await api.date('D')).Amt!.value);
    expect(Number(today.Amt!.value2)).toBeGreaterThan(0);
    expect(Number(today.Amt!.value2)).toBeLessThan(Number(yesterday.Amt!.value));
  });

  it('answers no comparison where the days before would begin before the ledger', async () => {
    // The refusal names the ledger's first day, which is read from it so that the test need not
    // fix the date. The pattern below fits the English message, hence `lang: 'en'`.
    const first = await api.post('rangePage', {
      from: '2000-01-01',
      to: '2000-01-02',
      country: 'CN',
      dispCurr: 'RMB',
      lang: 'en',
    });
    const firstDay = /begin on (\d{4}-\d{2}-\d{2})/.exec(String(first.msg))?.[1];
    expect(firstDay).toBeDefined();
    const answer = await api.range(firstDay!, firstDay!);
    expect(answer.data).not.toHaveProperty('previousFrom');
    // The key must be absent altogether; a null or an empty text would fail here.
    expect(rowsOf(answer).every((r) => !('value2' in r))).toBe(true);
  });

  // Each change is laid over a good request, so just the named fault is left. A message is given
  // as a pattern where it holds a date of the ledger. The range of 2022-06-15 to 2025-06-15 is one
  // day too long: the test further down starts a day later and is accepted.
  it.each([
    [
      'a start after the end',
      { from: '2025-06-10', to: '2025-06-09' },
      '开始日期晚于结束日期',
      'The start date is after the end date.',
    ],
    [
      'a start before the ledger',
      { from: '2020-01-01', to: '2020-02-01' },
      /^数据从 \d{4}-\d{2}-\d{2} 开始/,
      /^The figures begin on \d{4}-/,
    ],
    [
      'more than three years',
      { from: '2022-06-15', to: '2025-06-15' },
      '所选区间不能超过三年',
      'A range can be at most three years long.',
    ],
    [
      'a start after today',
      { from: '2025-06-16', to: '2025-06-20' },
      '开始日期晚于今天',
      'The start date is after today.',
    ],
    [
      'a day that does not exist',
      { from: '2025-02-29', to: '2025-03-01' },
      '参数有误：from',
      'Invalid field: from',
    ],
    [
      'another way of writing a date',
      { from: '2025-06-01', to: '2025/06/02' },
      '参数有误：to',
      'Invalid field: to',
    ],
    ['a missing end', { to: undefined }, '缺少参数：to', 'Missing field: to'],
  ])('answers 400 for %s, in the language asked for', async (_name, change, zh, en) => {
    for (const [lang, msg] of [
      ['zh', zh],
      ['en', en],
    ] as const) {
      const good: Body = { from: '2025-06-01', to: '2025-06-07', country: 'CN', dispCurr: 'RMB', lang };
      // The round trip through JSON drops a key set to undefined, so the case of the missing end
      // has no `to` at all.
      const body = JSON.parse(JSON.stringify({ ...good, ...change })) as Body;
      const answer = await api.post('rangePage', body);
      expect(answer.code).toBe(400);
      // A plain text given to toMatch would pass as a mere part of the message, so it is escaped
      // and anchored to demand the whole of it.
      expect(answer.msg).toMatch(
        typeof msg === 'string' ? new RegExp(`^${msg.replace(/[.()]/g, '\\$&')}$`) : msg,
      );
    }
  });

  it('takes three years to the day, and the sessions token as the dashboard does', async () => {
    // Both ends count, so 16 June 2022 to 15 June 2025 is exactly three years; `ok` inside the
    // client asserts the 200.
    await api.range('2022-06-16', '2025-06-15');
    // Goes past the client, which would send its valid token.
    const res = await s.request('/api/talvo/rangePage', {
      token: 'not-a-token',
      body: { from: '2025-06-01', to: '2025-06-07', country: 'CN', dispCurr: 'RMB', lang: 'en' },
    });
    expect(res.body).toMatchObject({ code: 401 });
  });

  it('breaks the range down with the same total, and the days before beside it', async () => {
    const range = byMetric(rowsOf(await api.range('2025-05-20', '2025-06-10', 'CN')));
    for (const [data, dim] of [
      ['Amt', 'BCO'],
      ['Iab', 'CHANNEL'],
      ['IabT', 'PATTERN'],
    ] as const) {
      const answer = await api.post('rangeDataPage', {
        from: '2025-05-20',
        to: '2025-06-10',
        data,
        country: 'CN',
        dispCurr: 'RMB',
        lang: 'zh',
        dim,
      });
      expect(answer.code).toBe(200);
      // The total is the first row of a breakdown. Its two values are compared as they stand,
      // without converting them to numbers.
      const [total] = rowsOf(answer);
      expect([total!.value, total!.value2]).toEqual([range[data]!.value, range[data]!.value2]);
      expect(answer.data).toMatchObject({ from: '2025-05-20', to: '2025-06-10', previousTo: '2025-05-19' });
    }
    // The breakdown refuses a reversed range with the same words as rangePage.
    const refused = await api.post('rangeDataPage', {
      from: '2025-06-10',
      to: '2025-05-20',
      data: 'Amt',
      country: 'CN',
      dispCurr: 'RMB',
      lang: 'en',
      dim: 'BCO',
    });
    expect(refused).toEqual({ code: 400, msg: 'The start date is after the end date.' });
  });

  // The cases stand on both sides of the switch from days to months. 15 April to 15 June is 16 +
  // 31 + 15 = 62 days and still daily; 15 March to 30 June comes by month and touches four of
  // them, the first and last only in part.
  it.each([
    ['a week, day by day', '2025-06-09', '2025-06-15', 7, /^\d{4}-\d{2}-\d{2}$/, '2025-06-09', '2025-06-15'],
    [
      '62 days, day by day',
      '2025-04-15',
      '2025-06-15',
      62,
      /^\d{4}-\d{2}-\d{2}$/,
      '2025-04-15',
      '2025-06-15',
    ],
    ['a quarter, month by month', '2025-03-15', '2025-06-30', 4, /^\d{4}-\d{2}$/, '2025-03', '2025-06'],
  ])('traces %s', async (_name, from, to, n, label, first, last) => {
    const answer = await api.post('rangeTrend', {
      data: 'Amt',
      country: 'CN',
      dispCurr: 'RMB',
      lang: 'zh',
      from,
      to,
    });
    expect(answer.code).toBe(200);
    const rows = rowsOf(answer);
    expect(rows).toHaveLength(n);
    expect(rows.every((r) => label.test(String(r.name)) && r.emun === 'Amt' && !r.current)).toBe(true);
    expect([rows[0]!.name, rows.at(-1)!.name]).toEqual([first, last]);
    // the periods make up the range: their cents add up to the range's
    const total = (await api.range(from, to, 'CN')).data as { rows: MetricRow[] };
    // Adding whole cents keeps floating-point error out of the sum. The tolerance of one cent for
    // each period leaves room for amounts rounded one by one: 62 daily rows may miss the total by
    // 62 cents at most.
    const cents = rows.reduce((sum, r) => sum + Math.round(Number(r.value) * 100), 0);
    expect(Math.abs(cents - Math.round(Number(byMetric(total.rows).Amt!.value) * 100))).toBeLessThanOrEqual(
      n,
    );
  });
});

describe('talvo/rangePage in July', () => {
  let s: TestServer;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    // The setting and the starting clock name the same instant, so that the two sources of time
    // agree.
    s = await startServer({
      env: { TALVO_NOW: '2025-07-09T08:45:00+08:00' },
      clockStart: Date.parse('2025-07-09T08:45:00+08:00'),
    });
    api = client(s, await s.login());
  });
  afterAll(async () => {
    await s.close();
  });

  it.each([
    ['XELT', 'RMB', 'zh'],
    ['SG', 'EUR', 'en'],
  ])('answers 1 to 30 June as "M-1", to the cent, in %s and %s', async (country, currency, lang) => {
    const june = rowsOf(await api.range('2025-06-01', '2025-06-30', country, currency, lang));
    const lastMonth = await api.date('M-1', country, currency, lang);
    // The values are compared as answered, with no tolerance: a range that covers a whole past
    // month must not differ from that month in any digit.
    for (const row of june) expect(row.value, row.emun).toBe(lastMonth[row.emun!]!.value);
    expect(june.map((r) => r.name)).toEqual(june.map((r) => lastMonth[r.emun!]!.name));
  });
});
