import { DIMENSIONS, REGIONS } from '@/dashboard-tables';
import { CURRENCY_CODES, type CurrencyCode } from '@api/contract';

/** The rules of the dashboard header controls that do not depend on drawing. */

/** The place of each display currency in the picker: a currency of the contract without one fails the type check. */
const PICKER_PLACE: Readonly<Record<CurrencyCode, number>> = {
  RMB: 1,
  USD: 2,
  HKD: 3,
  EUR: 4,
  SGD: 5,
  MYR: 6,
};

/** Display currencies offered in every region: each of the contract's, in the picker's order. */
export const DISPLAY_CURRENCIES: readonly CurrencyCode[] = Object.freeze(
  [...CURRENCY_CODES].sort((a, b) => PICKER_PLACE[a] - PICKER_PLACE[b]),
);

export const IMAGES = {
  localCurrency: '/static/images/home/dibiao.png',
  displayCurrency: '/static/images/home/tip.png',
  currencySelected: '/static/images/home/button_ShowingCurrency_sel.png',
  currencyUnselected: '/static/images/home/button_ShowingCurrency_nor.png',
  rowSelected: '/static/images/home/inner/success.png',
  rowUnselected: '/static/images/home/inner/fail.png',
  dimensionFallback: '/static/images/home/button_visa_pre.png',
  modeDate: '/static/images/home/inner/button_bar_time_pre.png',
  modeData: '/static/images/home/inner/button_bar_data_pre.png',
  modeCheck: '/static/images/home/inner/check.png',
  search: '/static/images/public/search.png',
  logo: '/static/images/login/logo.png',
} as const;

/** The right half of the sample button: the second transaction currency, else the first. */
export function sampleRightCurrency(currencies: readonly string[]): string {
  return currencies[1] ?? currencies[0] ?? '';
}

export type DimensionEntry = (typeof DIMENSIONS)[number];

/** Only the mainland offers every dimension; the other regions card organisation alone. */
export function dimensionOptions(country: string): readonly DimensionEntry[] {
  return country === 'CN' ? DIMENSIONS : DIMENSIONS.slice(0, 1);
}

/** The whole group has one total breakdown, so its dimension picker is dimmed and inert. */
export function dimensionPickerInert(country: string): boolean {
  return country === 'XELT';
}

export interface RegionRow {
  enum: string;
  name: string;
  [member: string]: unknown;
}

export function regionImage(code: unknown): string | undefined {
  return REGIONS.find((r) => r.value === code)?.imgSrc;
}

/**
 * The built-in regions as list rows, for the moment before the service has named them: each with
 * its name in the current language, from the catalogue.
 */
export function builtinRegionRows(): RegionRow[] {
  return REGIONS.map((r) => ({ enum: r.value, name: r.label }));
}

/** Rows of a countryList answer that can be drawn and chosen; anything else is left out. */
export function usableRegionRows(rows: unknown): RegionRow[] | undefined {
  if (!Array.isArray(rows)) return undefined;
  const out: RegionRow[] = [];
  for (const row of rows) {
    if (row === null || typeof row !== 'object') continue;
    const code = (row as { enum?: unknown }).enum;
    const name = (row as { name?: unknown }).name;
    if (typeof code !== 'string' || code === '') continue;
    out.push({ ...(row as object), enum: code, name: typeof name === 'string' && name !== '' ? name : code });
  }
  return out;
}

/** What a region choice writes besides the code: its currencies, when the region is known. */
export function regionCurrencies(
  code: string,
): { currency: CurrencyCode[]; d_currency: CurrencyCode } | undefined {
  const region = REGIONS.find((r) => r.value === code);
  return region ? { currency: [...region.currency], d_currency: region.d_currency } : undefined;
}
