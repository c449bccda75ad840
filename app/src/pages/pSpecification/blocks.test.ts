import { describe, expect, it } from 'vitest';
import zh from '@/messages/zh.json';
import zhTw from '@/messages/zh-tw.json';
import en from '@/messages/en.json';
import { AGREEMENT_BLOCKS, INFO_TABLE, PRIVACY_BLOCKS } from './blocks';

function lookup(tree: unknown, key: string): unknown {
  return key
    .split('.')
    .reduce<unknown>((node, name) => (node as Record<string, unknown> | undefined)?.[name], tree);
}

const shownKeys = [
  ...AGREEMENT_BLOCKS.map((b) => b.key),
  ...PRIVACY_BLOCKS.map((b) => b.key),
  INFO_TABLE.title,
  ...INFO_TABLE.headings,
  ...INFO_TABLE.rows.flatMap((r) => [r.scene, r.purpose, r.display, r.fields]),
];

describe('legal documents', () => {
  it('hold 31 and 42 blocks, each key once, with ten headings each', () => {
    expect([AGREEMENT_BLOCKS.length, PRIVACY_BLOCKS.length]).toEqual([31, 42]);
    expect(new Set(shownKeys).size).toBe(shownKeys.length);
    expect(AGREEMENT_BLOCKS.filter((b) => b.heading)).toHaveLength(10);
    expect(PRIVACY_BLOCKS.filter((b) => b.heading)).toHaveLength(10);
    expect([AGREEMENT_BLOCKS[0]!.key, AGREEMENT_BLOCKS[1]!.key, PRIVACY_BLOCKS[41]!.key]).toEqual([
      'specification.paragraph',
      'specification.paragraph2',
      'pProtection.paragraph42',
    ]);
  });

  it.each([
    ['zh', zh],
    ['zh-tw', zhTw],
    ['en', en],
  ])('every shown key has a text in %s', (_lang, tree) => {
    const missing = shownKeys.filter((k) => {
      const v = lookup(tree, k);
      return typeof v !== 'string' || v.trim() === '';
    });
    expect(missing).toEqual([]);
  });
});
