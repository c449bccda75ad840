/** The dashboard's fixed tables and the formatting rules of breakdown figures. */
export type { MetricRow } from '@api/contract';
export { deepFreeze, type Frozen } from './freeze';
export {
  DATA_OPTIONS,
  METRIC_CARDS,
  METRIC_GRID,
  METRIC_ICONS,
  metricFacts,
  type CardTemplate,
  type DataOption,
  type GridCell,
  type MetricCode,
} from './metrics';
export {
  OWN_RANGE,
  OWN_TIME_OPTION,
  OWN_TIME_RANGE,
  TIME_OPTIONS,
  TIME_RANGES,
  hasComparisons,
  ownRangeText,
  timeTabLabelKey,
  type DateChoice,
  type OwnRange,
  type OwnTimeOption,
  type ComparisonSource,
  type CompareTitle,
  type TimeCode,
  type TimeOption,
  type TimeRange,
} from './time';
export {
  CARD_ORG_ICONS,
  CHANNEL_ICONS,
  DIMENSIONS,
  DIMENSION_LISTS,
  FORM_ICONS,
  SERIES_COLORS,
  TOTAL_ROW_NAME,
  cardOrgIcon,
  dimensionList,
  formIcon,
  type Dimension,
  type DimensionCode,
  type ListComponent,
} from './breakdown';
export { REGIONS, findRegion, type Region, type RegionCode } from './regions';
export { NO_FIGURE, formatMetricValue, metricUnitKey, readsAsFigure, type MetricSource } from './formatting';
export { currencyName, isMoneyMetric, sentence, spokenFigure, spokenUnit, type DrawnFigure } from './spoken';
export {
  CURRENCY_SIGNS,
  currencySign,
  rateText,
  IN_FULL,
  chooseMagnitude,
  magnitudeUnits,
  scaledMoney,
  signed,
  type Magnitude,
} from './money';
