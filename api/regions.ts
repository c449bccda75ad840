/**
 * The regions, once: every fact of a region that more than one part of the system needs. The app
 * and the service both derive their region tables from this one; a code in `REGION_CODES` without
 * its row here, or a row without a code, fails the type check. The group (XELT) sums the others.
 * A region's name is a text of each language's catalogue (`regions.<code>` of
 * app/src/messages/<lang>.json, which the service's texts read too).
 */
import { REGION_CODES, type CurrencyCode, type RegionCode } from './contract.js';

export interface RegionFacts {
  /** the local currency; the group has none of its own */
  currency: CurrencyCode | null;
  /** the default display currency */
  displayCurrency: CurrencyCode;
  /** the region's picture, under the app's /static/images/ */
  image: string;
  /** where the region's days begin and end */
  timeZone: string;
}

export const REGION_FACTS = {
  XELT: {
    currency: null,
    displayCurrency: 'RMB',
    image: 'login/logo.png',
    timeZone: 'Asia/Shanghai',
  },
  CN: {
    currency: 'RMB',
    displayCurrency: 'RMB',
    image: 'home/search/icon_china@2x.png',
    timeZone: 'Asia/Shanghai',
  },
  HK: {
    currency: 'HKD',
    displayCurrency: 'HKD',
    image: 'home/search/icon_hk@2x.png',
    timeZone: 'Asia/Hong_Kong',
  },
  SG: {
    currency: 'SGD',
    displayCurrency: 'SGD',
    image: 'home/search/icon_singapore@2x.png',
    timeZone: 'Asia/Singapore',
  },
  MY: {
    currency: 'MYR',
    displayCurrency: 'MYR',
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
