import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { LANGS } from '../api/contract';
import { LEGAL_GROUPS, splitCatalogue } from './catalogue-parts';

describe('catalogue parts', () => {
  it.each(LANGS)('%s: the two parts hold every group once, the legal texts in their own', (lang) => {
    const tree = JSON.parse(readFileSync(`app/src/messages/${lang}.json`, 'utf8')) as Record<string, unknown>;
    const { screens, legal } = splitCatalogue(tree);
    expect(Object.keys(legal).sort()).toEqual([...LEGAL_GROUPS].sort());
    expect({ ...screens, ...legal }).toEqual(tree);
    for (const group of LEGAL_GROUPS) expect(screens).not.toHaveProperty(group);
  });
});
