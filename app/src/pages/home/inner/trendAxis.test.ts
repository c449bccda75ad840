import { describe, expect, it } from 'vitest';
import { LANGUAGES, type Lang } from '@api/languages';
import { monthName, periodLabels, placeOnAxis, textEms, valueAxis, LABEL_GAP, MAX_TICKS } from './trendAxis';

const texts = (figures: number[], divisor = 1, whole = false) =>
  valueAxis(figures, divisor, whole).ticks.map((k) => k.text);

describe('the value scale', () => {
  // prettier-ignore
  it.each<[string, number[], number, boolean, string[]]>([
    ['money in 亿, zero within reach', [1.5e8, 2.5e8, 0.5e8], 1e8, false, ['3', '2', '1', '0']],
    ['money in 万, 0 / 5 / 10 / 15', [52000, 98000, 148000.5], 1e4, false, ['15', '10', '5', '0']],
    ['a step of 2.5 keeps its decimal', [0, 7e6], 1e6, false, ['7.5', '5.0', '2.5', '0']],
    ['halves', [0.1e9, 0.9e9], 1e9, false, ['1.0', '0.5', '0']],
    ['a large sum in 亿, thousands separated', [123456789012], 1e8, false, ['1,500', '1,000', '500', '0']],
    ['a narrow band is not pressed against zero', [12.3e8, 14.8e8, 13.1e8], 1e8, false, ['15', '14', '13', '12']],
    ['losses and gains: zero on the scale', [-2e7, 3e7, 5e7], 1e4, false, ['5,000', '2,500', '0', '-2,500']],
    ['only losses: read against zero when near it', [-4e4, -1e4], 1e4, false, ['0', '-2', '-4']],
    ['only losses far from zero', [-5, -3], 1, false, ['-3', '-4', '-5']],
    ['rates in per cent, a narrow band', [0.6123, 0.6345, 0.5987], 1, false, ['0.64', '0.62', '0.60', '0.58']],
    ['rates of a thousandth', [0.0012, 0.0031], 1, false, ['0.004', '0.002', '0']],
    ['counts in full with separators', [1234567, 2345678], 1, true, ['2,500,000', '2,000,000', '1,500,000', '1,000,000']],
    ['a few merchants: no step of a fraction', [1, 3, 2], 1, true, ['3', '2', '1', '0']],
    ['one period', [42], 1, true, ['60', '40', '20', '0']],
    ['a trend of one value', [7, 7, 7], 1, true, ['10', '5', '0']],
    ['a trend of zeros', [0, 0, 0], 1e8, false, ['0']],
    ['no figure at all', [], 1, false, ['0']],
  ])('%s', (_, figures, divisor, whole, ticks) => {
    expect(texts(figures, divisor, whole)).toEqual(ticks);
  });

  it.each<[string, number[], number]>([
    ['gains', [1.5e8, 2.5e8, 0.5e8], 1e8],
    ['losses and gains', [-2e7, 3e7, 5e7], 1e4],
    ['losses', [-5, -3], 1],
    ['one value', [7, 7], 1],
    ['zeros', [0, 0], 1],
    ['tiny rates', [0.0012, 0.0031], 1],
  ])(
    'places every figure of %s within its steps, top and bottom at the ends, zero on its line',
    (_, figures, d) => {
      const axis = valueAxis(figures, d, false);
      const ys = axis.ticks.map((k) => k.y);
      expect(ys[0]).toBe(axis.ticks.length === 1 ? 100 : 0);
      expect(ys.at(-1)).toBe(100);
      expect(axis.ticks.length).toBeLessThanOrEqual(MAX_TICKS);
      for (const f of figures) {
        const y = placeOnAxis(axis, f);
        expect(Number.isFinite(y)).toBe(true);
        expect(y).toBeGreaterThanOrEqual(0);
        expect(y).toBeLessThanOrEqual(100);
      }
      const zero = axis.ticks.find((k) => k.text === '0');
      expect(axis.zeroY).toBe(zero?.y);
      if (zero) expect(placeOnAxis(axis, 0)).toBeCloseTo(zero.y, 9);
    },
  );

  it('gives a figure that is no number the foot of the plot, not NaN', () => {
    expect(placeOnAxis(valueAxis([1, 2], 1, false), Number.NaN)).toBe(100);
  });
});

const months = (from: string, count: number): string[] =>
  Array.from({ length: count }, (_, k) => {
    const [y, m] = from.split('-').map(Number) as [number, number];
    const at = y * 12 + (m - 1) + k;
    return `${Math.floor(at / 12)}-${String((at % 12) + 1).padStart(2, '0')}`;
  });
