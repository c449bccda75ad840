import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, reactive, shallowRef } from 'vue';
import type { CurrencyCode, MetricCode, RangeCode, TrendAnswer, TrendRequest } from '@api/contract';
import { useTrend, type TrendAsk } from './useTrend';

interface Call {
  body: TrendRequest;
  token: string;
  resolve: (answer: unknown) => void;
  reject: (failure: unknown) => void;
}

const trendOf = (b: TrendRequest, n = 3) => ({
  code: 200,
  msg: 'ok',
  data: {
    rows: Array.from({ length: n }, (_, i) => ({
      emun: b.data,
      name: `${b.data}:${b.date}:${b.dispCurr}:${i}`,
      value: i + 1,
      current: i === n - 1,
    })),
  },
});

const DISPLAY: CurrencyCode = 'RMB';

/** The trend over a fake service whose answers wait until a test settles them. */
function setup() {
  const store = reactive({
    token: 'tok',
    selectCountryInfo: { country: 'CN', d_currency: DISPLAY },
  });
  const calls: Call[] = [];
  let preloads = 0;
  const ask = shallowRef<TrendAsk | undefined>();
  const scope = effectScope();
  const { shown, expected } = scope.run(() =>
    useTrend(
      {
        store,
        trend: (body, token) =>
          new Promise<TrendAnswer>((resolve, reject) => {
            calls.push({ body, token, resolve: resolve as (a: unknown) => void, reject });
          }),
        preload: () => void preloads++,
      },
      () => ask.value,
    ),
  )!;
  const on = async (metric: MetricCode, range: RangeCode = 'M', lang = 'zh', asOf?: string) => {
    ask.value = { metric, range, lang, ...(asOf ? { asOf } : {}) };
    await nextTick();
  };
  const off = async () => {
    ask.value = undefined;
    await nextTick();
  };
  const settle = async (call: Call | undefined, answer: unknown = trendOf(call!.body)) => {
    call!.resolve(answer);
    await Promise.resolve();
    await nextTick();
  };
  const fail = async (call: Call | undefined, failure: unknown) => {
    call!.reject(failure);
    await Promise.resolve();
    await nextTick();
  };
  const names = () => shown.value?.points.map((p) => p.label);
  return {
    store,
    calls,
    shown,
    expected,
    on,
    off,
    settle,
    fail,
    names,
    preloads: () => preloads,
    ask,
    stop: () => scope.stop(),
  };
}

