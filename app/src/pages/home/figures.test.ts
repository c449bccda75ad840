import { describe, expect, it } from 'vitest';
import type { MetricRow } from '@api/contract';
import { TIME_OPTIONS } from '@/dashboard-tables';
import { listAddsUp, listMagnitude, valueCell } from './component/breakdown';
import { cardFigure } from './overview';
import type { Lang } from '@api/languages';
import { textOf, read } from './figureText.testing';

// One figure as the overview card and the breakdown list draw it, for each metric, language,
// display currency and range: magnitude, currency sign and rate sign must agree between the two.

type Case = [
  metric: string,
  lang: Lang,
  currency: string,
  range: string,
  value: number | string | undefined,
  value2: number | string | undefined,
  country: string,
  card: string,
  list: string,
];

// prettier-ignore
const CASES: Case[] = [
  // Chinese money in 亿 or 万, as the figures themselves call for
  ['Amt', 'zh', 'RMB', 'M', 123456789.12, '649384834', 'XELT', '¥1.23 亿', '¥1.23 亿'],
  ['Amt', 'zh-tw', 'RMB', 'Y-1', 123456789.12, undefined, 'CN', '¥1.23 億', '¥1.23 億'],
  ['Iab', 'zh', 'RMB', 'M', 123456.78, undefined, 'CN', '¥12.34 万', '¥12.34 万'],
  ['I', 'zh', 'RMB', 'Y', 98765432.1, undefined, 'CN', '¥9,876.54 万', '¥9,876.54 万'],
  ['A', 'zh', 'RMB', 'M-1', '-2500000', undefined, 'CN', '-¥250.00 万', '-¥250.00 万'],
  ['Amt', 'zh', 'RMB', 'D', 123456789.12, undefined, 'CN', '¥123,456,789.12', '¥123,456,789.12'],
  ['Number', 'zh', 'RMB', 'M', 1234567, 1, 'CN', '#1,234,567', '1,234,567'],
  ['MerCount', 'zh', 'USD', 'D', '98765', undefined, 'CN', '98,765', '98,765'],
  ['AvgAmt', 'zh', 'RMB', 'M', 1234.5678, 1, 'CN', '1,234.56 元', '1,234.56 元'],
  // 1: English names the true magnitude by scale words (bn, m, k), one word for both figures
  ['Amt', 'en', 'RMB', 'M', 20917170000.55, 19500000000, 'XELT', '¥20.91 bn', '¥20.91 bn'],
  ['Amt', 'en', 'RMB', 'M', 950000000, 1200000000, 'XELT', '¥0.95 bn', '¥0.95 bn'],
  ['Iab', 'en', 'RMB', 'M', 63081900.5, 1000000, 'XELT', '¥63.08 m', '¥63.08 m'],
  ['B', 'en', 'RMB', 'Y-1', 512300.45, 498000, 'SG', '¥512.30 k', '¥512.30 k'],
  ['A', 'en', 'RMB', 'Y', -4567890.12, undefined, 'CN', '-¥4.56 m', '-¥4.56 m'],
  ['Iab', 'en', 'RMB', 'M', 12345678901234.5, undefined, 'CN', '¥12,345.67 bn', '¥12,345.6 bn'],
  ['Amt', 'en', 'RMB', 'D-1', 20917170000.55, undefined, 'XELT', '¥20,917,170,000.55', '¥20,917,170,000.55'],
  ['Amt', 'en', 'RMB', '3Y', 20917170000.55, undefined, 'XELT', '¥20,917,170,000.55', '¥20,917,170,000.55'],
  // 2: the sign follows the display currency, in every language
  ['Amt', 'en', 'USD', 'M', 2917170000, undefined, 'XELT', 'US$2.91 bn', 'US$2.91 bn'],
  ['Amt', 'zh', 'HKD', 'M', 123456789.12, undefined, 'HK', 'HK$1.23 亿', 'HK$1.23 亿'],
  ['Ib', 'zh-tw', 'EUR', 'M', 123456.78, undefined, 'HK', '€12.34 萬', '€12.34 萬'],
  ['I', 'en', 'SGD', 'D', 1234.5, undefined, 'SG', 'S$1,234.50', 'S$1,234.50'],
  ['Amt', 'en', 'MYR', 'Y', 7654321, undefined, 'MY', 'RM7.65 m', 'RM7.65 m'],
  ['AvgAmt', 'zh', 'USD', 'M', 1234.5678, 1, 'CN', 'US$1,234.56', 'US$1,234.56'],
  ['AvgAmt', 'en', 'RMB', 'M', 1234.5678, 1, 'CN', '¥1,234.56', '¥1,234.56'],
  ['AvgAmt', 'zh', 'HKD', 'D', 1234.5678, undefined, 'HK', 'HK$1,234.56', 'HK$1,234.56'],
  // 4: rates with "%" and four decimals on both screens
  ['IabT', 'zh', 'RMB', 'M', 0.485547, 0.5, 'CN', '0.4855 %', '0.4855 %'],
  ['AT', 'en', 'USD', 'D', '0.012345', undefined, 'XELT', '0.0123 %', '0.0123 %'],
  ['BT', 'zh-tw', 'RMB', 'Y', '1.5%', 1, 'HK', '1.5000%', '1.5000%'],
];

