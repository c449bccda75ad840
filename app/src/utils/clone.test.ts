import { describe, expect, it } from 'vitest';
import { deepClone } from './clone';

describe('deepClone', () => {
  it('copies lists of records at any depth, so the copy changes alone', () => {
    interface Row {
      emun: string;
      list?: { value: number }[];
    }
    const source: readonly Readonly<Row>[] = Object.freeze([
      Object.freeze({
        emun: 'Amt',
        list: Object.freeze([Object.freeze({ value: 1 })]) as { value: number }[],
      }),
      Object.freeze({ emun: 'I' }),
    ]);
    const copy = deepClone(source);
    expect(copy).toEqual(source);
    copy[0]!.emun = 'Number';
    copy[0]!.list![0]!.value = 2;
    copy.push({ emun: 'B', list: [] });
    expect(source[0]).toEqual({ emun: 'Amt', list: [{ value: 1 }] });
    expect(source).toHaveLength(2);
    expect(Object.keys(copy[0]!)).toEqual(['emun', 'list']);
  });

  it('returns plain values as they are and shares other objects', () => {
    const when = new Date(0);
    for (const v of [1, 'a', true, null, undefined]) expect(deepClone(v)).toBe(v);
    const copy = deepClone({ when, inner: { when } });
    expect(copy.when).toBe(when);
    expect(copy.inner.when).toBe(when);
  });

  it('copies a structure that refers to itself with the same shape', () => {
    const node: { name: string; self?: unknown } = { name: 'a' };
    node.self = node;
    const copy = deepClone(node);
    expect(copy).not.toBe(node);
    expect(copy.self).toBe(copy);
  });
});
