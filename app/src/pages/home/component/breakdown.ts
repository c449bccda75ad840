// Past 300 lines on purpose: the breakdown list's rules in one place (the rows an answer gives,
// their icons, shares, money units and series colours), pure functions with no state, tested together.
import type { MetricRow } from '@api/contract';
import {
  CHANNEL_ICONS,
  FORM_ICONS,
  metricFacts,
  SERIES_COLORS,
  TOTAL_ROW_NAME,
  cardOrgIcon,
  currencySign,
  formIcon,
  formatMetricValue,
  hasComparisons,
  metricUnitKey,
  NO_FIGURE,
  rateText,
  readsAsFigure,
  chooseMagnitude,
  scaledMoney,
  signed,
  type Magnitude,
  type ListComponent,
} from '@/dashboard-tables';
import { formatNumber } from '@/utils/format';

/**
 * What a breakdown card shows, worked out from one row: the three list components
 * (`CardOrgList`, `FormList`, `ChannelList`) share this and differ only where `LIST_RULES` says.
 *
 * A row or sub-row whose `emun` is missing or is no metric code, and a figure the rules cannot read
 * (a text that is no number), cannot be formatted: its figure is shown as received, trimmed, with
 * no unit, and a missing figure as "-".
 */

export { NO_FIGURE };

const UNIT_KEYS = new Set(['unitTip.Y', 'unitTip.M', 'unitTip.T']);

/** The time option as the lists read it: only whether it has comparisons matters. */
export interface TimeOptionLike {
  value?: string;
  compare?: ReadonlyArray<{ inStr: string }> | null;
  [member: string]: unknown;
}

export interface CardInput {
  itemData: MetricRow | null | undefined;
  curDateType: TimeOptionLike | null | undefined;
  indexNum: number;
  indexC: number;
  /** the unit of the list the row belongs to, where its money is scaled */
  magnitude?: Magnitude | undefined;
}

/** The props of the three list components, named as the detail screen passes them. */
export interface ListProps {
  itemData?: MetricRow;
  curDateType?: TimeOptionLike;
  indexNum?: number;
  indexC?: number;
  unit?: string;
  unitAcc?: unknown;
  magnitude?: Magnitude;
}

export const LIST_DEFAULTS = {
  itemData: (): MetricRow => ({ sort: '', value: '', ratio: '', name: '', emun: '' }),
  curDateType: (): TimeOptionLike => ({ sort: 0, value: '', label: '', des: '', type: 'Date' }),
  indexNum: -1,
  indexC: -1,
  unit: '',
};

export interface CardContext {
  /** region code of the store, for units */
  country: string;
  /** display currency the rows were asked in */
  currency: string;
  /** language the rows were asked in */
  lang: string;
  t: (key: string) => string;
  /** the one unit of the whole list's money figures (`listMagnitude`); else a row's own two */
  magnitude?: Magnitude;
}

export interface ValueCell {
  /** the currency sign before a money figure */
  sign: string;
  text: string;
  unit: string;
  /** the share drawn in small type before the figure (group blocks with both shares) */
  share: string;
}

export interface CardBlock {
  icon: string;
  name: string;
  /** top-right shares; `second` is drawn after "/ " */
  share: string;
  second: string;
  values: ValueCell[];
}

export interface CardModel {
  kind: 'single' | 'group' | 'empty';
  /** a group card's own line: the group's name, shares and subtotal, where the answer carries them */
  head: CardBlock | undefined;
  blocks: CardBlock[];
  /** colour of the left bar, if any */
  bar: string | undefined;
  /** drawn joined to the comparison header above it */
  joined: boolean;
}

type Figure = MetricRow['value'];

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A share is shown unless it is absent, empty or the number 0. */
export function isShareSet(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  return typeof v === 'string';
}

/** Two decimals cut, no thousands separators, a received "%" kept; '' when not shown. */
export function shareText(v: unknown): string {
  return isShareSet(v) ? formatNumber(v as string | number, 2, true, false) : '';
}

function rawText(v: Figure): string {
  if (v === undefined || v === null) return NO_FIGURE;
  const text = String(v).trim();
  return text === '' ? NO_FIGURE : text;
}

/** Above this the scaled figure keeps 1 decimal instead of 2, as in the Chinese texts. */
const LONG_FIGURE = 9999999999999;

function figureNumber(v: Figure): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : 0;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Figure and unit text of one value of a row. Rates read with four decimals and "%", as on the
 * overview; money carries the display currency's sign and, where the range scales it, the unit of
 * the whole list (`ctx.magnitude`) or else of the row's two figures; the average transaction value
 * names its currency once, by 元 where the mainland shows RMB, else by the sign.
 */
