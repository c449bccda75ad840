import { describe, expect, it } from 'vitest';
import { currenciesOf, LOCAL_CURRENCIES, LOCAL_REGION_CODES, REGION_FACTS } from './regions';

describe('the group’s transaction currencies', () => {
  it('are each local region’s currency, in the regions’ order', () => {
    expect(LOCAL_CURRENCIES).toEqual(currenciesOf(LOCAL_REGION_CODES));
    for (const code of LOCAL_REGION_CODES)
      expect(LOCAL_CURRENCIES, code).toContain(REGION_FACTS[code].currency);
  });

  it('name a currency that regions share once', () => {
    expect(currenciesOf(['HK', 'CN', 'HK', 'CN'])).toEqual(['HKD', 'RMB']);
  });
});
