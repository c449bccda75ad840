// Past 300 lines on purpose: the overview's rules in one place (its range pages, how an answer's
// rows become cards, what each card shows), pure functions with no state; useOverview.ts drives them.
import {
  CHANGE_BASES,
  isOneOf,
  type AnsweredRange,
  type ChangeBasis,
  type MetricRow,
  type OwnRange,
} from '@api/contract';
import {
  NO_FIGURE,
  OWN_RANGE,
  OWN_TIME_RANGE,
  TIME_RANGES,
  currencySign,
  hasComparisons,
  metricFacts,
  rateText,
  readsAsFigure,
  chooseMagnitude,
  IN_FULL,
  scaledMoney,
  signed,
  timeTabLabelKey,
  type DateChoice,
  type Magnitude,
} from '@/dashboard-tables';
import { deepClone } from '@/utils/clone';
import { exactDivide, type FigureInput } from '@/utils/decimal';
import { formatNumber } from '@/utils/format';
import type { RouteUrl } from '@/platform/routes';

/**
 * The figures of the overview: which card list an answer makes, and how a figure on a card reads.
 * The overview formats by rules of its own, which differ from the breakdown lists' formatting:
 * every money metric is scaled by 1e8 and rates keep four decimals.
 */

/** A card: a template of the range's card list, merged with the row of its metric once one came. */
export interface Card {
  emun?: string;
  img?: string;
  /** width in twelfths of a row (grid layout only) */
  span?: number;
  itemList?: Card[];
  name?: string;
  value?: FigureInput;
  value2?: FigureInput;
  [member: string]: unknown;
}

export interface RangePage {
  value: DateChoice;
  label: string;
  inStr: string;
  compare?: ReadonlyArray<{ inStr: string }>;
  data: Card[];
}

export const REFRESH_RANGE = 'D';
export const REFRESH_PERIOD_MS = 10000;
export const DETAIL_URL = '/pages/home/inner/index?emun=';
/** The detail screen of a card; with the instant the card's figures are of, which it opens at. */
export const detailUrl = (emun: string, asOf?: string): RouteUrl =>
  `${DETAIL_URL}${emun}${asOf ? '&asOf=' + encodeURIComponent(asOf) : ''}`;
export const LOGIN_URL: RouteUrl = '/pages/login/index';

/** The strip's pages: the seven ranges, then the days of one's own. */
const STRIP = [...TIME_RANGES, OWN_TIME_RANGE] as const;
export const OWN_PAGE = STRIP.length - 1;

/** The screen's own copy of the strip's pages, card lists included. */
export function createRanges(): RangePage[] {
  return deepClone(STRIP);
}

/** The templates a range's card list was made from (the shared table, never changed). */
export function rangeTemplates(index: number): readonly Card[] {
  return (STRIP[index]?.data ?? []) as unknown as readonly Card[];
}

/** The page of the stored range; the start-up range "D" for a code the strip lacks. */
export function openingIndex(date: string): number {
  const i = STRIP.findIndex((r) => r.value === date);
  return i >= 0
    ? i
    : Math.max(
        0,
        TIME_RANGES.findIndex((r) => r.value === REFRESH_RANGE),
      );
}

export function rangeHasComparisons(range: RangePage | undefined): boolean {
  return range !== undefined && hasComparisons(range);
}

/** Tabs take the short labels of the catalogue; a range without one keeps its label. */
export function relabel(ranges: RangePage[], text: (key: string) => string): void {
  for (const range of ranges) {
    // the days of one's own are labelled by their dates
    if (range.value === OWN_RANGE) continue;
    const key = timeTabLabelKey(range.inStr);
    const label = text(key);
    if (label !== '' && label !== key) range.label = label;
  }
}

function sortKey(row: MetricRow): number {
  const n =
    typeof row.sort === 'number'
      ? row.sort
      : typeof row.sort === 'string' && row.sort.trim() !== ''
        ? Number(row.sort)
        : NaN;
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
}

/** Rows by `sort`, ascending, compared as numbers; rows without a usable `sort` go last, in order. */
export function sortRows(rows: readonly MetricRow[]): MetricRow[] {
  return rows
    .map((row, at) => ({ row, at, key: sortKey(row) }))
    .sort((a, b) => (a.key === b.key ? a.at - b.at : a.key < b.key ? -1 : 1))
    .map((e) => e.row);
}

/** Whether an answer is a comparison answer: its first row has a `value2` that is present, non-empty and not the number 0. */
export function isComparisonAnswer(sorted: readonly MetricRow[]): boolean {
  const v = sorted[0]?.value2;
  return v !== undefined && v !== null && v !== '' && v !== 0;
}

function templatesByCode(templates: readonly Card[]): Map<string, Card> {
  const map = new Map<string, Card>();
  for (const t of templates) {
    if (t.itemList) for (const m of t.itemList) if (m.emun) map.set(m.emun, m);
    if (t.emun) map.set(t.emun, t);
  }
  return map;
}

