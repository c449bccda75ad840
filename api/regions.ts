/**
 * The regions, once: every fact of a region that more than one part of the system needs. The app
 * and the service both derive their region tables from this one; a code in `REGION_CODES` without
 * its row here, or a row without a code, fails the type check. The group (XELT) sums the others.
 */
import { REGION_CODES, type CurrencyCode, type Lang, type RegionCode } from './contract.js';

export interface RegionFacts {
  /** the local currency; the group has none of its own */
  currency: CurrencyCode | null;
  /** the default display currency */
  displayCurrency: CurrencyCode;
  names: Record<Lang, string>;
  /** the region's picture, under the app's /static/images/ */
  image: string;
  /** where the region's days begin and end */
  timeZone: string;
}

export const REGION_FACTS = {
  XELT: {
    currency: null,
    displayCurrency: 'RMB',
    names: { zh: '集团', 'zh-tw': '集團', en: 'Group' },
    image: 'login/logo.png',
    timeZone: 'Asia/Shanghai',
  },
  CN: {
    currency: 'RMB',
    displayCurrency: 'RMB',
    names: { zh: '内地', 'zh-tw': '內地', en: 'Mainland' },
    image: 'home/search/icon_china@2x.png',
    timeZone: 'Asia/Shanghai',
  },
  HK: {
    currency: 'HKD',
    displayCurrency: 'HKD',
    names: { zh: '香港', 'zh-tw': '香港', en: 'Hong Kong' },
    image: 'home/search/icon_hk@2x.png',
    timeZone: 'Asia/Hong_Kong',
  },
  SG: {
    currency: 'SGD',
    displayCurrency: 'SGD',
    names: { zh: '新加坡', 'zh-tw': '新加坡', en: 'Singapore' },
    image: 'home/search/icon_singapore@2x.png',
    timeZone: 'Asia/Singapore',
  },
  MY: {
    currency: 'MYR',
    displayCurrency: 'MYR',
    names: { zh: '马来西亚', 'zh-tw': '馬來西亞', en: 'Malaysia' },
    image: 'home/search/icon_malaysia@2x.png',
    timeZone: 'Asia/Kuala_Lumpur',
  },
} as const satisfies Record<RegionCode, RegionFacts>;

/** The regions that keep accounts of their own: every one but the group. */
export type LocalRegionCode = Exclude<RegionCode, 'XELT'>;
export const LOCAL_REGION_CODES: readonly LocalRegionCode[] = REGION_CODES.filter((code) => code !== 'XELT');

/**
 * The local currencies, in the regions' order, each once (regions may share one): the group's
 * transaction currencies.
 */
export const LOCAL_CURRENCIES: readonly CurrencyCode[] = currenciesOf(LOCAL_REGION_CODES);

/** The currencies of some local regions, in their order, each once. */
export function currenciesOf(codes: readonly LocalRegionCode[]): CurrencyCode[] {
  return [...new Set(codes.map((code) => REGION_FACTS[code].currency))];
}
