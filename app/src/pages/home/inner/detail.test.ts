import { describe, expect, it } from 'vitest';
import { DATA_OPTIONS, REGIONS } from '@/dashboard-tables';
import { textOf } from '../figureText.testing';
import { detailTitle } from './detail';

describe('the title of the detail screen', () => {
  it.each([
    ['zh', 'XELT', 'Amt', '集团交易额'],
    ['zh', 'CN', 'Iab', '内地收单收入'],
    ['zh-tw', 'MY', 'IbT', '馬來西亞總成本率'],
    ['en', 'HK', 'Amt', 'HK Txn Value'],
    ['en', 'XELT', 'Number', 'Group Transaction Volume'],
    ['en', 'SG', 'MerCount', 'SG Active Merchants (M#)'],
    // a region without titles of its own keeps the key, as every title does
    ['zh', 'ZZ', 'Iab', 'homeinner.title.ZZ'],
  ] as const)('in %s, %s and %s reads %j', (lang, country, metric, title) => {
    expect(detailTitle(country, metric, textOf(lang))).toBe(title);
  });

  it('names the region and the figure of every tab, in every language', () => {
    for (const lang of ['zh', 'zh-tw', 'en'] as const) {
      const t = textOf(lang);
      for (const region of REGIONS)
        for (const option of DATA_OPTIONS) {
          const title = detailTitle(region.value, option.value, t);
          expect(title, `${lang} ${region.value} ${option.value}`).not.toMatch(
            /homeinner\.|dataEnumOptionText\./,
          );
          if (option.value !== 'Amt') expect(title).toContain(t(option.inStr));
        }
    }
  });
});
