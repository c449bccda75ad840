import { METRIC_CODES, type MetricCode } from '@api/contract';
import { METRIC_FACTS, type MetricKind } from '@api/metrics';
import { deepFreeze, type Frozen } from './freeze';

/** The fourteen metric codes, carried in fields named `emun`. */
export type { MetricCode };

/** A metric as the detail screen offers it: `label` is its tab label, `inStr` its picker text key. */
export interface DataOption {
  value: MetricCode;
  label: string;
  inStr: string;
}

/** The kind of a metric: "元" money, "#" a count, "" with `isRate` a rate. Not the unit shown. */
export interface MetricFormat {
  unit: '元' | '#' | '';
  isRate: boolean;
}

export interface CardTemplate {
  emun: MetricCode;
  img: string;
}

/** A cell of the grid layout: one metric, or (the last cell) a group of three in `itemList`. */
export interface GridCell {
  /** width in twelfths of a row */
  span: 6 | 12;
  emun?: MetricCode;
  img?: string;
  itemList?: CardTemplate[];
}

/** Each metric's tab label and picker text key: every code has its row, or the type check fails. */
const METRIC_TEXTS: Record<MetricCode, Omit<DataOption, 'value'>> = {
  Amt: { label: 'T', inStr: 'dataEnumOptionText.AMT' },
  Number: { label: '#', inStr: 'dataEnumOptionText.NUMBER' },
  Iab: { label: 'iAB', inStr: 'dataEnumOptionText.IAB' },
  I: { label: 'i', inStr: 'dataEnumOptionText.I' },
  B: { label: 'B', inStr: 'dataEnumOptionText.B' },
  Ib: { label: 'iB', inStr: 'dataEnumOptionText.IB' },
  A: { label: 'A', inStr: 'dataEnumOptionText.A' },
  AvgAmt: { label: 'ATV', inStr: 'dataEnumOptionText.AVGAMT' },
  MerCount: { label: 'M#', inStr: 'dataEnumOptionText.M' },
  IabT: { label: 'iAB%', inStr: 'dataEnumOptionText.IABT' },
  AT: { label: 'A%', inStr: 'dataEnumOptionText.AT' },
  IT: { label: 'i%', inStr: 'dataEnumOptionText.IT' },
  BT: { label: 'B%', inStr: 'dataEnumOptionText.BT' },
  // spelled unlike its upper-case siblings, as the catalogue has it
  IbT: { label: 'iB%', inStr: 'dataEnumOptionText.IbT' },
};

/** The detail screen's order of its tabs: the rates end in another order than the cards'. */
export const DETAIL_ORDER: readonly MetricCode[] = Object.freeze<MetricCode[]>([
  'Amt',
  'Number',
  'Iab',
  'I',
  'B',
  'Ib',
  'A',
  'AvgAmt',
  'MerCount',
  'IabT',
  'AT',
  'IT',
  'BT',
  'IbT',
]);

export const DATA_OPTIONS: Frozen<DataOption[]> = deepFreeze<DataOption[]>(
  DETAIL_ORDER.map((value) => ({ value, ...METRIC_TEXTS[value] })),
);

const FORMATS: Record<MetricKind, MetricFormat> = {
  money: { unit: '元', isRate: false },
  average: { unit: '元', isRate: false },
  count: { unit: '#', isRate: false },
  rate: { unit: '', isRate: true },
};

export const METRIC_FORMATS: Frozen<Record<MetricCode, MetricFormat>> = deepFreeze(
  Object.fromEntries(METRIC_CODES.map((code) => [code, { ...FORMATS[METRIC_FACTS[code].kind] }])) as Record<
    MetricCode,
    MetricFormat
  >,
);

const ICON = '/static/images/home/';

/** The icon of each metric's card. */
export const METRIC_ICONS: Frozen<Record<MetricCode, string>> = deepFreeze<Record<MetricCode, string>>({
  Amt: ICON + 'icon_T_dis.png',
  Number: ICON + 'icon_count_dis.png',
  Iab: ICON + 'icon_iAB_dis.png',
  I: ICON + 'icon_iAB__dis.png',
  B: ICON + 'icon_iAB__dis.png',
  Ib: ICON + 'icon_iAB__dis.png',
  A: ICON + 'icon_A_dis.png',
  AvgAmt: ICON + 'icon_ATV_dis.png',
  MerCount: ICON + 'icon_ActiveMerchants_dis.png',
  IabT: ICON + 'icon_ATV_dis.png',
  AT: ICON + 'icon_A_dis.png',
  IT: ICON + 'icon_iAB__dis.png',
  BT: ICON + 'icon_iAB__dis.png',
  IbT: ICON + 'icon_iAB__dis.png',
});

function card(emun: MetricCode): CardTemplate {
  return { emun, img: METRIC_ICONS[emun] };
}

/** Card list of the comparison layout; it ends in a different order from `DATA_OPTIONS`. */
export const METRIC_CARDS: Frozen<CardTemplate[]> = deepFreeze(METRIC_CODES.map(card));

/** Card list of the grid layout. */
export const METRIC_GRID: Frozen<GridCell[]> = deepFreeze<GridCell[]>([
  ...(['Amt', 'Number', 'Iab', 'I', 'B', 'Ib', 'A'] as const).map((emun): GridCell => ({
    span: 12,
    ...card(emun),
  })),
  ...(['AvgAmt', 'MerCount', 'IabT', 'AT'] as const).map((emun): GridCell => ({ span: 6, ...card(emun) })),
  { span: 12, itemList: (['IbT', 'IT', 'BT'] as const).map(card) },
]);
