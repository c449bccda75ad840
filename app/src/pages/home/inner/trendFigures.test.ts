import { describe, expect, it } from 'vitest';
import type { CurrencyCode, MetricCode, RangeCode } from '@api/contract';
import { cardFigure } from '../overview';
import {
  chartPoints,
  linePath,
  nearestIndex,
  openingIndex,
  trendScale,
  type TrendView,
} from './trendFigures';
import { LANGUAGES, type Lang } from '@api/languages';
import { textOf, read } from '../figureText.testing';

/**
 * Marks the last value as the current period and labels the points p0, p1 and so on; the defaults
 * are the whole group in Chinese and RMB.
 */
function view(
  metric: MetricCode,
  range: RangeCode,
  values: Array<number | string>,
  lang: Lang = 'zh',
  currency: CurrencyCode = 'RMB',
  country = 'XELT',
): TrendView {
  return {
    metric,
    range,
    country,
    currency,
    lang,
    points: values.map((value, i) => ({ label: `p${i}`, value, current: i === values.length - 1 })),
  };
}

describe('the figures of a trend', () => {
  // prettier-ignore
  it.each<[MetricCode, RangeCode, Array<number | string>, Lang, CurrencyCode, string, string[]]>([
    // months of a range with comparison: as the cards, money in 亿 with the currency's sign
    ['Amt', 'M', [123456789.12, 250000000], 'zh', 'RMB', 'XELT', ['¥1.23 亿', '¥2.50 亿']],
    ['Amt', 'M-1', [123456789.12, '-250000000'], 'zh-tw', 'HKD', 'HK', ['HK$1.23 億', '-HK$2.50 億']],
    // English: one scale word for the whole trend, chosen by its largest figure
    ['Amt', 'M', [950000000, 2917170000], 'en', 'USD', 'XELT', ['US$0.95 bn', 'US$2.91 bn']],
    ['Iab', 'Y', [63081900.5, 900000], 'en', 'EUR', 'XELT', ['€63.08 m', '€0.90 m']],
    // days, and the years of "3Y": in full, as their cards
    ['Amt', 'D', [1234.5, 98765.432], 'zh', 'SGD', 'SG', ['S$1,234.50', 'S$98,765.43']],
    ['Amt', '3Y', [20917170000.55, 1], 'en', 'MYR', 'MY', ['RM20,917,170,000.55', 'RM1.00']],
    // counts, the average in the mainland, rates as per cent with four decimals
    ['Number', 'M', [1234567, 89], 'en', 'RMB', 'CN', ['#1,234,567', '#89']],
    ['AvgAmt', 'Y-1', [1234.5678, 12], 'zh', 'RMB', 'CN', ['1,234.56 元', '12.00 元']],
    ['AvgAmt', 'Y-1', [1234.5678, 12], 'en', 'USD', 'CN', ['US$1,234.56', 'US$12.00']],
    ['IabT', 'D-1', [0.4512345, '1.5'], 'zh', 'RMB', 'CN', ['0.4512 %', '1.5000 %']],
  ])('%s over %s in %s, %s', (metric, range, values, lang, currency, country, drawn) => {
    // The largest figure sets the English scale word for the whole trend: 63081900.5 gives
    // millions, so 900000 beside it reads €0.90 m. A minus goes before the currency sign, as in
    // -HK$2.50 億.
    const points = chartPoints(view(metric, range, values, lang, currency, country), textOf(lang));
    expect(points.map((p) => read(p.figure))).toEqual(drawn);
  });

  it('draws the range’s own period exactly as its card does', () => {
    // The trend's largest figure is 3e9 and the card's is 2.5e9: both call for billions, which the
    // equality below depends on, as each side picks its scale from its own figures.
    const v = view('Amt', 'M', [3e9, 2.5e9, 2091717000.55], 'en', 'HKD');
    const last = chartPoints(v, textOf('en')).at(-1)!;
    const card = cardFigure({ emun: 'Amt', value: 2091717000.55, value2: 2.5e9 }, 'value', {
      range: 'M',
      country: 'XELT',
      currency: 'HKD',
      lang: 'en',
      t: textOf('en'),
    });
    // Compares the figure objects part by part, which is stricter than comparing the text that
    // read joins.
    expect(last.figure).toEqual(card);
  });

  it.each<[Lang, string[]]>([
    ['zh', ['10.00 亿 港币', '2.50 亿 港币']],
    ['zh-tw', ['10.00 億 港幣', '2.50 億 港幣']],
    ['en', ['1.00 billion Hong Kong dollars', '0.25 billion Hong Kong dollars']],
  ])('says money with the currency’s name in %s', (lang, said) => {
    // spoken shares the scale of the drawn figure: beside 1e9, 2.5e8 is said as 0.25 billion, not
    // as 250 million.
    const points = chartPoints(view('Amt', 'M', [1e9, 2.5e8], lang, 'HKD'), textOf(lang));
    expect(points.map((p) => p.spoken)).toEqual(said);
  });
});