function sameShape(current: readonly Card[], templates: readonly Card[]): boolean {
  return (
    current.length === templates.length &&
    templates.every((t, i) => {
      const c = current[i];
      return (
        c !== undefined &&
        c.emun === t.emun &&
        (c.itemList?.length ?? -1) === (t.itemList?.length ?? -1) &&
        (t.itemList ?? []).every((m, j) => c.itemList?.[j]?.emun === m.emun)
      );
    })
  );
}

/**
 * The card list an answer makes for its range. A comparison answer becomes the rows themselves,
 * each over the template of its metric (a row without one has no icon; templates without a row
 * drop out). Any other answer keeps the templates, their order and widths, each merged with its
 * row; a template without a row keeps what it had.
 */
export function mergeRows(
  current: readonly Card[],
  rows: readonly MetricRow[],
  templates: readonly Card[],
): Card[] {
  const sorted = sortRows(rows);
  const byCode = templatesByCode(templates);
  if (isComparisonAnswer(sorted)) {
    return sorted.map((row) => ({ ...(row.emun !== undefined ? byCode.get(row.emun) : undefined), ...row }));
  }
  const rowOf = new Map<string, MetricRow>();
  for (const row of sorted)
    if (typeof row.emun === 'string' && !rowOf.has(row.emun)) rowOf.set(row.emun, row);
  const base = sameShape(current, templates) ? current : templates;
  const merge = (cell: Card): Card => {
    const row = cell.emun !== undefined ? rowOf.get(cell.emun) : undefined;
    return row ? { ...cell, ...row } : { ...cell };
  };
  return base.map((cell) =>
    cell.itemList ? { ...merge(cell), itemList: cell.itemList.map(merge) } : merge(cell),
  );
}

/**
 * Money on "M", "M-1", "Y" and "Y-1" is shown scaled (its `cardScale`), and on the days of one's
 * own, which are compared like them; elsewhere in full.
 */
export function scalesMoney(rangeCode: string): boolean {
  return (
    ((rangeCode.includes('M') || rangeCode.includes('Y')) && rangeCode !== '3Y') || rangeCode === OWN_RANGE
  );
}

/** The text of a figure on a card of the range; a missing figure counts as 0. */
export function formatCardValue(emun: string | undefined, value: FigureInput, rangeCode: string): string {
  const v = value ?? 0;
  const facts = metricFacts(emun);
  // not one of the fourteen: shown as it came, cut to two decimals
  if (facts === undefined) return formatNumber(v, 2, true);
  switch (facts.kind) {
    case 'count':
      return formatNumber(v, 0);
    case 'average':
      return formatNumber(v, 2, true);
    case 'rate':
      return formatNumber(v, 4, true);
    case 'money': {
      const divisor = facts.cardScale !== null && scalesMoney(rangeCode) ? facts.cardScale.divisor : 1;
      return formatNumber(exactDivide(v, divisor), 2, true);
    }
  }
}

/**
 * The unit after a figure. Note that "3Y" counts as a range with "Y" here although its money is
 * not scaled; the grid, where "3Y" is drawn, shows units on half-width cells only, which hold no
 * money metric.
 */
export function cardUnit(
  emun: string | undefined,
  rangeCode: string,
  country: string,
  text: (key: string) => string,
): string {
  const facts = metricFacts(emun);
  if (facts === undefined) return '';
  if (facts.mainlandUnitKey !== null) return country === 'CN' ? text(facts.mainlandUnitKey) : '';
  if (facts.kind === 'rate') return '%';
  if (facts.cardScale !== null)
    return rangeCode.includes('M') || rangeCode.includes('Y') || rangeCode === OWN_RANGE
      ? text(facts.cardScale.unitKey)
      : '';
  return '';
}

/** What a figure is read against: the range, the region and the choice it was asked in. */
export interface FigureContext {
  range: string;
  country: string;
  currency: string;
  lang: string;
  t: (key: string) => string;
}

/** A figure on a card: the sign before it, the number, and the unit after it ('' for none). */
export interface FigureText {
  sign: string;
  text: string;
  unit: string;
}

/**
 * One figure of a card. Money carries the sign of the display currency; where the range scales
 * money, its unit is chosen from the figures read together (`together`: the card's two figures
 * unless the caller names others, as the trend does with all its points), in the language's
 * units. The average transaction value names its currency once: by 元 where the mainland shows it
 * in RMB, else by the sign. Rates carry "%".
 */