const days = (from: string, count: number): string[] =>
  Array.from({ length: count }, (_, k) =>
    new Date(Date.parse(from + 'T00:00:00Z') + k * 86400000).toISOString().slice(0, 10),
  );

// what a plot in the detail screen measures: 390 px wide less the card's margins and the scale
const PHONE = 300;
const TURNED = 720;
const PX = 11;

describe('the periods under the plot', () => {
  // prettier-ignore
  it.each<[string, string[], Lang, number, number[]]>([
    ['13 months on a phone: every second, the latest named', months('2025-12', 13), 'zh', PHONE, [0, 2, 4, 6, 8, 10, 12]],
    ['13 months turned sideways: every one', months('2025-12', 13), 'zh', TURNED, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['13 months in English', months('2025-12', 13), 'en', PHONE, [0, 2, 4, 6, 8, 10, 12]],
    ['30 days on a phone: every third, counted back from the last', days('2026-12-02', 30), 'zh', PHONE, [2, 5, 8, 11, 14, 17, 20, 23, 26, 29]],
    ['30 days turned sideways', days('2026-12-02', 30), 'en', TURNED, [1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23, 25, 27, 29]],
    ['62 days of one’s own', days('2026-11-01', 62), 'zh-tw', PHONE, [5, 12, 19, 26, 33, 40, 47, 54, 61]],
    ['37 months of one’s own', months('2023-12', 37), 'en', PHONE, [1, 6, 11, 16, 21, 26, 31, 36]],
    ['four years', ['2023', '2024', '2025', '2026'], 'zh', PHONE, [0, 1, 2, 3]],
    ['one period', ['2026-12-31'], 'en', PHONE, [0]],
    ['a plot not yet measured names the latest alone', months('2025-12', 13), 'zh', 0, [12]],
  ])('%s', (_, labels, lang, width, picked) => {
    const shown = periodLabels(labels, lang, width, PX);
    expect(shown.map((l) => l.index)).toEqual(picked);
    // evenly spaced
    const steps = new Set(shown.slice(1).map((l, k) => l.index - shown[k]!.index));
    expect(steps.size).toBeLessThanOrEqual(1);
    // inside the plot and apart, as the text is laid out
    let end = Number.NEGATIVE_INFINITY;
    for (const l of shown) {
      const w = Math.max(textEms(l.text), textEms(l.context)) * PX;
      const centre = (l.x / 100) * width;
      const left = l.align === 'start' ? 0 : l.align === 'end' ? width - w : centre - w / 2;
      if (width > 0) {
        expect(left).toBeGreaterThanOrEqual(0);
        expect(left + w).toBeLessThanOrEqual(width + 1e-9);
        expect(left).toBeGreaterThanOrEqual(end + LABEL_GAP * PX - 1e-9);
      }
      end = left + w;
    }
  });

  it('names the month of a day, and the year of a month, where it begins and where it changes', () => {
    const d = periodLabels(days('2026-11-27', 8), 'zh', TURNED, PX);
    expect(d.map((l) => [l.text, l.context])).toEqual([
      ['27', '11月'],
      ['28', ''],
      ['29', ''],
      ['30', ''],
      ['1', '12月'],
      ['2', ''],
      ['3', ''],
      ['4', ''],
    ]);
    const m = periodLabels(months('2025-11', 4), 'en', TURNED, PX);
    expect(m.map((l) => [l.text, l.context])).toEqual([
      ['Nov', '2025'],
      ['Dec', ''],
      ['Jan', '2026'],
      ['Feb', ''],
    ]);
    // a label the app cannot read as a day or a month is shown as it came
    expect(periodLabels(['Q1', 'Q2'], 'en', TURNED, PX).map((l) => [l.text, l.context])).toEqual([
      ['Q1', ''],
      ['Q2', ''],
    ]);
  });

  it('keeps the ends inside the plot', () => {
    const shown = periodLabels(months('2025-12', 13), 'zh', TURNED, PX);
    expect(shown[0]!.align).toBe('start');
    expect(shown.at(-1)!.align).toBe('end');
    expect(shown.slice(1, -1).every((l) => l.align === 'centre')).toBe(true);
    expect(periodLabels(['2026-12-31'], 'zh', PHONE, PX)[0]!.align).toBe('centre');
  });

  it('names months in each language’s own form', () => {
    const JUNE: Record<Lang, string> = { zh: '6月', 'zh-tw': '6月', en: 'Jun' };
    for (const row of LANGUAGES) expect(monthName(6, row.code)).toBe(JUNE[row.code]);
  });
});
