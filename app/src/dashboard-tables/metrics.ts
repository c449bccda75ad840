import { METRIC_CODES, type MetricCode } from '@api/contract';
import { DETAIL_ORDER, METRIC_FACTS, type MetricFacts } from '@api/metrics';
import { deepFreeze, type Frozen } from './freeze';

/** The fourteen metric codes, carried in fields named `emun`. */
export type { MetricCode };

/** A metric as the detail screen offers it: `label` is its tab label, `inStr` its picker text key. */
export interface DataOption {
  value: MetricCode;
  label: string;
  inStr: string;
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

export const DATA_OPTIONS: Frozen<DataOption[]> = deepFreeze<DataOption[]>(
  DETAIL_ORDER.map((value) => ({
    value,
    label: METRIC_FACTS[value].label,
    inStr: METRIC_FACTS[value].textKey,
  })),
);

/** The facts of a metric code as received; none for a code that is not one of the fourteen. */
export function metricFacts(code: unknown): Readonly<MetricFacts> | undefined {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(METRIC_FACTS, code)
    ? METRIC_FACTS[code as MetricCode]
    : undefined;
}

const ICON = '/static/images/home/';

/** The icon of each metric's card. */
export const METRIC_ICONS: Frozen<Record<MetricCode, string>> = deepFreeze(
  Object.fromEntries(METRIC_CODES.map((code) => [code, ICON + METRIC_FACTS[code].icon])) as Record<
    MetricCode,
    string
  >,
);

function card(emun: MetricCode): CardTemplate {
  return { emun, img: METRIC_ICONS[emun] };
}

/** Card list of the comparison layout; it ends in a different order from `DATA_OPTIONS`. */
export const METRIC_CARDS: Frozen<CardTemplate[]> = deepFreeze(METRIC_CODES.map(card));

/** Card list of the grid layout: the whole and half rows, then the row of three. */
export const METRIC_GRID: Frozen<GridCell[]> = deepFreeze<GridCell[]>([
  ...METRIC_CODES.flatMap((emun): GridCell[] => {
    const span = METRIC_FACTS[emun].grid;
    return span === 'trio' ? [] : [{ span, ...card(emun) }];
  }),
  { span: 12, itemList: METRIC_CODES.filter((emun) => METRIC_FACTS[emun].grid === 'trio').map(card) },
]);