export function valueCell(
  row: MetricRow,
  value: Figure,
  time: TimeOptionLike,
  ctx: CardContext,
  share = '',
): ValueCell {
  // a figure that is no number shows the placeholder, as on the overview, never "0" nor its raw text
  if (!readsAsFigure(value)) return { sign: '', text: NO_FIGURE, unit: '', share };
  const facts = metricFacts(row.emun);
  if (facts === undefined) return { sign: '', text: rawText(value), unit: '', share };
  if (facts.kind === 'rate')
    return value === undefined || value === null || value === ''
      ? { sign: '', text: '', unit: '', share }
      : { sign: '', ...rateText(value), share };
  const key = metricUnitKey(row, time, ctx.country);
  const unit = UNIT_KEYS.has(key) ? ctx.t(key) : '';
  const text = formatMetricValue(row, value, time);
  if (facts.kind === 'count') return { sign: '', text, unit, share };
  if (facts.kind === 'average') {
    const yuan = ctx.currency === 'RMB' ? unit : '';
    return { ...signed(yuan ? '' : currencySign(ctx.currency), text), unit: yuan, share };
  }
  const sign = currencySign(ctx.currency);
  if (hasComparisons(time)) {
    const magnitude =
      ctx.magnitude ?? chooseMagnitude([row.value, row.value2].filter(readsAsFigure), ctx.lang);
    const decimals = figureNumber(value) > LONG_FIGURE ? 1 : 2;
    return {
      ...signed(sign, scaledMoney(value, magnitude, decimals)),
      unit: magnitude.unitKey ? ctx.t(magnitude.unitKey) : '',
      share,
    };
  }
  return { ...signed(sign, text), unit, share };
}

/**
 * The one unit of a breakdown list's money figures where the range scales them: chosen from every
 * figure the list shows, the total's, each row's, each sub-row's and both columns, so that the
 * items and their total are read in one unit. None for figures that are not scaled.
 */
export function listMagnitude(
  rows: readonly MetricRow[] | null | undefined,
  time: TimeOptionLike | null | undefined,
  lang: string,
): Magnitude | undefined {
  if (!rows || !hasComparisons(time)) return undefined;
  const figures: unknown[] = [];
  const collect = (row: unknown) => {
    if (!isObject(row) || metricFacts(row.emun)?.kind !== 'money') return;
    for (const v of [row.value, row.value2]) if (readsAsFigure(v)) figures.push(v);
  };
  for (const row of rows) {
    collect(row);
    if (isObject(row) && Array.isArray(row.list)) row.list.forEach(collect);
  }
  return figures.length > 0 ? chooseMagnitude(figures, lang) : undefined;
}

/** The value columns: `value`, and `value2` beside it when the range has comparisons. */
function valueCells(
  row: MetricRow,
  time: TimeOptionLike,
  ctx: CardContext,
  shares?: [string, string],
): ValueCell[] {
  const cells = [valueCell(row, row.value, time, ctx, shares?.[0] ?? '')];
  if (hasComparisons(time)) cells.push(valueCell(row, row.value2, time, ctx, shares?.[1] ?? ''));
  return cells;
}

function nameOf(row: MetricRow): string {
  return typeof row.name === 'string'
    ? row.name
    : row.name === undefined || row.name === null
      ? ''
      : String(row.name);
}

/** How the three lists differ. */
export interface ListRules {
  groups: boolean;
  singleIcon(row: MetricRow, indexNum: number): string;
  groupIcon(list: readonly MetricRow[]): string;
  secondShare(indexNum: number, indexC: number): boolean;
}

export const LIST_RULES: Record<ListComponent, ListRules> = {
  CardOrgList: {
    groups: false,
    singleIcon: (row) => cardOrgIcon(nameOf(row)),
    groupIcon: () => '',
    secondShare: (_indexNum, indexC) => indexC !== 0,
  },
  FormList: {
    groups: true,
    singleIcon: (row, indexNum) =>
      nameOf(row) === TOTAL_ROW_NAME || indexNum === 0 ? formIcon(TOTAL_ROW_NAME) : FORM_ICONS.fallback,
    groupIcon: (list) => {
      const last = list[list.length - 1];
      return formIcon(isObject(last) ? nameOf(last) : '');
    },
    secondShare: (indexNum) => indexNum !== 0,
  },
  ChannelList: {
    groups: true,
    singleIcon: (row, indexNum) =>
      nameOf(row) === TOTAL_ROW_NAME || indexNum === 0 ? CHANNEL_ICONS.total : CHANNEL_ICONS.other,
    groupIcon: () => CHANNEL_ICONS.group,
    secondShare: () => true,
  },
};