export function cardFigure(
  card: Card,
  side: 'value' | 'value2',
  ctx: FigureContext,
  together: readonly unknown[] = [card.value, card.value2],
): FigureText {
  const emun = card.emun;
  const value = card[side];
  // a figure that is no number shows the placeholder, as in the lists, never "0"
  if (!readsAsFigure(value)) return { sign: '', text: NO_FIGURE, unit: '' };
  const facts = metricFacts(emun);
  if (facts?.kind === 'rate') return { sign: '', ...rateText(value) };
  const text = formatCardValue(emun, value, ctx.range);
  const unit = cardUnit(emun, ctx.range, ctx.country, ctx.t);
  if (facts?.kind === 'average') {
    const yuan = ctx.currency === 'RMB' ? unit : '';
    return { ...signed(yuan ? '' : currencySign(ctx.currency), text), unit: yuan };
  }
  if (facts?.kind !== 'money') return { sign: facts?.cardSign ?? '', text, unit };
  const sign = currencySign(ctx.currency);
  if (facts.cardScale !== null && scalesMoney(ctx.range)) {
    const magnitude = figureMagnitude(emun, ctx, together);
    return {
      ...signed(sign, scaledMoney(value, magnitude, 2)),
      unit: magnitude.unitKey ? ctx.t(magnitude.unitKey) : '',
    };
  }
  return { ...signed(sign, text), unit };
}

/**
 * The unit money figures shown together are scaled by (`cardFigure`'s): the magnitude rule over
 * them in a range that scales money, else in full; figures that are no money are always in full.
 */
export function figureMagnitude(
  emun: string | undefined,
  ctx: Pick<FigureContext, 'range' | 'lang'>,
  together: readonly unknown[],
): Magnitude {
  const facts = metricFacts(emun);
  if (facts?.kind !== 'money' || facts.cardScale === null || !scalesMoney(ctx.range)) return IN_FULL;
  return chooseMagnitude(together.filter(readsAsFigure), ctx.lang);
}

/** The service's change of a card against a like span, with its direction and what it means. */
export interface CardChange {
  text: string;
  direction: 'up' | 'down' | 'flat';
  /** a rise of a cost is worse, of anything else better */
  verdict: 'better' | 'worse' | 'same';
  /** the catalogue key of what it is compared with ("vs the same time last month") */
  basisKey: string;
}

/** The words of what a change is compared with. */
export function changeBasisKey(basis: ChangeBasis): string {
  return 'change.vs.' + basis;
}

/**
 * The change a row carries, shown as the service wrote it. Only a change that names the like span
 * it was worked against is shown: a change without one cannot say what it compares, and may set a
 * part of a period against a whole or an average, so it claims nothing.
 */
export function cardChange(card: Card): CardChange | undefined {
  const text = typeof card.change === 'string' ? card.change.trim() : '';
  if (text === '' || !isOneOf(CHANGE_BASES, card.changeBasis)) return undefined;
  const basisKey = changeBasisKey(card.changeBasis);
  const direction = text.startsWith('+') ? 'up' : /^[\u2212-]/.test(text) ? 'down' : 'flat';
  if (direction === 'flat') return { text, direction, verdict: 'same', basisKey };
  const verdict = (direction === 'up') !== isCostMetric(card.emun) ? 'better' : 'worse';
  return { text, direction, verdict, basisKey };
}

export function isCostMetric(emun: string | undefined): boolean {
  return metricFacts(emun)?.cost === true;
}

export function wantsRefresh(rangeCode: string | undefined): boolean {
  return rangeCode === REFRESH_RANGE;
}

/** Why the last load of a range brought no figures: no connection, or the service failed. */
export type LoadFailure = 'offline' | 'server';

/** What the screen knows of one range's figures beyond the card list itself. */
export interface RangeState {
  /** the choice (display currency and region) the card list was answered for; none before an answer */
  answeredFor?: string;
  /** when that answer arrived (ms since the epoch) */
  receivedAt?: number;
  /** the instant of the ledger its figures are of, as the service named it */
  asOf?: string;
  /** the answer held no rows */
  empty: boolean;
  /** the last load failed; cleared by the next answer */
  failure?: LoadFailure;
  /** loads under way that show the indicator */
  indicatorLoads: number;
  /** the days of one's own the figures were answered for, as the service cut them */
  answeredRange?: AnsweredRange;
}

export function createRangeStates(count: number): RangeState[] {
  return Array.from({ length: count }, () => ({ empty: false, indicatorLoads: 0 }));
}

/**
 * The choice an answer's figures belong to; figures of another choice are not shown as current.
 * The page of one's own days belongs to its days as well.
 */
export function choiceKey(info: { d_currency: string; country: string }, own?: OwnRange | null): string {
  return info.d_currency + '|' + info.country + (own ? '|' + own.from + '|' + own.to : '');
}

export type PageView = 'placeholder' | 'cards' | 'empty' | 'failed';

/**
 * What a range's page shows: its cards once an answer for the present choice arrived (or the
 * "no data" text when it held no rows); before that a placeholder, or the failure with a retry.
 * A page never shows zeros that no answer gave.
 */
export function pageView(state: RangeState | undefined, key: string): PageView {
  if (!state) return 'placeholder';
  if (state.answeredFor === key) return state.empty ? 'empty' : 'cards';
  return state.failure ? 'failed' : 'placeholder';
}

/** "14:32": the phone's local time of day, for "updated" lines. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}