describe('a figure on the card and in the list', () => {
  it.each(CASES)(
    '%s in %s, %s, %s: %j',
    (metric, lang, currency, range, value, value2, country, card, list) => {
      const t = textOf(lang);
      const time = TIME_OPTIONS.find((o) => o.value === range)!;
      const row: MetricRow = { emun: metric, value, value2 };
      expect(read(cardFigure(row, 'value', { range, country, currency, lang, t }))).toBe(card);
      expect(read(valueCell(row, value, time, { country, currency, lang, t }))).toBe(list);
    },
  );

  it('gives both figures of an English card or row the same scale word', () => {
    const t = textOf('en');
    const M = TIME_OPTIONS.find((o) => o.value === 'M')!;
    const row: MetricRow = { emun: 'Amt', value: 980000000, value2: 1020000000 };
    const ctx = { range: 'M', country: 'CN', currency: 'RMB', lang: 'en', t };
    expect([read(cardFigure(row, 'value', ctx)), read(cardFigure(row, 'value2', ctx))]).toEqual([
      '¥0.98 bn',
      '¥1.02 bn',
    ]);
    expect(read(valueCell(row, row.value2, M, ctx))).toBe('¥1.02 bn');
  });

  it.each([
    ['an object', { amount: 1 }],
    ['NaN', NaN],
    ['a word', 'abc'],
    ['Infinity', Infinity],
  ])('shows the same placeholder on the card and in the list for %s, never "0"', (_case, value) => {
    const t = textOf('zh');
    const M = TIME_OPTIONS.find((o) => o.value === 'M')!;
    const ctx = { range: 'M', country: 'CN', currency: 'RMB', lang: 'zh', t };
    for (const metric of ['Amt', 'Number', 'IabT', 'Unknown']) {
      const row = { emun: metric, value, value2: 1 } as unknown as MetricRow;
      expect(read(cardFigure(row, 'value', ctx)), metric).toBe('-');
      expect(read(valueCell(row, row.value, M, ctx)), metric).toBe('-');
    }
  });
});

describe('a breakdown list read in one unit', () => {
  // the morning of the 1st: a total of ¥35.18 万 this month beside last month's ¥169.18 亿
  const rows: MetricRow[] = [
    { emun: 'Amt', name: 'total', value: 351800.5, value2: 16918000000 },
    { emun: 'Amt', name: 'Visa/Mastercard', value: 185430.12, value2: 4290000000 },
    { emun: 'Amt', name: 'Alipay', value: 39050, value2: 1330000000 },
    { emun: 'Amt', name: 'group', list: [{ emun: 'Amt', name: 'E-CNY', value: 812.3, value2: 20000000 }] },
  ];
  const M = TIME_OPTIONS.find((o) => o.value === 'M')!;

  it.each<[Lang, string[]]>([
    ['zh', ['35.18 万', '1,691,800.00 万', '18.54 万', '3.90 万', '0.08 万']],
    ['en', ['351.80 k', '16,918,000.00 k', '185.43 k', '39.05 k', '0.81 k']],
  ])("%s: the total, the items and a group's items share the unit", (lang, drawn) => {
    const t = textOf(lang);
    const ctx = { country: 'CN', currency: 'RMB', lang, t, magnitude: listMagnitude(rows, M, lang) };
    const cell = (row: MetricRow, v: MetricRow['value']) => read(valueCell(row, v, M, ctx)).replace('¥', '');
    const sub = rows[3]!.list![0]!;
    expect([
      cell(rows[0]!, rows[0]!.value),
      cell(rows[0]!, rows[0]!.value2),
      cell(rows[1]!, rows[1]!.value),
      cell(rows[2]!, rows[2]!.value),
      cell(sub, sub.value),
    ]).toEqual(drawn);
  });

  it('names no unit where the range shows money in full, or for a list of counts', () => {
    const D = TIME_OPTIONS.find((o) => o.value === 'D')!;
    expect(listMagnitude(rows, D, 'zh')).toBeUndefined();
    expect(listMagnitude([{ emun: 'Number', value: 5, value2: 6 }], M, 'zh')).toBeUndefined();
  });
});

describe('whether a list adds up as drawn', () => {
  const M = TIME_OPTIONS.find((o) => o.value === 'M')!;
  const D = TIME_OPTIONS.find((o) => o.value === 'D')!;
  const ctxOf = (rows: MetricRow[], time = M) => {
    const lang = 'zh';
    return {
      country: 'CN',
      currency: 'RMB',
      lang,
      t: textOf(lang),
      magnitude: listMagnitude(rows, time, lang),
    };
  };
  const amt = (name: string, value: number, value2 = value, list?: MetricRow[]): MetricRow => ({
    emun: 'Amt',
    name,
    value,
    value2,
    ...(list ? { list } : {}),
  });

  it.each<[string, MetricRow[], typeof M, boolean]>([
    // in 万: 0.85 + 0.85 = 1.70 drawn under a total of 1.71
    ['items cut below their total', [amt('T', 17100), amt('a', 8550), amt('b', 8550)], M, false],
    ['items that add up as drawn', [amt('T', 17000), amt('a', 8500), amt('b', 8500)], M, true],
    ['money in full, to the cent', [amt('T', 17100), amt('a', 8550), amt('b', 8550)], D, true],
    [
      'a group whose rows fall short',
      [amt('T', 40000), amt('g', 40000, 40000, [amt('x', 25555), amt('y', 14445)])],
      M,
      false,
    ],
    // pairs of forms each make the whole: the groups together are not judged against the total
    [
      'groups that each make the whole',
      [amt('T', 20000), amt('g1', 20000, 20000, [amt('x', 10000), amt('y', 10000)]), amt('g2', 20000)],
      M,
      true,
    ],
    [
      'averages, which do not add up',
      [
        { emun: 'AvgAmt', value: 10.55, value2: 1 },
        { emun: 'AvgAmt', value: 5.555, value2: 1 },
      ],
      M,
      true,
    ],
  ])('%s', (_case, rows, time, addsUp) => {
    expect(listAddsUp(rows, time, ctxOf(rows, time))).toBe(addsUp);
  });
});
