import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrencyCode, DatePageRequest, OwnRange, RangePageRequest, RangeCode } from '@api/contract';
import { createTimerGroup, type TimerGroup } from '@/platform/timers';
import { clockTime, pageView } from './overview';
import { createOverview } from './useOverview';

interface Pending {
  req: DatePageRequest;
  resolve(answer: unknown): void;
  reject(err: unknown): void;
}

function rows(value: number, value2?: number) {
  return [
    { sort: 1, emun: 'Amt', name: 'T', value, ...(value2 !== undefined ? { value2 } : {}) },
    { sort: 2, emun: 'Number', name: '#', value: value + 1, ...(value2 !== undefined ? { value2 } : {}) },
  ];
}

function setup(date: RangeCode | 'R' = 'D') {
  const store = {
    token: 'tok',
    selectCountryInfo: { date, country: 'XELT', d_currency: 'RMB' as CurrencyCode },
    ownRange: null as OwnRange | null,
    updateDate: vi.fn((code: RangeCode | 'R') => {
      store.selectCountryInfo.date = code;
    }),
    updateOwnRange: vi.fn((range: OwnRange) => {
      store.ownRange = range;
    }),
  };
  const pending: Pending[] = [];
  const log: string[] = [];
  const timers: TimerGroup = createTimerGroup();
  let lang = 'zh';
  const deps = {
    store,
    timers,
    language: () => lang,
    text: (key: string) => ({ 'timeOptionTextEn.D': '当日' })[key] ?? key,
    datePage: (req: DatePageRequest) =>
      new Promise<unknown>((resolve, reject) => {
        log.push('request:' + req.date);
        pending.push({ req, resolve, reject });
      }),
    rangePage: (req: RangePageRequest) =>
      new Promise<unknown>((resolve, reject) => {
        log.push(`request:${req.from}..${req.to}`);
        pending.push({ req: { ...req, date: 'R' } as unknown as DatePageRequest, resolve, reject });
      }),
    isOk: (a: unknown) => (a as { code?: unknown }).code === 200,
    isUnauthorized: (a: unknown) => (a as { code?: unknown }).code === 401,
    redirect: vi.fn((url: string): Promise<void> | void => {
      log.push('redirect:' + url);
    }),
    showLoading: vi.fn(() => log.push('show')),
    hideLoading: vi.fn(() => log.push('hide')),
    toast: vi.fn((msg: string) => log.push('toast:' + msg)),
    isOffline: (f: unknown) => f === 'offline',
    failureText: (f: unknown) => (f === 'status' ? 'server error' : undefined),
    openFailedText: () => 'cannot open',
    now: () => Date.parse('2026-01-05T14:32:10'),
  };
  const o = createOverview(deps);
  const figures = (code: string) => o.ranges.value.find((r) => r.value === code)!.data.map((c) => c.value);
  return { o, deps, store, pending, log, timers, figures, setLang: (l: string) => (lang = l) };
}

