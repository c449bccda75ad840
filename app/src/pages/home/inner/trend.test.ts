/*
 * Feeds hand-built service answers to readTrend and checks that it gives either a full list of
 * points or undefined. The helpers answer and row build a valid reply, and each case changes just
 * what it is about.
 */
import { describe, expect, it } from 'vitest';
import { readTrend } from './trend';

const answer = (rows: unknown, code: unknown = 200) => ({ code, msg: 'ok', data: { rows } });
/**
 * more is spread last, so a case can override emun or add current.
 */
const row = (name: unknown, value: unknown, more: Record<string, unknown> = {}) => ({
  sort: 1,
  emun: 'Amt',
  name,
  value,
  ...more,
});

describe('reading a trend answer', () => {
  it('keeps the periods in the order sent, figures as sent, the range’s own marked', () => {
    // The figures keep their type as well as their value: "-3.25" stays text, and 0 is a figure,
    // not a missing one.
    const points = readTrend(
      answer([row('2026-11', 12.5), row('2026-12', '-3.25', { current: true }), row('2027-01', 0)]),
      'Amt',
    );
    expect(points).toEqual([
      { label: '2026-11', value: 12.5, current: false },
      { label: '2026-12', value: '-3.25', current: true },
      { label: '2027-01', value: 0, current: false },
    ]);
  });

  it('marks only the first period that claims to be current', () => {
    const points = readTrend(answer([row('a', 1, { current: true }), row('b', 2, { current: true })]), 'Amt');
    expect(points?.map((p) => p.current)).toEqual([true, false]);
  });

  it('takes rows without emun as rows of the metric asked for', () => {
    expect(
      readTrend(
        answer([
          { name: 'a', value: 1 },
          { name: 'b', value: 2 },
        ]),
        'IabT',
      ),
    ).toHaveLength(2);
  });

  // Wherever rows are given as a list, the first one is good, so the refusal comes from the single
  // fault named. Half a trend is refused whole: '12,5' turns into NaN under Number and takes its
  // good neighbour with it.
  it.each<[string, unknown]>([
    ['another code', answer([row('a', 1), row('b', 2)], 404)],
    ['the code as text', answer([row('a', 1), row('b', 2)], '200')],
    ['no data', { code: 200, msg: 'ok' }],
    ['rows that are no list', answer({ a: 1 })],
    ['a single period', answer([row('a', 1)])],
    ['a row that is no object', answer([row('a', 1), 'b'])],
    ['a row without a name', answer([row('a', 1), row('', 2)])],
    ['a row without a figure', answer([row('a', 1), row('b', undefined)])],
    ['a figure that is no number', answer([row('a', 1), row('b', '12,5')])],
    ['an infinite figure', answer([row('a', 1), row('b', Infinity)])],
    ['a row of another metric', answer([row('a', 1), row('b', 2, { emun: 'Number' })])],
    ['an HTML page', '<html></html>'],
    ['nothing', undefined],
  ])('draws nothing for %s', (_name, given) => {
    expect(readTrend(given, 'Amt')).toBeUndefined();
  });
});