describe('the value scale of a trend', () => {
  type Case = [
    MetricCode,
    RangeCode,
    Array<number | string>,
    CurrencyCode,
    string,
    Record<Lang, [string, string[]]>,
  ];
  // prettier-ignore
  it.each<Case>([
    // scaled money: the steps in the unit of the line and the table, the unit named once
    ['Amt', 'M', [150000000, 250000000, '50000000'], 'HKD', 'XELT', {
      zh: ['HK$ 亿', ['3', '2', '1', '0']],
      'zh-tw': ['HK$ 億', ['3', '2', '1', '0']],
      en: ['HK$ m', ['300', '200', '100', '0']],
    }],
    // gross profit below zero: zero on the scale
    ['A', 'Y', [-2e7, 3e7, 5e7], 'RMB', 'XELT', {
      zh: ['¥ 万', ['5,000', '2,500', '0', '-2,500']],
      'zh-tw': ['¥ 萬', ['5,000', '2,500', '0', '-2,500']],
      en: ['¥ m', ['50', '25', '0', '-25']],
    }],
    // the days of "D" read in full; their scale alone takes the unit of the language
    ['Amt', 'D', [193503176.42, 150000000, 120000000], 'HKD', 'XELT', {
      zh: ['HK$ 亿', ['2.0', '1.5', '1.0']],
      'zh-tw': ['HK$ 億', ['2.0', '1.5', '1.0']],
      en: ['HK$ m', ['200', '150', '100']],
    }],
    // counts plain, with separators; rates in per cent; the mainland's average in 元
    ['Number', 'M', [1234567, 2345678], 'RMB', 'XELT', {
      zh: ['', ['2,500,000', '2,000,000', '1,500,000', '1,000,000']],
      'zh-tw': ['', ['2,500,000', '2,000,000', '1,500,000', '1,000,000']],
      en: ['', ['2,500,000', '2,000,000', '1,500,000', '1,000,000']],
    }],
    ['IabT', 'M', [0.6123, 0.6345, 0.5987], 'RMB', 'XELT', {
      zh: ['%', ['0.64', '0.62', '0.60', '0.58']],
      'zh-tw': ['%', ['0.64', '0.62', '0.60', '0.58']],
      en: ['%', ['0.64', '0.62', '0.60', '0.58']],
    }],
    ['AvgAmt', 'M', [312.5, 298.1], 'RMB', 'CN', {
      zh: ['元', ['320', '310', '300', '290']],
      'zh-tw': ['元', ['320', '310', '300', '290']],
      en: ['¥', ['320', '310', '300', '290']],
    }],
    ['AvgAmt', 'M', [312.5, 298.1], 'USD', 'XELT', {
      zh: ['US$', ['320', '310', '300', '290']],
      'zh-tw': ['US$', ['320', '310', '300', '290']],
      en: ['US$', ['320', '310', '300', '290']],
    }],
    // zeros all through: zero alone, and no NaN anywhere
    ['Iab', 'M', [0, 0, 0], 'RMB', 'XELT', {
      zh: ['¥', ['0']],
      'zh-tw': ['¥', ['0']],
      en: ['¥', ['0']],
    }],
  ])('%s over %s: each language', (metric, range, values, currency, country, byLang) => {
    for (const row of LANGUAGES) {
      const v = view(metric, range, values, row.code, currency, country);
      const scale = trendScale(v, textOf(row.code));
      expect([scale.unit, scale.axis.ticks.map((k) => k.text)]).toEqual(byLang[row.code]);
      expect(chartPoints(v, textOf(row.code)).every((p) => Number.isFinite(p.y))).toBe(true);
    }
  });
});

describe('where the points go', () => {
  it('spreads the periods across and puts each on the value scale, a flat trend against zero', () => {
    const points = chartPoints(view('Amt', 'D', [10, 30, 20]), textOf('zh'));
    expect(points.map((p) => p.x)).toEqual([0, 50, 100]);
    // the scale runs 0 / 10 / 20 / 30 from the foot of the plot to its top
    expect(points.map((p) => Math.round(p.y))).toEqual([67, 0, 33]);
    expect(linePath(points)).toBe('M0 66.67 L50 0 L100 33.33');
    const flat = chartPoints(view('Number', 'D', [7, 7, 7]), textOf('zh'));
    expect(flat.map((p) => p.y)).toEqual([30, 30, 30]);
  });

  // The periods span count - 1 steps, so with five the share is multiplied by 4 and rounded: 0.11
  // gives 0.44 and period 0, 0.13 gives 0.52 and period 1. Shares outside 0 to 1 stop at the first
  // or last period, and NaN reads the first.
  it.each([
    [0, 5, 0],
    [0.11, 5, 0],
    [0.13, 5, 1],
    [0.5, 5, 2],
    [1, 5, 4],
    [-0.4, 5, 0],
    [1.7, 5, 4],
    [Number.NaN, 5, 0],
    [0.9, 1, 0],
  ])('a finger at %f of the width over %i periods reads period %i', (at, count, index) => {
    expect(nearestIndex(at, count)).toBe(index);
  });

  it('opens on the range’s own period, else on the latest', () => {
    expect(openingIndex([{ current: false }, { current: true }, { current: false }])).toBe(1);
    // With no current period the answer is the last index, here 1 of two.
    expect(openingIndex([{ current: false }, { current: false }])).toBe(1);
  });
});