describe('the trend above the list', () => {
  it('is asked for the instant of the list, and follows the list to a later one', async () => {
    const s = setup();
    await s.on('Amt', 'D', 'zh', '2027-01-01T07:19+08:00');
    expect(s.calls[0]!.body.asOf).toBe('2027-01-01T07:19+08:00');
    await s.settle(s.calls[0]);
    const first = s.shown.value;
    // the refresh of "D" brings the list of a later minute: the chart stays until its trend comes
    await s.on('Amt', 'D', 'zh', '2027-01-01T07:20+08:00');
    expect(s.calls).toHaveLength(2);
    expect(s.calls[1]!.body.asOf).toBe('2027-01-01T07:20+08:00');
    expect(s.shown.value).toBe(first);
    await s.settle(s.calls[1], {
      ...trendOf(s.calls[1]!.body),
      data: {
        rows: [
          { emun: 'Amt', name: 'later:0', value: 1 },
          { emun: 'Amt', name: 'later:1', value: 2, current: true },
        ],
      },
    });
    expect(s.names()).toEqual(['later:0', 'later:1']);
    // another pair never shows the last one's chart meanwhile
    await s.on('Number', 'D', 'zh', '2027-01-01T07:20+08:00');
    expect(s.shown.value).toBeUndefined();
  });

  it('where the list names no instant, asks anew for new rows of the same pair (a pull), not for the same', async () => {
    const s = setup();
    const at = async (round: number) => {
      s.ask.value = { metric: 'Amt', range: 'M', lang: 'zh', round };
      await nextTick();
    };
    await at(1);
    await s.settle(s.calls[0]);
    const first = s.shown.value;
    await at(1);
    expect(s.calls).toHaveLength(1);
    await at(2);
    expect(s.calls).toHaveLength(2);
    expect(s.calls[1]!.body.asOf).toBeUndefined();
    expect(s.shown.value).toBe(first);
  });

  it('asks nothing while the list loads, then once for the pair, in the agreed order', async () => {
    const s = setup();
    await nextTick();
    expect(s.calls).toHaveLength(0);
    await s.on('Iab', 'Y-1', 'en');
    expect(s.calls).toHaveLength(1);
    expect(s.calls[0]!.token).toBe('tok');
    expect(JSON.stringify(s.calls[0]!.body)).toBe(
      '{"data":"Iab","country":"CN","dispCurr":"RMB","lang":"en","date":"Y-1"}',
    );
    expect(s.preloads()).toBe(1);
    expect(s.shown.value).toBeUndefined();
    await s.settle(s.calls[0]);
    expect(s.shown.value).toMatchObject({
      metric: 'Iab',
      range: 'Y-1',
      country: 'CN',
      currency: 'RMB',
      lang: 'en',
    });
    expect(s.names()).toEqual(['Iab:Y-1:RMB:0', 'Iab:Y-1:RMB:1', 'Iab:Y-1:RMB:2']);
  });

  it.each([
    ['before', [0, 1]],
    ['after', [1, 0]],
  ])('drops the answer for a tab left behind, arriving %s the new one', async (_when, order) => {
    const s = setup();
    await s.on('Amt');
    await s.on('Number');
    for (const i of order) await s.settle(s.calls[i]);
    expect(s.names()?.[0]).toBe('Number:M:RMB:0');
  });

  it('hides the chart at once when the list goes, and keeps the late answer out', async () => {
    const s = setup();
    await s.on('Amt');
    await s.settle(s.calls[0]);
    await s.on('Number');
    expect(s.shown.value).toBeUndefined();
    await s.off();
    await s.settle(s.calls[1]);
    expect(s.shown.value).toBeUndefined();
  });

  it('keeps the chart’s place while the next trend comes once one was drawn, and gives it up on a failure', async () => {
    const s = setup();
    await s.on('Amt');
    expect(s.expected.value).toBe(false);
    await s.settle(s.calls[0]);
    expect(s.expected.value).toBe(true);
    await s.off();
    await s.on('Number');
    expect([s.shown.value, s.expected.value]).toEqual([undefined, true]);
    await s.fail(s.calls[1], { kind: 'status', status: 500, headers: {}, body: '' });
    expect(s.expected.value).toBe(false);
    // a trend it has brings the place back at once
    await s.on('Amt');
    expect(s.names()?.[0]).toBe('Amt:M:RMB:0');
  });

  it('shows a trend it has again without asking, and asks anew in another currency', async () => {
    const s = setup();
    await s.on('Amt');
    await s.settle(s.calls[0]);
    await s.on('Number');
    await s.settle(s.calls[1]);
    await s.on('Amt');
    expect(s.calls).toHaveLength(2);
    expect(s.names()?.[0]).toBe('Amt:M:RMB:0');
    await s.off();
    s.store.selectCountryInfo.d_currency = 'USD';
    await s.on('Amt');
    expect(s.calls).toHaveLength(3);
    expect(s.shown.value).toBeUndefined();
    await s.settle(s.calls[2]);
    expect(s.shown.value?.currency).toBe('USD');
  });

  it('follows a change of currency while the list stays', async () => {
    const s = setup();
    await s.on('Amt');
    s.store.selectCountryInfo.d_currency = 'HKD';
    await nextTick();
    expect(s.calls.map((c) => c.body.dispCurr)).toEqual(['RMB', 'HKD']);
    await s.settle(s.calls[1]);
    await s.settle(s.calls[0]);
    expect(s.shown.value?.currency).toBe('HKD');
  });

  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>]>([
    ['a transport failure', (s) => s.fail(s.calls.at(-1), { kind: 'transport', error: new Error('x') })],
    ['HTTP 500', (s) => s.fail(s.calls.at(-1), { kind: 'status', status: 500, headers: {}, body: '' })],
    ['code 500', (s) => s.settle(s.calls.at(-1), { code: 500, msg: 'boom' })],
    ['code 401', (s) => s.settle(s.calls.at(-1), { code: 401, msg: 'again' })],
    [
      'an answer that is no trend',
      (s) => s.settle(s.calls.at(-1), { code: 200, data: { rows: [{ name: 'x' }] } }),
    ],
  ])('shows nothing after %s, and asks again the next time', async (_name, failing) => {
    const s = setup();
    await s.on('Amt');
    await failing(s);
    expect(s.shown.value).toBeUndefined();
    await s.on('Number');
    await s.on('Amt');
    expect(s.calls.filter((c) => c.body.data === 'Amt')).toHaveLength(2);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>]>([
    ['HTTP 404', (s) => s.fail(s.calls[0], { kind: 'status', status: 404, headers: {}, body: '' })],
    ['404 in the envelope', (s) => s.settle(s.calls[0], { code: 404, msg: '接口不存在' })],
  ])('asks a peer that answers %s no more while the screen lives', async (_name, missing) => {
    const s = setup();
    await s.on('Amt');
    await missing(s);
    await s.on('Number');
    await s.on('Amt', 'Y');
    expect(s.calls).toHaveLength(1);
    expect(s.shown.value).toBeUndefined();
  });
});