async function settle(): Promise<void> {
  await Promise.resolve();
  await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading the overview', () => {
  it('on show loads the stored range with the indicator and relabels the tabs whatever the code', async () => {
    const { o, pending, log } = setup();
    expect(o.index.value).toBe(2);
    o.shown();
    expect(pending[0]?.req).toEqual({ date: 'D', lang: 'zh', dispCurr: 'RMB', country: 'XELT' });
    pending[0]!.resolve({ code: 500, msg: 'busy' });
    await settle();
    expect(log).toEqual(['show', 'request:D', 'hide', 'toast:busy']);
    expect(o.ranges.value[2]?.label).toBe('当日');
  });

  it('fills the range each answer was asked for, whatever is current when it arrives', async () => {
    const { o, pending, figures } = setup();
    o.shown(); // D
    o.changeRange(4); // M
    expect(pending.map((p) => p.req.date)).toEqual(['D', 'M']);
    pending[1]!.resolve({ code: 200, data: { rows: rows(5, 50) } });
    await settle();
    pending[0]!.resolve({ code: 200, data: { rows: rows(7) } });
    await settle();
    expect(figures('M')).toEqual([5, 6]);
    expect(figures('D').slice(0, 2)).toEqual([7, 8]);
    expect(o.current.value?.value).toBe('M');
  });

  it('of two answers for the same range the later to arrive wins', async () => {
    const { o, pending, figures } = setup();
    o.shown();
    void o.loadOverview(false);
    pending[1]!.resolve({ code: 200, data: { rows: rows(2) } });
    await settle();
    pending[0]!.resolve({ code: 200, data: { rows: rows(1) } });
    await settle();
    expect(figures('D')[0]).toBe(1);
  });

  it('drops an answer asked for a region no longer current', async () => {
    const { o, pending, store, figures } = setup();
    o.shown();
    store.selectCountryInfo.country = 'HK';
    pending[0]!.resolve({ code: 200, data: { rows: rows(1) } });
    await settle();
    expect(figures('D')[0]).not.toBe(1);
    void o.loadOverview(false);
    pending[1]!.resolve({ code: 200, data: { rows: rows(2) } });
    await settle();
    expect(figures('D')[0]).toBe(2);
  });

  it('drops an answer asked in a display currency or language no longer current', async () => {
    const { o, pending, store, figures, setLang } = setup();
    o.shown();
    store.selectCountryInfo.d_currency = 'USD';
    void o.loadOverview(false);
    pending[1]!.resolve({ code: 200, data: { rows: rows(9) } });
    await settle();
    pending[0]!.resolve({ code: 200, data: { rows: rows(1) } });
    await settle();
    expect(figures('D')[0]).toBe(9);
    void o.loadOverview(false);
    setLang('en');
    pending[2]!.resolve({ code: 200, data: { rows: rows(3) } });
    await settle();
    expect(figures('D')[0]).toBe(9);
  });

  it('shows the indicator while the range on screen loads, whatever hangs on another range', async () => {
    const { o, pending, log } = setup();
    o.shown(); // D hangs
    o.changeRange(3);
    pending[1]!.resolve({ code: 200, data: {} });
    await settle();
    // D's indicator gives way to range 3's, which ends with its answer
    expect(log.filter((l) => l === 'show' || l === 'hide')).toEqual(['show', 'hide', 'show', 'hide']);
    o.changeRange(2); // back on D: the first load is still under way, a second one starts
    expect(log.at(-2)).toBe('show');
    pending[0]!.reject(new Error('offline'));
    await settle();
    expect(log.at(-1)).toBe('request:D');
    pending[2]!.resolve({ code: 200, data: {} });
    await settle();
    expect(log.at(-1)).toBe('hide');
  });

  it('401 hides the indicator, stops the refresh and goes to login once', async () => {
    const { o, pending, deps, timers, log } = setup();
    o.shown();
    void o.loadOverview(false);
    pending[0]!.resolve({ code: 401 });
    pending[1]!.resolve({ code: 401 });
    await settle();
    expect(deps.redirect).toHaveBeenCalledTimes(1);
    expect(log.slice(-2)).toEqual(['hide', 'redirect:/pages/login/index']);
    expect(timers.size).toBe(0);
    vi.advanceTimersByTime(30000);
    expect(pending).toHaveLength(2);
  });
});

