import type { CurrencyCode, RegionCode } from '@api/contract';
import { REGION_CODES } from '@api/contract';
import { LOCAL_CURRENCIES, REGION_FACTS } from '@api/regions';
import { t } from '@/messages';
import { deepFreeze, type Frozen } from './freeze';

export type { RegionCode };

export interface Region {
  value: RegionCode;
  /** the catalogue key of the region's name */
  nameKey: `regions.${RegionCode}`;
  /** built-in title: the region's name in the current language (read at each use) */
  readonly label: string;
  /** transaction currencies, the local one first */
  currency: CurrencyCode[];
  /** default display currency */
  d_currency: CurrencyCode;
  imgSrc: string;
}

/** The app's rows of the shared region table; the group trades in every region's currency. */
export const REGIONS: Frozen<Region[]> = deepFreeze<Region[]>(
  REGION_CODES.map((code) => {
    const facts: (typeof REGION_FACTS)[RegionCode] = REGION_FACTS[code];
    const nameKey = `regions.${code}` as const;
    return {
      value: code,
      nameKey,
      get label() {
        return t(nameKey);
      },
      currency: facts.currency === null ? [...LOCAL_CURRENCIES] : [facts.currency],
      d_currency: facts.displayCurrency,
      imgSrc: '/static/images/' + facts.image,
    };
  }),
);

/** The region row of a code, or undefined for a code the table lacks. */
export function findRegion(code: unknown): Frozen<Region> | undefined {
  return REGIONS.find((r) => r.value === code);
}