function singleBlock(
  rules: ListRules,
  row: MetricRow,
  time: TimeOptionLike,
  input: CardInput,
  ctx: CardContext,
): CardBlock {
  const share = shareText(row.ratio);
  const second = rules.secondShare(input.indexNum, input.indexC) ? shareText(row.ratio2) : '';
  return {
    icon: rules.singleIcon(row, input.indexNum),
    name: nameOf(row),
    share,
    second,
    values: valueCells(row, time, ctx),
  };
}

function groupBlock(icon: string, sub: MetricRow, time: TimeOptionLike, ctx: CardContext): CardBlock {
  const both = isShareSet(sub.ratio) && isShareSet(sub.ratio2);
  return {
    icon,
    name: nameOf(sub),
    share: isShareSet(sub.ratio) && !isShareSet(sub.ratio2) ? shareText(sub.ratio) : '',
    second: '',
    values: valueCells(sub, time, ctx, both ? [shareText(sub.ratio), shareText(sub.ratio2)] : undefined),
  };
}

function hasFigure(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The group row itself, so that its blocks are read as parts of a named whole. */
function groupHead(row: MetricRow, time: TimeOptionLike, ctx: CardContext): CardBlock | undefined {
  const name = nameOf(row);
  if (name === '') return undefined;
  return {
    icon: '',
    name,
    share: shareText(row.ratio),
    second: shareText(row.ratio2),
    values: hasFigure(row.value) ? valueCells(row, time, ctx) : [],
  };
}

export function buildCard(list: ListComponent, input: CardInput, ctx: CardContext): CardModel {
  const rules = LIST_RULES[list];
  const row: MetricRow = isObject(input.itemData) ? input.itemData : {};
  const time: TimeOptionLike = isObject(input.curDateType) ? input.curDateType : {};
  const joined = hasComparisons(time) && input.indexC === 0;

  if (rules.groups && Array.isArray(row.list)) {
    const subs = row.list.filter(isObject) as MetricRow[];
    const icon = rules.groupIcon(subs);
    return {
      kind: 'group',
      head: subs.length > 0 ? groupHead(row, time, ctx) : undefined,
      blocks: subs.map((sub) => groupBlock(icon, sub, time, ctx)),
      bar: subs.length > 0 ? SERIES_COLORS[input.indexNum] : undefined,
      joined,
    };
  }
  if (rules.groups && nameOf(row) === '')
    return { kind: 'empty', head: undefined, blocks: [], bar: undefined, joined };
  return {
    kind: 'single',
    head: undefined,
    blocks: [singleBlock(rules, row, time, input, ctx)],
    bar: undefined,
    joined,
  };
}

/** The number a drawn figure stands for, in its unit: "-¥1,234.56" reads -1234.56; none for "-" and the like. */
function drawnNumber(cell: ValueCell): number | undefined {
  const digits = (cell.sign.startsWith('-') ? '-' : '') + cell.text.replace(/,/g, '');
  const n = Number(digits);
  return cell.text !== '' && Number.isFinite(n) ? n : undefined;
}

/**
 * Whether the figures a list draws add up as its figures do. Where the items of a part (the
 * list's rows under its total, a group's rows under the group) add up to the part's figure, their
 * drawn figures, each cut to its decimals, may still fall short of the drawn figure of the part;
 * false when one of them does, so that the screen can say so once. Parts whose items do not add
 * up in the first place (averages, rates, pairs of forms that each make the whole) are not
 * judged by this.
 */
export function listAddsUp(
  rows: readonly MetricRow[] | null | undefined,
  time: TimeOptionLike | null | undefined,
  ctx: CardContext,
): boolean {
  if (!rows || rows.length < 2) return true;
  const when: TimeOptionLike = isObject(time) ? time : {};
  const sides = hasComparisons(when) ? (['value', 'value2'] as const) : (['value'] as const);
  const check = (whole: MetricRow, parts: readonly MetricRow[]): boolean => {
    const kind = metricFacts(whole.emun)?.kind;
    if ((kind !== 'money' && kind !== 'count') || parts.length === 0) return true;
    return sides.every((side) => {
      const exact = figureNumber(whole[side]);
      const exactSum = parts.reduce((sum, p) => sum + figureNumber(p[side]), 0);
      // only a part that adds up to the cent is judged
      if (Math.abs(exact - exactSum) >= 0.005) return true;
      const shown = drawnNumber(valueCell(whole, whole[side], when, ctx));
      const shownParts = parts.map((p) => drawnNumber(valueCell(p, p[side], when, ctx)));
      if (shown === undefined || shownParts.some((v) => v === undefined)) return true;
      const shownSum = (shownParts as number[]).reduce((a, b) => a + b, 0);
      return Math.abs(shown - shownSum) < 1e-6 * Math.max(1, Math.abs(shown));
    });
  };
  const [total, ...items] = rows.filter(isObject);
  if (total && !check(total, items)) return false;
  return items.every((row) => !Array.isArray(row.list) || check(row, row.list.filter(isObject)));
}