describe('the automatic refresh of "D"', () => {
  it('runs every 10 s on "D" only, without the indicator', async () => {
    const { o, pending, deps, store } = setup();
    o.shown();
    vi.advanceTimersByTime(10000);
    // a tick while the last is still out joins it: a hung service is not asked ever more often
    vi.advanceTimersByTime(10000);
    expect(pending.map((p) => p.req.date)).toEqual(['D', 'D']);
    pending[1]!.resolve({ code: 200, data: { rows: rows(1) } });
    await settle();
    await settle();
    vi.advanceTimersByTime(10000);
    expect(pending.map((p) => p.req.date)).toEqual(['D', 'D', 'D']);
    expect(deps.showLoading).toHaveBeenCalledTimes(1);

    o.changeRange(3); // D-1
    expect(store.updateDate).toHaveBeenLastCalledWith('D-1');
    vi.advanceTimersByTime(30000);
    expect(pending.map((p) => p.req.date)).toEqual(['D', 'D', 'D', 'D-1']);

    for (const p of pending) p.resolve({ code: 200, data: { rows: rows(1) } });
    await settle();
    await settle();
    o.changeRange(2);
    vi.advanceTimersByTime(10000);
    expect(pending.map((p) => p.req.date).slice(-2)).toEqual(['D', 'D']);
  });

  it('is stopped by a card tap, by leaving and by the menu until the next show', () => {
    const { o, pending, deps, timers } = setup();
    o.shown();
    o.stopRefresh(); // what the menu does
    vi.advanceTimersByTime(20000);
    expect(pending).toHaveLength(1);
    o.shown();
    expect(timers.size).toBe(1);
    o.left();
    expect(timers.size).toBe(0);
    o.shown();
    o.openCard('Amt');
    expect(deps.redirect).toHaveBeenCalledWith('/pages/home/inner/index?emun=Amt');
    expect(timers.size).toBe(0);
  });

  it("opens the detail at the instant the card's figures are of", async () => {
    const { o, pending, deps } = setup('M');
    o.shown();
    pending[0]!.resolve({
      code: 200,
      data: { rows: [{ sort: 1, emun: 'Amt', value: 1, value2: 2 }], asOf: '2027-01-01T07:19+08:00' },
    });
    await Promise.resolve();
    await Promise.resolve();
    o.openCard('Amt');
    expect(deps.redirect).toHaveBeenCalledWith(
      '/pages/home/inner/index?emun=Amt&asOf=2027-01-01T07%3A19%2B08%3A00',
    );
  });

  it('starts on no other range and ignores a tap on a card without a code', () => {
    const { o, timers, deps } = setup('M');
    expect(o.index.value).toBe(4);
    o.shown();
    expect(timers.size).toBe(0);
    o.openCard(undefined);
    expect(deps.redirect).not.toHaveBeenCalled();
  });

  it('reaches the first and the last range from any other', () => {
    const { o, pending } = setup('M');
    // the last of the seven; the days of one's own after them ask for nothing until chosen
    const codes = o.ranges.value.map((r) => r.value).filter((c) => c !== 'R');
    o.changeRange(0);
    expect(o.index.value).toBe(0);
    o.changeRange(codes.length - 1);
    expect(o.index.value).toBe(codes.length - 1);
    o.changeRange(codes.length);
    expect(o.index.value).toBe(codes.length);
    expect(pending.map((p) => p.req.date)).toEqual([codes[0], codes.at(-1)]);
  });

  it('refuses a range outside the strip', () => {
    const { o, pending } = setup('Y-1');
    o.changeRange(-1);
    o.changeRange(8);
    expect(pending).toHaveLength(0);
    expect(o.index.value).toBe(0);
  });
});

