import type { CurrencyCode, RegionCode } from '@api/contract';
import { deepFreeze, type Frozen } from './freeze';

export type { RegionCode };

export interface Region {
  value: RegionCode;
  /** built-in (zh) title */
  label: string;
  /** transaction currencies, the local one first */
  currency: CurrencyCode[];
  /** default display currency */
  d_currency: CurrencyCode;
  imgSrc: string;
}

const SEARCH = '/static/images/home/search/';

export const REGIONS: Frozen<Region[]> = deepFreeze<Region[]>([
  {
    value: 'XELT',
    label: '集团',
    currency: ['RMB', 'HKD', 'SGD', 'MYR'],
    d_currency: 'RMB',
    imgSrc: '/static/images/login/logo.png',
  },
  { value: 'CN', label: '内地', currency: ['RMB'], d_currency: 'RMB', imgSrc: SEARCH + 'icon_china@2x.png' },
  { value: 'HK', label: '香港', currency: ['HKD'], d_currency: 'HKD', imgSrc: SEARCH + 'icon_hk@2x.png' },
  {
    value: 'SG',
    label: '新加坡',
    currency: ['SGD'],
    d_currency: 'SGD',
    imgSrc: SEARCH + 'icon_singapore@2x.png',
  },
  {
    value: 'MY',
    label: '马来西亚',
    currency: ['MYR'],
    d_currency: 'MYR',
    imgSrc: SEARCH + 'icon_malaysia@2x.png',
  },
]);

/** The region row of a code, or undefined for a code the table lacks. */
export function findRegion(code: unknown): Frozen<Region> | undefined {
  return REGIONS.find((r) => r.value === code);
}
