import { describe, expect, it } from 'vitest';
import { changeText } from './change.js';

describe('the change against the comparison period', () => {
  it.each([
    ['a rise', 'Amt', 11234, 10000, '+12.34%'],
    ['a fall', 'Number', 9690, 10000, '\u22123.10%'],
    ['no change', 'Iab', 500.5, 500.5, '0.00%'],
    ['a comparison of 0', 'A', 100, 0, ''],
    ['no comparison', 'Amt', 100, undefined, ''],
    ['a loss that shrinks', 'A', -50, -100, '+50.00%'],
    ['a profit that turns into a loss', 'A', -25, 100, '\u2212125.00%'],
    ['a rate, in points', 'IabT', 0.6123, 0.4923, '+0.12 pp'],
    ['a rate that falls', 'IbT', 0.3, 0.45, '\u22120.15 pp'],
    ['a rate against 0', 'AT', 0.25, 0, '+0.25 pp'],
    ['half a hundredth, rounded', 'MerCount', 1000.5, 1000, '+0.05%'],
    ['a rise past a thousand per cent, with separators', 'Iab', 709796.5, 1000, '+70,879.65%'],
    ['rates that differ in the fourth decimal', 'IabT', 0.0904, 0.0892, '+0.0012 pp'],
    ['rates that differ in the third decimal', 'IT', 0.085, 0.09, '\u22120.0050 pp'],
    ['rates the same to the fourth decimal', 'BT', 0.12341, 0.12339, '0.00 pp'],
    ['a rate change past a thousand points', 'AT', 1500.5, 0.5, '+1,500.00 pp'],
  ] as const)('%s: %s %d against %s reads %j', (_case, metric, value, value2, text) => {
    expect(changeText(metric, value, value2)).toBe(text);
  });
});