describe('what a page shows for its figures', () => {
  const view = (o: ReturnType<typeof setup>['o'], i = o.index.value) =>
    pageView(o.states.value[i], o.choice.value);

  it('a placeholder until the first answer, then the cards with the time they arrived', async () => {
    const { o, pending } = setup();
    o.shown();
    expect(view(o)).toBe('placeholder');
    pending[0]!.resolve({ code: 200, data: { rows: rows(1) } });
    await settle();
    expect(view(o)).toBe('cards');
    expect(clockTime(o.currentState.value!.receivedAt!)).toBe('14:32');
  });

  it.each([
    ['no connection', 'offline', 'offline', []],
    ['no answer', new Error('x'), 'server', []],
    ['HTTP status', 'status', 'server', ['toast:server error']],
    ['an error code', undefined, 'server', ['toast:busy']],
  ])('a failed first load (%s) says so on the page', async (_, failure, kind, toasts) => {
    const { o, pending, log } = setup();
    o.shown();
    if (failure === undefined) pending[0]!.resolve({ code: 500, msg: 'busy' });
    else pending[0]!.reject(failure);
    await settle();
    expect(view(o)).toBe('failed');
    expect(o.currentState.value?.failure).toBe(kind);
    expect(log.filter((l) => l.startsWith('toast:'))).toEqual(toasts);
    o.retry();
    expect(view(o)).toBe('placeholder');
    pending[1]!.resolve({ code: 200, data: { rows: rows(1) } });
    await settle();
    expect(view(o)).toBe('cards');
    expect(o.currentState.value?.failure).toBeUndefined();
  });

  it('rows: [] after figures gives the "no data" page and the cards keep what they had', async () => {
    const { o, pending, figures } = setup('M');
    o.shown();
    pending[0]!.resolve({ code: 200, data: { rows: rows(5, 50) } });
    await settle();
    void o.loadOverview(false);
    pending[1]!.resolve({ code: 200, data: { rows: [] } });
    await settle();
    expect(view(o)).toBe('empty');
    expect(figures('M')).toEqual([5, 6]);
  });

  it('rows that are empty or absent give the "no data" page', async () => {
    const { o, pending } = setup();
    o.shown();
    pending[0]!.resolve({ code: 200, data: { rows: [] } });
    await settle();
    expect(view(o)).toBe('empty');
    void o.loadOverview(false);
    pending[1]!.resolve({ code: 200, data: {} });
    await settle();
    expect(view(o)).toBe('empty');
  });

  it('figures of the earlier display currency are not shown as the new one while it loads or fails', async () => {
    const { o, pending, store } = setup();
    o.shown();
    pending[0]!.resolve({ code: 200, data: { rows: rows(1) } });
    await settle();
    store.selectCountryInfo.d_currency = 'USD';
    void o.loadOverview(false);
    expect(view(o)).toBe('placeholder');
    pending[1]!.reject('offline');
    await settle();
    expect(view(o)).toBe('failed');
  });

  it('a failed refresh keeps the cards, marks them, and raises no toast', async () => {
    const { o, pending, log } = setup();
    o.shown();
    pending[0]!.resolve({ code: 200, data: { rows: rows(1) } });
    await settle();
    vi.advanceTimersByTime(10000);
    pending[1]!.resolve({ code: 500, msg: 'busy' });
    await settle();
    vi.advanceTimersByTime(10000);
    pending[2]!.reject(new Error('no answer'));
    await settle();
    expect(view(o)).toBe('cards');
    expect(o.currentState.value?.failure).toBe('server');
    expect(log.filter((l) => l.startsWith('toast:'))).toEqual([]);
  });
});

describe('coming back', () => {
  it('a card whose screen cannot be opened says so, and the refresh of "D" runs again', async () => {
    const { o, deps, pending, log } = setup();
    o.shown();
    deps.redirect.mockImplementationOnce(() => Promise.reject(new Error('chunk')));
    o.openCard('Amt');
    await settle();
    expect(log).toContain('toast:cannot open');
    vi.advanceTimersByTime(10000);
    expect(pending.map((p) => p.req.date)).toEqual(['D', 'D']);
  });

  it('the connection coming back refreshes a shown overview quietly, a hidden one not at all', () => {
    const { o, pending, log } = setup();
    o.shown();
    o.reconnected();
    expect(pending).toHaveLength(2);
    expect(log.filter((l) => l === 'show')).toHaveLength(1);
    o.left();
    o.reconnected();
    vi.advanceTimersByTime(30000);
    expect(pending).toHaveLength(2);
  });
});

