import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type {
  BreakdownRow,
  CurrencyCode,
  DataPageAnswer,
  DataPageRequest,
  DimensionCode,
  RangeCode,
  RangeDataPageAnswer,
} from '@api/contract';
import { createTimerGroup } from '@/platform/timers';
import { DATA_OPTIONS, TIME_OPTIONS } from '@/dashboard-tables';
import { cacheKey, prefetchWindow, sharesOverlap } from './detail';
import { SETTINGS_FROM_DASHBOARD } from '../component/useSettingsMenu';
import type { DetailDeps } from './detailTypes';
import { createDetail } from './useDetail';

interface Call {
  body: DataPageRequest;
  token: string;
  indicator: boolean;
  background: boolean;
  resolve: (answer: DataPageAnswer) => void;
  reject: (err: unknown) => void;
}

const DISPLAY: CurrencyCode = 'RMB';

const rowsFor = (b: DataPageRequest): BreakdownRow[] => [
  {
    sort: 0,
    emun: b.data,
    name: `${b.dim}:${b.data}_${b.date}:${b.dispCurr}:${b.lang}`,
    value: 1,
    ratio: '100.00%',
  },
];

/**
 * A screen controller over fake service calls. Answers stay pending until a test settles them,
 * unless `auto` is on (then every request answers with one row naming its own request).
 */
