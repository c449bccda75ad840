/**
 * What each metric is, once, for the app and the service alike: a `Record` over the codes, so a
 * code in `METRIC_CODES` without its row fails the type check. The app derives its tabs, cards,
 * grid and formatting rules from this table, the service its change texts.
 */
import type { MetricCode } from './contract.js';

/**
 * `money` a sum of money, `average` money per transaction, `count` a number of transactions or
 * merchants, `rate` a part of the amount in per cent.
 */
export type MetricKind = 'money' | 'average' | 'count' | 'rate';

/** Money shown scaled: divided by `divisor`, with the unit of the catalogue key after it. */
export interface MoneyScale {
  divisor: number;
  unitKey: 'unitTip.M' | 'unitTip.T';
}

const YI: MoneyScale = { divisor: 100000000, unitKey: 'unitTip.M' };
const WAN: MoneyScale = { divisor: 10000, unitKey: 'unitTip.T' };

export interface MetricFacts {
  kind: MetricKind;
  /** a rise is worse: a cost, or a cost's rate */
  cost: boolean;
  /** the detail screen's tab label */
  label: string;
  /** the catalogue key of the metric's name in the detail screen's picker */
  textKey: string;
  /** the card's icon, under the app's /static/images/home/ */
  icon: string;
  /**
   * its cell in the overview's grid layout: a whole row (12 twelfths) or half of one (6); 'trio':
   * one of the three in the grid's last row, in the order of the codes
   */
  grid: 12 | 6 | 'trio';
  /** the breakdown lists' scale in a range with comparisons; null: shown in full */
  listScale: MoneyScale | null;
  /** the overview's scale in a range that scales money; null: shown in full */
  cardScale: MoneyScale | null;
  /** the unit after the figure in the mainland, in every range and on both screens; null: none */
  mainlandUnitKey: 'unitTip.Y' | null;
  /** the sign drawn before the figure on a card, whatever the currency; '' for none */
  cardSign: '#' | '';
}

export const METRIC_FACTS: Readonly<Record<MetricCode, Readonly<MetricFacts>>> = {
  Amt: {
    kind: 'money',
    cost: false,
    label: 'T',
    textKey: 'dataEnumOptionText.AMT',
    icon: 'icon_T_dis.png',
    grid: 12,
    listScale: YI,
    cardScale: YI,
    mainlandUnitKey: null,
    cardSign: '',
  },
  Number: {
    kind: 'count',
    cost: false,
    label: '#',
    textKey: 'dataEnumOptionText.NUMBER',
    icon: 'icon_count_dis.png',
    grid: 12,
    listScale: null,
    cardScale: null,
    mainlandUnitKey: null,
    cardSign: '#',
  },
  Iab: {
    kind: 'money',
    cost: false,
    label: 'iAB',
    textKey: 'dataEnumOptionText.IAB',
    icon: 'icon_iAB_dis.png',
    grid: 12,
    listScale: WAN,
    cardScale: YI,
    mainlandUnitKey: null,
    cardSign: '',
  },
  I: {
    kind: 'money',
    cost: true,
    label: 'i',
    textKey: 'dataEnumOptionText.I',
    icon: 'icon_iAB__dis.png',
    grid: 12,
    listScale: WAN,
    cardScale: YI,
    mainlandUnitKey: null,
    cardSign: '',
  },
  B: {
    kind: 'money',
    cost: true,
    label: 'B',
    textKey: 'dataEnumOptionText.B',
    icon: 'icon_iAB__dis.png',
    grid: 12,
    listScale: WAN,
    cardScale: YI,
    mainlandUnitKey: null,
    cardSign: '',
  },
  Ib: {
    kind: 'money',
    cost: true,
    label: 'iB',
    textKey: 'dataEnumOptionText.IB',
    icon: 'icon_iAB__dis.png',
    grid: 12,
    listScale: WAN,
    cardScale: YI,
    mainlandUnitKey: null,
    cardSign: '',
  },
  A: {
    kind: 'money',
    cost: false,
    label: 'A',
    textKey: 'dataEnumOptionText.A',
    icon: 'icon_A_dis.png',
    grid: 12,
    listScale: WAN,
    cardScale: YI,
    mainlandUnitKey: null,
    cardSign: '',
  },
  AvgAmt: {
    kind: 'average',
    cost: false,
    label: 'ATV',
    textKey: 'dataEnumOptionText.AVGAMT',
    icon: 'icon_ATV_dis.png',
    grid: 6,
    listScale: null,
    cardScale: null,
    mainlandUnitKey: 'unitTip.Y',
    cardSign: '',
  },
  MerCount: {
    kind: 'count',
    cost: false,
    label: 'M#',
    textKey: 'dataEnumOptionText.M',
    icon: 'icon_ActiveMerchants_dis.png',
    grid: 6,
    listScale: null,
    cardScale: null,
    mainlandUnitKey: null,
    cardSign: '',
  },
  IabT: {
    kind: 'rate',
    cost: false,
    label: 'iAB%',
    textKey: 'dataEnumOptionText.IABT',
    icon: 'icon_ATV_dis.png',
    grid: 6,
    listScale: null,
    cardScale: null,
    mainlandUnitKey: null,
    cardSign: '',
  },
  AT: {
    kind: 'rate',
    cost: false,
    label: 'A%',
    textKey: 'dataEnumOptionText.AT',
    icon: 'icon_A_dis.png',
    grid: 6,
    listScale: null,
    cardScale: null,
    mainlandUnitKey: null,
    cardSign: '',
  },
  IbT: {
    kind: 'rate',
    cost: true,
    label: 'iB%',
    // spelled unlike its upper-case siblings, as the catalogue has it
    textKey: 'dataEnumOptionText.IbT',
    icon: 'icon_iAB__dis.png',
    grid: 'trio',
    listScale: null,
    cardScale: null,
    mainlandUnitKey: null,
    cardSign: '',
  },
  IT: {
    kind: 'rate',
    cost: true,
    label: 'i%',
    textKey: 'dataEnumOptionText.IT',
    icon: 'icon_iAB__dis.png',
    grid: 'trio',
    listScale: null,
    cardScale: null,
    mainlandUnitKey: null,
    cardSign: '',
  },
  BT: {
    kind: 'rate',
    cost: true,
    label: 'B%',
    textKey: 'dataEnumOptionText.BT',
    icon: 'icon_iAB__dis.png',
    grid: 'trio',
    listScale: null,
    cardScale: null,
    mainlandUnitKey: null,
    cardSign: '',
  },
};

/** The detail screen's order of its tabs: the rates end in another order than the codes'. */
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