describe("days of one's own", () => {
  const OWN = 7;
  const june = { from: '2025-06-01', to: '2025-06-30' };

  it('the last page asks nothing until days are chosen, then asks for them with the indicator', async () => {
    const { o, pending, log, store, figures } = setup();
    o.shown();
    o.changeRange(OWN);
    expect(pending).toHaveLength(1);
    expect(pageView(o.states.value[OWN], o.choiceOf(OWN))).toBe('placeholder');
    o.chooseOwnRange(june);
    expect(store.selectCountryInfo.date).toBe('R');
    expect(pending[1]?.req).toEqual({ ...june, date: 'R', lang: 'zh', dispCurr: 'RMB', country: 'XELT' });
    pending[1]!.resolve({
      code: 200,
      data: {
        rows: rows(5, 4),
        from: '2025-06-01',
        to: '2025-06-15',
        previousFrom: '2025-05-17',
        previousTo: '2025-05-31',
      },
    });
    await settle();
    expect(figures('R')).toEqual([5, 6]);
    expect(o.states.value[OWN]?.answeredRange).toEqual({
      from: '2025-06-01',
      to: '2025-06-15',
      previousFrom: '2025-05-17',
      previousTo: '2025-05-31',
    });
    expect(pageView(o.states.value[OWN], o.choiceOf(OWN))).toBe('cards');
    expect(log.filter((l) => l.startsWith('request:'))).toEqual([
      'request:D',
      'request:2025-06-01..2025-06-30',
    ]);
  });

  it('other days withdraw the figures of the days before, and their late answer fills nothing', async () => {
    const { o, pending, figures } = setup();
    o.changeRange(OWN);
    o.chooseOwnRange(june);
    o.chooseOwnRange({ from: '2025-05-01', to: '2025-05-07' });
    pending[1]!.resolve({ code: 200, data: { rows: rows(2, 1) } });
    await settle();
    pending[0]!.resolve({ code: 200, data: { rows: rows(9, 8) } });
    await settle();
    expect(figures('R')).toEqual([2, 3]);
    expect(o.states.value[OWN]?.answeredRange).toEqual({ from: '2025-05-01', to: '2025-05-07' });
  });

  it('opens on the days when the store holds them, and chosen elsewhere moves there', () => {
    const own = setup('R');
    own.store.ownRange = june;
    expect(own.o.index.value).toBe(OWN);
    const { o, store, pending } = setup('M');
    o.chooseOwnRange(june);
    expect([o.index.value, store.selectCountryInfo.date, pending.at(-1)?.req.date]).toEqual([OWN, 'R', 'R']);
  });
});

describe('a pull', () => {
  it('asks for the figures on screen once while a pull is out, quietly, and ends with them', async () => {
    const { o, pending, log, figures } = setup('M');
    const ended: string[] = [];
    void o.pull().then((outcome) => ended.push(outcome));
    void o.pull().then((outcome) => ended.push(outcome));
    expect(pending.map((p) => p.req.date)).toEqual(['M']);
    expect(log).not.toContain('show');
    pending[0]!.resolve({ code: 200, data: { rows: rows(1, 2) } });
    await settle();
    await settle();
    expect(ended).toEqual(['done', 'done']);
    expect(figures('M')).toEqual([1, 2]);
    expect(o.currentState.value?.receivedAt).toBeDefined();
    void o.pull();
    // another page is another question, even while the first is out
    o.changeRange(5);
    void o.pull();
    expect(pending.map((p) => p.req.date)).toEqual(['M', 'M', 'M-1', 'M-1']);
  });

  it('joins the refresh of "D" that is out, and a tick while a pull is out asks nothing', async () => {
    const { o, pending } = setup('D');
    o.shown();
    pending[0]!.resolve({ code: 200, data: { rows: rows(1) } });
    await settle();
    vi.advanceTimersByTime(10_000);
    expect(pending).toHaveLength(2);
    const pulled = o.pull();
    expect(pending).toHaveLength(2);
    pending[1]!.resolve({ code: 200, data: { rows: rows(3) } });
    expect(await pulled).toBe('done');
    void o.pull();
    vi.advanceTimersByTime(10_000);
    expect(pending).toHaveLength(3);
  });

  it.each([
    ['an error code', { code: 500, msg: 'busy' }, 'failed'],
    ['an HTTP status', 'status', 'failed'],
    ['no connection', 'offline', 'offline'],
  ] as const)(
    'after %s says why, toasts nothing, and the cards keep what they had',
    async (_, fault, outcome) => {
      const { o, pending, log, figures } = setup('M');
      void o.pull();
      pending[0]!.resolve({ code: 200, data: { rows: rows(1, 2) } });
      await settle();
      const done = o.pull();
      if (typeof fault === 'string') pending[1]!.reject(fault);
      else pending[1]!.resolve(fault);
      expect(await done).toBe(outcome);
      expect(log.filter((l) => l.startsWith('toast'))).toEqual([]);
      expect(figures('M')).toEqual([1, 2]);
      expect(o.currentState.value?.failure).toBe(outcome === 'offline' ? 'offline' : 'server');
    },
  );
});