function setup(
  options: {
    country?: string;
    dimensionality?: string;
    date?: string;
    auto?: boolean;
    ownRange?: { from: string; to: string };
  } = {},
) {
  // stored values are taken as given, also ones no table knows (the screen must fall back)
  const store = reactive({
    token: 'tok',
    dimensionality: (options.dimensionality ?? 'BCO') as DimensionCode,
    selectCountryInfo: {
      date: (options.date ?? 'M') as RangeCode,
      country: options.country ?? 'CN',
      d_currency: DISPLAY,
    },
    ownRange: options.ownRange ?? null,
  });
  const calls: Call[] = [];
  const ownAsked: string[] = [];
  let loading = 0;
  let indicatorNext = false;
  const events: string[] = [];
  const auto = options.auto ?? true;
  const deps: DetailDeps = {
    store,
    timers: createTimerGroup(),
    language: () => 'zh',
    dataPage: (body, token, background) =>
      new Promise<DataPageAnswer>((resolve, reject) => {
        calls.push({
          body,
          token,
          indicator: indicatorNext,
          background: background ?? false,
          resolve,
          reject,
        });
        indicatorNext = false;
        if (auto) resolve({ code: 200, data: { rows: rowsFor(body) } });
      }),
    // asked for days of one's own: recorded as the range "R" with the days in `dim`'s place of the name
    rangeDataPage: (body, token, background) =>
      new Promise<RangeDataPageAnswer>((resolve, reject) => {
        const { from, to, ...rest } = body;
        const asked = { ...rest, date: 'R' } as unknown as DataPageRequest;
        calls.push({
          body: asked,
          token,
          indicator: indicatorNext,
          background: background ?? false,
          resolve: resolve as Call['resolve'],
          reject,
        });
        ownAsked.push(`${from}..${to}`);
        indicatorNext = false;
        if (auto) resolve({ code: 200, data: { rows: rowsFor(asked), from, to } });
      }),
    allowModifyUser: vi.fn(async () => ({ code: 200 as const, data: false })),
    redirect: vi.fn(),
    showLoading: () => {
      loading++;
      indicatorNext = true;
      events.push('show');
    },
    hideLoading: () => {
      loading = Math.max(0, loading - 1);
      events.push('hide');
    },
    toast: vi.fn(),
    afterRedraw: () => nextTick(),
    isOffline: (f: unknown) => f === 'offline',
    failureText: (f: unknown) => (f === 'status' ? 'server error' : undefined),
    now: () => 1000,
  };
  const detail = createDetail(deps);
  const pairs = () => calls.map((c) => `${c.body.data}_${c.body.date}${c.indicator ? '!' : ''}`);
  const reset = () => calls.splice(0);
  return { detail, deps, store, calls, pairs, reset, events, ownAsked, loading: () => loading };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** Settles the pending timers up to ms and lets the answers land. */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('shares that can add up to more than 100 %', () => {
  it.each([
    ['MerCount', 'BCO', true],
    ['MerCount', 'PATTERN', true],
    ['MerCount', 'CHANNEL', false],
    ['MerCount', 'MCC', false],
    ['MerCount', 'REGION', false],
    ['MerCount', 'TOTAL', false],
    ['Amt', 'BCO', false],
  ])('%s by %s: %s', (metric, dim, overlap) => {
    expect(sharesOverlap(metric, dim)).toBe(overlap);
  });
});

describe('cacheKey and the fetch-ahead window', () => {
  it('keys a pair by metric and range', () => {
    expect(cacheKey('Amt', 'D')).toBe('Amt_D');
    expect(cacheKey('IbT', 'Y-1')).toBe('IbT_Y-1');
  });

  it.each([
    [0, 14, [1, 2]],
    [1, 14, [0, 2, 3]],
    [12, 14, [11, 13]],
    [13, 14, [12]],
    [0, 7, [1, 2]],
    [1, 7, [0, 2, 3]],
    [5, 7, [4, 6]],
    [6, 7, [5]],
  ])('at tab %i of %i takes %j', (index, count, expected) => {
    expect(prefetchWindow(index, count)).toEqual(expected);
  });

  // Date mode pages the metrics under "M"; Data mode pages the ranges under "Amt".
  const dateTabs = DATA_OPTIONS.map((o) => o.value);
  const dataTabs = TIME_OPTIONS.map((o) => o.value);
  it.each([
    ['Date', 0, [dateTabs[1], dateTabs[2]]],
    ['Date', 1, [dateTabs[0], dateTabs[2], dateTabs[3]]],
    ['Date', 12, [dateTabs[11], dateTabs[13]]],
    ['Date', 13, [dateTabs[12]]],
    ['Data', 0, [dataTabs[1], dataTabs[2]]],
    ['Data', 1, [dataTabs[0], dataTabs[2], dataTabs[3]]],
    ['Data', 5, [dataTabs[4], dataTabs[6]]],
    ['Data', 6, [dataTabs[5]]],
  ] as const)(
    '%s mode at tab %i fetches its neighbours without indicator, 300 ms later',
    async (mode, index, tabs) => {
      // nothing is ever answered, so no neighbour is cached and each is fetched
      const s = setup({ auto: false });
      s.detail.load({});
      await advance(1000);
      if (mode === 'Data') {
        await s.detail.changeType('Data');
        await advance(1000);
      }
      s.detail.changePage(index);
      await flush();
      s.reset();
      // the current pair of a fresh page was fetched on the change; only neighbours follow
      await advance(299);
      expect(s.calls).toHaveLength(0);
      await advance(1);
      const want = tabs.map((tab) => (mode === 'Date' ? `${tab}_M` : `Amt_${tab}`));
      expect(s.pairs()).toEqual(want);
    },
  );

  it('skips neighbours already cached and reads the index when the step runs', async () => {
    const s = setup();
    s.detail.load({ emun: 'Iab' }); // tab 2
    await advance(300); // fetched Number, I, B
    s.reset();
    s.detail.changePage(3); // I: cached
    s.detail.changePage(4); // B: cached
    await flush();
    expect(s.calls).toHaveLength(0);
    await advance(300);
    // both pending steps look around tab 4: I is cached, Ib and A are not
    expect(s.pairs()).toEqual(['Ib_M', 'A_M']);
  });
});

describe('loading', () => {
  it.each([
    [{ emun: 'Iab' }, 'M', 'CN', 'CHANNEL', 2, 'Iab', 'M', 'CHANNEL'],
    [{ emun: 'Nope' }, 'D', 'HK', 'CHANNEL', 0, 'Amt', 'D', 'CHANNEL'],
    [{}, 'W', 'XELT', 'PATTERN', 0, 'Amt', 'Y-1', 'TOTAL'],
    [{ emun: 'IbT' }, '3Y', 'SG', 'BCO', 13, 'IbT', '3Y', 'BCO'],
  ])(
    'query %j, stored range %s, region %s, dimension %s',
    async (query, date, country, dim, index, metric, range, wantDim) => {
      const s = setup({ date, country, dimensionality: dim, auto: false });
      s.detail.load(query);
      expect(s.detail.tabIndex.value).toBe(index);
      expect(s.detail.curDataType.value.value).toBe(metric);
      expect(s.detail.curDateType.value.value).toBe(range);
      expect(s.detail.dimensionality.value).toBe(wantDim);
      expect(s.calls.map((c) => c.body)).toEqual([
        { date: range, data: metric, country, dispCurr: 'RMB', lang: 'zh', dim: wantDim },
      ]);
      expect(Object.keys(s.calls[0]!.body)).toEqual(['date', 'data', 'country', 'dispCurr', 'lang', 'dim']);
      expect(s.calls[0]!.token).toBe('tok');
      expect(s.calls[0]!.indicator).toBe(true);
    },
  );
});

describe('reactions and the cache', () => {
  /** A screen on Date mode, metric "Iab" (tab 2), range "M", with its window cached. */
  async function primed(options: Parameters<typeof setup>[0] = {}) {
    const s = setup(options);
    s.detail.load({ emun: 'Iab' });
    await advance(300);
    s.reset();
    return s;
  }
  // The window of "Iab" (Number, I, B) is cached: 300 ms after a reaction, what is fetched
  // ahead shows whether the reaction emptied the cache.
  it.each([
    {
      name: 'page change to a fresh tab fetches it with the indicator, keeps the cache',
      act: (s: ReturnType<typeof setup>) => s.detail.changePage(5),
      now: ['Ib_M!'],
      ahead: ['A_M', 'AvgAmt_M'],
    },
    {
      name: 'page change to a cached tab fetches nothing at once',
      act: (s: ReturnType<typeof setup>) => s.detail.changePage(3),
      now: [],
      ahead: ['Ib_M'],
    },
    {
      name: 'picker choice of the same range clears and refetches with the indicator',
      act: (s: ReturnType<typeof setup>) =>
        s.detail.changeTypeValue(TIME_OPTIONS.find((o) => o.value === 'M')),
      now: ['Iab_M!'],
      ahead: ['Number_M', 'I_M', 'B_M'],
    },
    {
      name: 'picker choice of another range fetches the new pair',
      act: (s: ReturnType<typeof setup>) => s.detail.changeTypeValue(TIME_OPTIONS[0]),
      now: ['Iab_Y-1!'],
      ahead: ['Number_Y-1', 'I_Y-1', 'B_Y-1'],
    },
    {
      name: 'dimension choice clears and refetches with the indicator',
      act: (s: ReturnType<typeof setup>) => s.detail.changeDimensionalityType({ value: 'MCC' }),
      now: ['Iab_M!'],
      ahead: ['Number_M', 'I_M', 'B_M'],
    },
    {
      name: 'currency change clears and refetches silently',
      act: (s: ReturnType<typeof setup>) => {
        s.store.selectCountryInfo.d_currency = 'USD';
        s.detail.changeCurrency();
      },
      now: ['Iab_M'],
      ahead: ['Number_M', 'I_M', 'B_M'],
    },
    {
      name: 'language change clears and refetches with the indicator',
      act: (s: ReturnType<typeof setup>) => s.detail.changeLanguage('en'),
      now: ['Iab_M!'],
      ahead: ['Number_M', 'I_M', 'B_M'],
    },
  ])('$name', async ({ act, now, ahead }) => {
    const s = await primed();
    expect(s.detail.currentView.value).toBe('rows');
    act(s);
    await flush();
    expect(s.pairs()).toEqual(now);
    s.reset();
    await advance(300);
    expect(s.pairs()).toEqual(ahead);
  });

  it('a currency change sends the new currency; a language change the new language', async () => {
    const s = await primed();
    s.store.selectCountryInfo.d_currency = 'HKD';
    s.detail.changeCurrency();
    s.detail.openDialog();
    s.detail.changeLanguage('zh-tw');
    await flush();
    expect(s.calls.map((c) => [c.body.dispCurr, c.body.lang])).toEqual([
      ['HKD', 'zh'],
      ['HKD', 'zh-tw'],
    ]);
    expect(s.detail.dialogOpen.value).toBe(false);
    expect(s.detail.currentRows.value?.[0]?.name).toBe('BCO:Iab_M:HKD:zh-tw');
    // the neighbours are fetched again in the new choice, never kept from the old one
    await advance(300);
    s.reset();
    s.detail.changePage(3);
    expect(s.calls).toHaveLength(0);
    expect(s.detail.currentRows.value?.[0]?.name).toBe('BCO:I_M:HKD:zh-tw');
  });

  it('in Data mode the picker chooses the metric, clearing the cache; a range is no choice there', async () => {
    const s = setup({ date: 'M' });
    s.detail.load({ emun: 'Iab' });
    await s.detail.changeType('Data'); // "M" is tab 4
    await advance(300);
    s.reset();
    s.detail.changeTypeValue(TIME_OPTIONS[0]);
    await advance(300);
    expect(s.calls).toHaveLength(0);
    s.detail.changeTypeValue(DATA_OPTIONS.find((o) => o.value === 'IbT'));
    await flush();
    expect(s.detail.curDataType.value.value).toBe('IbT');
    expect(s.detail.curDateType.value.value).toBe('M');
    expect(s.detail.tabIndex.value).toBe(4);
    expect(s.pairs()).toEqual(['IbT_M!']);
    await advance(300);
    expect(s.pairs().slice(1)).toEqual(['IbT_D-1', 'IbT_M-1', 'IbT_Y']);
  });

  it('a mode switch that keeps the index sends nothing, not even later', async () => {
    const s = setup({ date: 'D' });
    s.detail.load({ emun: 'Iab' }); // Date mode, tab 2; "D" is tab 2 in Data mode
    await advance(300);
    s.reset();
    await s.detail.changeType('Data');
    await advance(300);
    expect(s.detail.selectType.value).toBe('Data');
    expect(s.detail.tabIndex.value).toBe(2);
    expect(s.calls).toHaveLength(0);
    expect(s.detail.currentView.value).toBe('rows');
  });

  it('a mode switch that moves the index pages there and fetches the new neighbours', async () => {
    const s = setup({ date: 'M' });
    s.detail.load({ emun: 'A' }); // tab 6
    await advance(300);
    s.reset();
    await s.detail.changeType('Data'); // "M" is tab 4
    await flush();
    expect(s.detail.tabIndex.value).toBe(4);
    expect(s.calls).toHaveLength(0); // A_M is cached
    await advance(300);
    expect(s.pairs()).toEqual(['A_D-1', 'A_M-1', 'A_Y']);
    await s.detail.changeType('Date');
    await flush();
    expect(s.detail.tabIndex.value).toBe(6);
  });

  it('pages stop at both ends', async () => {
    const s = setup();
    s.detail.load({});
    s.detail.changePage(-1);
    expect(s.detail.tabIndex.value).toBe(0);
    s.detail.changePage(13);
    s.detail.changePage(14);
    s.detail.changePage(1.5);
    expect(s.detail.tabIndex.value).toBe(13);
    s.detail.changePage(12);
    expect(s.detail.tabIndex.value).toBe(12);
    expect(s.detail.curDataType.value.value).toBe(DATA_OPTIONS[12]!.value);
  });

  it('an empty answer is cached and not fetched again on paging', async () => {
    const s = setup({ auto: false });
    s.detail.load({});
    s.calls[0]!.resolve({ code: 200, data: { rows: [] } });
    await advance(300);
    s.calls.splice(1).forEach((c) => c.resolve({ code: 200, data: { rows: [] } }));
    await flush();
    s.reset();
    s.detail.changePage(1);
    s.detail.changePage(0);
    await advance(300);
    expect(s.calls).toHaveLength(0);
    expect(s.detail.currentRows.value).toEqual([]);
  });

  it.each([
    ['another code with a message', { code: 500, msg: 'busy' }, 'busy'],
    ['another code without a message', { code: 500, msg: '' }, undefined],
    ['200 without rows', { code: 200, data: {} }, undefined],
    ['code 200 as text', { code: '200', data: { rows: [] }, msg: '' }, undefined],
  ])('%s caches nothing', async (_name, answer, toast) => {
    const s = setup({ auto: false });
    s.detail.load({});
    s.calls[0]!.resolve(answer as DataPageAnswer);
    await flush();
    expect(s.detail.currentRows.value).toBeUndefined();
    expect(s.loading()).toBe(0);
    if (toast) expect(s.deps.toast).toHaveBeenCalledWith(toast);
    else expect(s.deps.toast).not.toHaveBeenCalled();
  });

  it('a prefetch or refresh ending never hides the indicator of the user’s own fetch', async () => {
    const s = setup({ date: 'D', auto: false });
    s.detail.load({});
    await advance(300);
    const [own, ...ahead] = s.calls;
    ahead[0]!.resolve({ code: 200, data: { rows: rowsFor(ahead[0]!.body) } });
    ahead[1]!.reject('offline');
    await advance(10000);
    s.calls.at(-1)!.resolve({ code: 200, data: { rows: [] } });
    await flush();
    expect(s.calls.at(-1)!.background).toBe(true);
    expect(s.events).toEqual(['show']);
    own!.resolve({ code: 200, data: { rows: rowsFor(own!.body) } });
    await flush();
    expect(s.events).toEqual(['show', 'hide']);
  });

  it('a failed request closes the indicator and leaves the cache', async () => {
    const s = setup({ auto: false });
    s.detail.load({});
    s.calls[0]!.reject(new Error('offline'));
    await flush();
    expect(s.events).toEqual(['show', 'hide']);
    expect(s.detail.currentRows.value).toBeUndefined();
  });
});

describe('answers that arrive late', () => {
  it('drops an answer requested before a dimension change', async () => {
    const s = setup({ auto: false });
    s.detail.load({}); // Amt_M under BCO
    const old = s.calls[0]!;
    s.detail.changeDimensionalityType({ value: 'PATTERN' });
    const fresh = s.calls[1]!;
    expect(fresh.body.dim).toBe('PATTERN');
    fresh.resolve({ code: 200, data: { rows: rowsFor(fresh.body) } });
    await flush();
    old.resolve({ code: 200, data: { rows: rowsFor(old.body) } });
    await flush();
    expect(s.detail.currentRows.value?.[0]?.name).toBe('PATTERN:Amt_M:RMB:zh');
  });

  it('drops an answer requested before a picker choice, even when it arrives first', async () => {
    const s = setup({ auto: false });
    s.detail.load({});
    const old = s.calls[0]!;
    s.detail.changeTypeValue(TIME_OPTIONS.find((o) => o.value === 'M'));
    old.resolve({ code: 200, data: { rows: rowsFor(old.body) } });
    await flush();
    expect(s.detail.currentView.value).toBe('placeholder');
    expect(s.loading()).toBe(1); // the fresh request still holds the indicator
  });

  it('a failure asked in the old choice does not mark the page of the new one failed', async () => {
    const failures: Array<[string, (call: Call) => void]> = [
      ['a refusal', (call) => call.resolve({ code: 500, msg: 'busy' })],
      ['no answer', (call) => call.reject(new Error('network'))],
    ];
    for (const [name, fail] of failures) {
      const s = setup({ auto: false });
      s.detail.load({});
      const rmb = s.calls[0]!;
      s.store.selectCountryInfo.d_currency = 'USD';
      s.detail.changeCurrency();
      fail(rmb);
      await flush();
      expect(s.detail.currentView.value, name).toBe('placeholder');
      s.calls[1]!.resolve({ code: 200, data: { rows: rowsFor(s.calls[1]!.body) } });
      await flush();
      expect(s.detail.currentView.value, name).toBe('rows');
    }
  });

  it('drops an answer asked in the old currency, whether it arrives before or after the new one', async () => {
    for (const order of ['old first', 'new first']) {
      const s = setup({ auto: false });
      s.detail.load({});
      const rmb = s.calls[0]!;
      s.store.selectCountryInfo.d_currency = 'USD';
      s.detail.changeCurrency();
      const usd = s.calls[1]!;
      const answers = order === 'old first' ? [rmb, usd] : [usd, rmb];
      for (const call of answers) {
        call.resolve({ code: 200, data: { rows: rowsFor(call.body) } });
        await flush();
        expect(s.detail.currentRows.value?.[0]?.name ?? 'none', order).not.toContain('RMB');
      }
      expect(s.detail.currentRows.value?.[0]?.name, order).toBe('BCO:Amt_M:USD:zh');
    }
  });

  it('keeps the newer answer of a pair when an older one arrives after it', async () => {
    const s = setup({ auto: false });
    s.detail.load({});
    s.detail.changePage(1);
    s.detail.changePage(0);
    const [first, , again] = s.calls;
    again!.resolve({
      code: 200,
      data: { rows: [{ sort: 0, emun: 'Amt', name: 'newer', value: 2, ratio: '100.00%' }] },
    });
    await flush();
    first!.resolve({
      code: 200,
      data: { rows: [{ sort: 0, emun: 'Amt', name: 'older', value: 1, ratio: '100.00%' }] },
    });
    await flush();
    expect(s.detail.currentRows.value?.[0]?.name).toBe('newer');
  });
});

describe('refresh of "D"', () => {
  it('refreshes the current pair every 10 s without indicator, with one timer at most', async () => {
    const s = setup({ date: 'D' });
    s.detail.load({});
    await advance(300);
    s.detail.changePage(1);
    s.detail.changePage(0);
    await advance(300);
    s.reset();
    expect(s.deps.timers.size).toBe(1);
    await advance(10000);
    expect(s.pairs()).toEqual(['Amt_D']);
    await advance(10000);
    expect(s.pairs()).toEqual(['Amt_D', 'Amt_D']);
  });

  it('stops on another range and when the menu is opened', async () => {
    const s = setup({ date: 'D' });
    const ticks = async () => {
      s.reset();
      await advance(30000);
      return s.pairs();
    };
    s.detail.load({});
    await advance(300);
    expect(await ticks()).toEqual(['Amt_D', 'Amt_D', 'Amt_D']);
    s.detail.changeTypeValue(TIME_OPTIONS.find((o) => o.value === 'M'));
    await advance(300);
    expect(await ticks()).toEqual([]);
    s.detail.changeTypeValue(TIME_OPTIONS.find((o) => o.value === 'D'));
    await advance(300);
    expect(await ticks()).toEqual(['Amt_D', 'Amt_D', 'Amt_D']);
    await s.detail.openMenu();
    expect(s.detail.noteShown.value).toBe(true);
    expect(await ticks()).toEqual([]);
  });

  it('follows the page shown at each tick', async () => {
    const s = setup({ date: 'D' });
    s.detail.load({});
    await advance(300);
    s.detail.changePage(3);
    await advance(300);
    s.reset();
    await advance(10000);
    expect(s.pairs()).toEqual(['I_D']);
  });
});

describe('401 and the menu', () => {
  it('a 401 from a prefetch sends the user to sign in and stops the refresh', async () => {
    const s = setup({ date: 'D', auto: false });
    s.detail.load({});
    s.calls[0]!.resolve({ code: 200, data: { rows: [] } });
    await advance(300);
    s.calls[1]!.resolve({ code: 401, msg: 'expired' });
    await flush();
    expect(s.deps.redirect).toHaveBeenCalledWith('/pages/login/index');
    s.reset();
    await advance(30000);
    expect(s.calls).toHaveLength(0);
  });

  it.each([
    [{ code: 200, data: true }, 'settings'],
    [{ code: '200', data: false }, 'note'],
    [{ code: 200 }, 'note'],
    [{ code: 500, msg: 'no' }, 'toast'],
    // the overview's menu answers a 401 of the permission check the same way
    [{ code: 401, msg: 'no' }, 'toast'],
  ])('menu answer %j → %s', async (answer, outcome) => {
    const s = setup();
    (s.deps.allowModifyUser as ReturnType<typeof vi.fn>).mockResolvedValue(answer);
    await s.detail.openMenu();
    expect(s.deps.redirect).toHaveBeenCalledTimes(outcome === 'settings' ? 1 : 0);
    if (outcome === 'settings') expect(s.deps.redirect).toHaveBeenCalledWith(SETTINGS_FROM_DASHBOARD);
    expect(s.detail.noteShown.value).toBe(outcome === 'note');
    if (outcome === 'toast') expect(s.deps.toast).toHaveBeenCalledWith('no');
    if (outcome === 'note') {
      await s.detail.openMenu();
      expect(s.detail.noteShown.value).toBe(false);
    }
  });
});

describe('what the page shows, and what runs while it is not looked at', () => {
  it('a placeholder while the pair loads, then its rows or "no data", with the time they came', async () => {
    const s = setup({ auto: false });
    s.detail.load({});
    expect(s.detail.currentView.value).toBe('placeholder');
    s.calls[0]!.resolve({ code: 200, data: { rows: [] } });
    await flush();
    expect(s.detail.currentView.value).toBe('empty');
    expect(s.detail.currentReceivedAt.value).toBe(1000);
  });

  it.each([
    ['no connection', 'offline', 'offline', undefined],
    ['an HTTP status', 'status', 'server', 'server error'],
    ['an error code', { code: 500, msg: 'busy' }, 'server', 'busy'],
    ['200 without rows', { code: 200, data: {} }, 'server', undefined],
  ])(
    'the current pair failing (%s) shows the failure; a retry waits for the new answer',
    async (_, outcome, kind, toast) => {
      const s = setup({ auto: false });
      s.detail.load({});
      if (typeof outcome === 'string') s.calls[0]!.reject(outcome);
      else s.calls[0]!.resolve(outcome as DataPageAnswer);
      await flush();
      expect(s.detail.currentView.value).toBe('failed');
      expect(s.detail.currentFailure.value).toBe(kind);
      if (toast) expect(s.deps.toast).toHaveBeenCalledWith(toast);
      else expect(s.deps.toast).not.toHaveBeenCalled();
      s.detail.retry();
      expect(s.detail.currentView.value).toBe('placeholder');
      expect(s.pairs().at(-1)).toBe('Amt_M!');
      s.calls.at(-1)!.resolve({ code: 200, data: { rows: rowsFor(s.calls.at(-1)!.body) } });
      await flush();
      expect(s.detail.currentView.value).toBe('rows');
    },
  );

  it('failed prefetches raise no toast; the tab shows its failure only once opened, and fetches again', async () => {
    const s = setup({ auto: false });
    s.detail.load({});
    s.calls[0]!.resolve({ code: 200, data: { rows: rowsFor(s.calls[0]!.body) } });
    await advance(300);
    expect(s.calls.slice(1).map((c) => c.background)).toEqual([true, true]);
    s.calls[1]!.resolve({ code: 500, msg: 'busy' });
    s.calls[2]!.reject('status');
    await flush();
    expect(s.deps.toast).not.toHaveBeenCalled();
    expect(s.detail.currentView.value).toBe('rows');
    s.detail.changePage(1);
    expect(s.pairs().at(-1)).toBe('Number_M!');
    expect(s.detail.currentView.value).toBe('placeholder');
  });

  it('a hidden screen polls nothing; shown again it refreshes "D" at once and every 10 s', async () => {
    const s = setup({ date: 'D' });
    s.detail.load({});
    await advance(300);
    s.reset();
    s.detail.hidden();
    await advance(60000);
    expect(s.calls).toHaveLength(0);
    s.detail.shown();
    expect(s.pairs()).toEqual(['Amt_D']);
    await advance(10000);
    expect(s.pairs()).toEqual(['Amt_D', 'Amt_D']);
    expect(s.calls.every((c) => c.background)).toBe(true);
  });

  it('hidden during the 300 ms step: no prefetch and no refresh start', async () => {
    const s = setup({ date: 'D' });
    s.detail.load({});
    s.detail.hidden();
    await advance(30000);
    expect(s.pairs()).toEqual(['Amt_D!']);
  });

  it('the connection coming back fetches the failed page and its neighbours quietly', async () => {
    const s = setup({ auto: false });
    s.detail.load({});
    s.calls[0]!.reject('offline');
    await advance(300);
    s.calls.splice(1).forEach((c) => c.reject('offline'));
    await flush();
    s.reset();
    s.detail.reconnected();
    expect(s.pairs()).toEqual(['Amt_M', 'Number_M', 'Iab_M']);
    expect(s.calls.every((c) => c.background)).toBe(true);
  });
});

describe('one instant on the screen', () => {
  const AT = '2027-01-01T07:19+08:00';
  // the service names a minute that moves on with each request asked for now
  function withInstants() {
    const s = setup({ date: 'D', auto: false });
    let minute = 20;
    const answer = (c: Call) =>
      c.resolve({
        code: 200,
        data: { rows: rowsFor(c.body), asOf: c.body.asOf ?? `2027-01-01T07:${minute++}+08:00` },
      });
    const settleAll = async () => {
      for (const c of s.calls.splice(0)) answer(c);
      await flush();
    };
    return { ...s, settleAll };
  }

  it('opens at the instant of the card it came from, and asks every page for it', async () => {
    const s = withInstants();
    s.detail.load({ emun: 'Amt', asOf: encodeURIComponent(AT) });
    expect(s.calls[0]!.body.asOf).toBe(AT);
    await s.settleAll();
    expect(s.detail.currentAsOf.value).toBe(AT);
    await advance(300);
    expect(s.calls.length).toBeGreaterThan(0);
    expect(s.calls.every((c) => c.body.asOf === AT)).toBe(true);
    await s.settleAll();
  });

  it("without one, reads the first answer's instant and asks the pages after it for the same", async () => {
    const s = withInstants();
    s.detail.load({ emun: 'Amt' });
    expect(s.calls[0]!.body.asOf).toBeUndefined();
    await s.settleAll();
    const first = s.detail.currentAsOf.value;
    expect(first).toBe('2027-01-01T07:20+08:00');
    await advance(300);
    expect(s.calls.map((c) => c.body.asOf)).toEqual(s.calls.map(() => first));
    await s.settleAll();
  });

  it('the refresh of "D" asks for now and moves the screen on to its instant', async () => {
    const s = withInstants();
    s.detail.load({ emun: 'Amt', asOf: encodeURIComponent(AT) });
    await s.settleAll();
    await advance(300);
    await s.settleAll();
    await advance(10000);
    const tick = s.calls.find((c) => c.body.data === 'Amt' && c.body.date === 'D')!;
    expect(tick.body.asOf).toBeUndefined();
    await s.settleAll();
    const moved = s.detail.currentAsOf.value;
    expect(moved).toBe('2027-01-01T07:20+08:00');
    // the pages after it are asked for the new instant
    s.detail.changePage(5);
    expect(s.calls.at(-1)!.body.asOf).toBe(moved);
  });

  it('a new choice is read from now on, and an instant the query mangles is none', async () => {
    const s = withInstants();
    s.detail.load({ emun: 'Amt', asOf: '%E0%A4%A' });
    expect(s.calls[0]!.body.asOf).toBeUndefined();
    await s.settleAll();
    s.store.selectCountryInfo.d_currency = 'USD';
    s.detail.changeCurrency();
    expect(s.calls.at(-1)!.body.asOf).toBeUndefined();
    await s.settleAll();
    s.detail.changeDimensionalityType({ value: 'PATTERN' });
    expect(s.calls.at(-1)!.body.asOf).toBeUndefined();
  });
});

describe("days of one's own", () => {
  const own = { from: '2025-06-01', to: '2025-06-30' };

  it('opens on the days chosen on the overview and breaks them down by their dates', async () => {
    const { detail, pairs, ownAsked } = setup({ date: 'R', ownRange: own });
    detail.load({ emun: 'Iab' });
    await advance(300);
    expect(detail.curDateType.value).toMatchObject({ value: 'R', label: '2025/6/1\u20136/30' });
    expect(pairs()).toEqual(['Iab_R!', 'Number_R', 'I_R', 'B_R']);
    expect(new Set(ownAsked)).toEqual(new Set(['2025-06-01..2025-06-30']));
    expect(detail.currentRows.value?.[0]?.name).toBe('BCO:Iab_R:RMB:zh');
  });

  it('pages the time axis through the seven ranges and then the days, in Data mode', async () => {
    const { detail, pairs, reset } = setup({ date: 'R', ownRange: own });
    detail.load({ emun: 'Amt' });
    await advance(300);
    await detail.changeType('Data');
    expect(detail.count.value).toBe(TIME_OPTIONS.length + 1);
    expect(detail.tabIndex.value).toBe(TIME_OPTIONS.length);
    reset();
    detail.changePage(TIME_OPTIONS.length - 1);
    await advance(300);
    // the days themselves were fetched when the screen opened
    expect(pairs()).toEqual(['Amt_Y!', 'Amt_M-1']);
    detail.changeDimensionalityType({ value: 'CHANNEL' });
    await advance(300);
    expect(pairs()).toContain('Amt_R');
  });

  it('without days chosen keeps the seven ranges and opens a stored "R" on the first', async () => {
    const { detail } = setup({ date: 'R' });
    detail.load({ emun: 'Amt' });
    expect(detail.times).toHaveLength(TIME_OPTIONS.length);
    expect(detail.curDateType.value.value).toBe('Y-1');
  });
});

describe('a pull', () => {
  it('asks for the page on screen at the present instant once, quietly, and moves the screen on', async () => {
    const s = setup({ date: 'M', auto: false });
    s.detail.load({ emun: 'Amt', asOf: encodeURIComponent('2027-01-01T07:19+08:00') });
    for (const c of s.calls.splice(0))
      c.resolve({ code: 200, data: { rows: rowsFor(c.body), asOf: c.body.asOf } });
    await advance(300);
    for (const c of s.calls.splice(0))
      c.resolve({ code: 200, data: { rows: rowsFor(c.body), asOf: c.body.asOf } });
    await flush();
    s.events.splice(0);
    const ended: string[] = [];
    void s.detail.pull().then((o) => ended.push(o));
    void s.detail.pull().then((o) => ended.push(o));
    expect(s.calls.map((c) => [s.pairs()[0], c.body.asOf, c.background])).toEqual([
      ['Amt_M', undefined, true],
    ]);
    s.calls[0]!.resolve({
      code: 200,
      data: { rows: rowsFor(s.calls[0]!.body), asOf: '2027-01-01T07:30+08:00' },
    });
    await flush();
    expect(ended).toEqual(['done', 'done']);
    expect(s.detail.currentAsOf.value).toBe('2027-01-01T07:30+08:00');
    expect(s.events).not.toContain('show');
  });

  it('joins the refresh of "D" that is out, and a tick while a pull is out asks nothing', async () => {
    const s = setup({ date: 'D', auto: false });
    s.detail.load({});
    s.calls[0]!.resolve({ code: 200, data: { rows: rowsFor(s.calls[0]!.body) } });
    await advance(300);
    s.reset();
    await advance(10000);
    expect(s.pairs()).toEqual(['Amt_D']);
    const pulled = s.detail.pull();
    await advance(10000);
    expect(s.pairs()).toEqual(['Amt_D']);
    s.calls[0]!.resolve({ code: 200, data: { rows: rowsFor(s.calls[0]!.body) } });
    expect(await pulled).toBe('done');
    void s.detail.pull();
    expect(s.pairs()).toEqual(['Amt_D', 'Amt_D']);
  });

  it.each([
    ['an error code', { code: 500, msg: 'busy' }, 'failed'],
    ['an HTTP status', 'status', 'failed'],
    ['no connection', 'offline', 'offline'],
  ] as const)('after %s says why, toasts nothing, and the rows stay', async (_, fault, outcome) => {
    const s = setup({ date: 'M' });
    s.detail.load({ emun: 'Amt' });
    await advance(300);
    const rows = s.detail.currentRows.value;
    s.deps.dataPage = () =>
      typeof fault === 'string' ? Promise.reject(fault) : Promise.resolve(fault as DataPageAnswer);
    expect(await s.detail.pull()).toBe(outcome);
    expect(s.deps.toast).not.toHaveBeenCalled();
    expect(s.detail.currentRows.value).toBe(rows);
    expect(s.detail.currentView.value).toBe('rows');
    expect(s.detail.currentFailure.value).toBe(outcome === 'offline' ? 'offline' : 'server');
  });

  it("asks for days of one's own again", async () => {
    const s = setup({ date: 'R', ownRange: { from: '2025-06-01', to: '2025-06-30' } });
    s.detail.load({ emun: 'Amt' });
    await advance(300);
    s.reset();
    expect(await s.detail.pull()).toBe('done');
    expect(s.pairs()).toEqual(['Amt_R']);
  });
});
