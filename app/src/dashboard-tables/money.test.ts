import { describe, expect, it } from 'vitest';
import type { Lang } from '@api/languages';
import { textOf } from '@/pages/home/figureText.testing';
import { chooseMagnitude, scaledMoney } from './money';

// The one unit of figures read together, and each of them as drawn in it: never "0.00" of a unit
// for a figure that is not zero, the same unit for every figure of the set.

type Case = [lang: Lang, figures: Array<number | string | null | undefined>, drawn: string[]];

// prettier-ignore
const CASES: Case[] = [
  // a card at 07:19 on the 1st: seven hours of the month beside the whole of the last one
  ['zh', [353520, 6283190000], ['35.35 万', '628,319.00 万']],
  ['zh-tw', [353520, 6283190000], ['35.35 萬', '628,319.00 萬']],
  ['en', [353520, 6283190000], ['0.35 m', '6,283.19 m']],
  ['en', [3520, 62831900000], ['3.52 k', '62,831,900.00 k']],
  // both large: the largest unit the figures fill
  ['zh', [123456789.12, '649384834'], ['1.23 亿', '6.49 亿']],
  ['en', [20917170000.55, 19500000000], ['20.91 bn', '19.50 bn']],
  ['en', [950000000, 1200000000], ['0.95 bn', '1.20 bn']],
  // a list and its total: the smallest item still shows a digit
  ['en', [16918000000, 4290000000, 1330000000, 50000000], ['16.91 bn', '4.29 bn', '1.33 bn', '0.05 bn']],
  ['en', [16918000000, 4290000000, 1330000000, 5000000], ['16,918.00 m', '4,290.00 m', '1,330.00 m', '5.00 m']],
  ['zh', [16918000000, 429000000, 700000], ['1,691,800.00 万', '42,900.00 万', '70.00 万']],
  ['zh', [16918000000, 429000000, 7000000], ['169.18 亿', '4.29 亿', '0.07 亿']],
  // small figures: in full, below the smallest unit
  ['zh', [9999.99, 120], ['9,999.99', '120.00']],
  ['en', [999.5, 0.3], ['999.50', '0.30']],
  ['zh', [250000, 12.5], ['250,000.00', '12.50']],
  // zeros and missing figures choose nothing, and read as "0"
  ['zh', [0, 0], ['0', '0']],
  ['en', [undefined, null], ['0', '0']],
  ['zh', [0, 2500000], ['0 万', '250.00 万']],
  ['en', ['', 7654321], ['0 m', '7.65 m']],
  // negatives by their size, the sign kept
  ['zh', [-250000000, 120000000], ['-2.50 亿', '1.20 亿']],
  ['en', [-4567890.12, -1000], ['-4,567.89 k', '-1.00 k']],
  ['en', [-0.5, 3], ['-0.50', '3.00']],
];

describe('the unit of figures read together', () => {
  it.each(CASES)('%s %j', (lang, figures, drawn) => {
    const t = textOf(lang);
    const magnitude = chooseMagnitude(figures, lang);
    const unit = magnitude.unitKey === '' ? '' : t(magnitude.unitKey);
    expect(figures.map((v) => `${scaledMoney(v, magnitude, 2)} ${unit}`.trim())).toEqual(drawn);
  });

  it('never draws a non-zero figure as zero of its unit, for any pair of sizes', () => {
    const sizes = [0.01, 0.5, 7, 99, 1000, 12345, 99999.99, 1e6, 3.3e7, 1e8, 4.2e9, 1e12];
    for (const lang of ['zh', 'zh-tw', 'en'] as const)
      for (const a of sizes)
        for (const b of sizes) {
          const m = chooseMagnitude([a, -b], lang);
          for (const v of [a, -b]) expect(scaledMoney(v, m, 2), `${lang} ${a} ${b}`).not.toMatch(/^-?0\.00$/);
        }
  });

  it('leaves out what is not a number', () => {
    expect(chooseMagnitude(['abc', NaN, {}, 250000000], 'zh').unitKey).toBe('unitTip.M');
  });
});
