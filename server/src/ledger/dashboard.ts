/**
 * Turns the engine's figures into the rows of the dashboard answers. Money is rounded to cents
 * once, on the total; the items of a breakdown are then apportioned (largest remainder) so that
 * they add up to that total exactly, and so do their shares to 100.00 %. Derived figures come
 * from the rounded parts: iB = i + B, A = iAB - iB, ATV = T / #, rates = part / T, in per cent.
 *
 * Past 300 lines on purpose: each dashboard answer is built here over the one engine, sharing the
 * rounding and apportioning that make its rows add up.
 */
import type {
  AnsweredRange,
  BreakdownRow,
  ChangeBasis,
  CountryRow,
  DimensionCode,
  Lang,
  MetricCode,
  OverviewRow,
  RangeCode,
  RegionCode,
  TrendPoint,
} from '../../../api/contract.js';
import {
  CARD_ORGS,
  CHANNEL_GROUPS,
  CHANNELS,
  DATE_PAGE_ORDER,
  FORM_PAIRS,
  GROUP_NAMES,
  MCC_GROUPS,
  MCCS,
  METRIC_NAMES,
  REGIONS,
  SLOT_ALL,
  SLOT_CARD_ORG,
  SLOT_CHANNEL,
  SLOT_FORM,
  SLOT_MCC,
  SLOT_SUBREGION,
  SUBREGION_LIST,
  SUBREGIONS,
  TOTAL_ROW_NAMES,
  regionIndex,
} from './catalogue.js';
import { changeText } from './change.js';
import type { Figures, LedgerEngine } from './engine.js';
import { MEASURE_LIST, MEASURES, measuresAt } from './measures.js';
import {
  dayText,
  planOwnRange,
  planOwnTrend,
  planRange,
  planTrend,
  type OwnRange,
  type OwnRangePlan,
  type RangePlan,
} from './periods.js';
import { MINUTES_PER_DAY, instantText, minuteOf } from './time.js';
import type { Dashboard, DataPageQuery, DatePageQuery, TrendQuery } from './types.js';

/** Where a row's figures come from: a slot of the pre-aggregates, or a region's total. */
type Source = { slot: number } | { region: number };
interface Leaf {
  name: string;
  src: Source;
}
interface Group {
  /** null: the leaves are rows of their own, not children of a group row */
  name: string | null;
  leaves: Leaf[];
}
interface Layout {
  groups: Group[];
  /** each group adds up to the total on its own (the form pairs), rather than all leaves together */
  groupsArePartitions: boolean;
}

/** The measures of a row in vector order, the count in hundredths and the money in cents. */
type Units = number[];

export const round = (x: number, decimals: number): number => {
  const f = 10 ** decimals;
  const r = Math.round(x * f) / f;
  return Object.is(r, -0) ? 0 : r;
};

/** Integers that add up to `target`, each as close to its raw value as the largest-remainder method allows. */
export function apportion(raw: readonly number[], target: number): number[] {
  const floors = raw.map((x) => Math.floor(x));
  let deficit = target - floors.reduce((a, b) => a + b, 0);
  if (raw.length === 0) return [];
  const order = raw.map((x, i) => ({ i, rem: x - Math.floor(x) })).sort((a, b) => b.rem - a.rem || a.i - b.i);
  const out = [...floors];
  for (let k = 0; deficit > 0; k = (k + 1) % order.length, deficit--) out[order[k]!.i]! += 1;
  for (let k = order.length - 1; deficit < 0; k = (k - 1 + order.length) % order.length, deficit++)
    out[order[k]!.i]! -= 1;
  return out;
}

function rawUnits(fig: Figures, src: Source): Units {
  const [vec, o] = 'slot' in src ? [fig.sums, src.slot * MEASURES] : [fig.regionSums, src.region * MEASURES];
  // counts in hundredths, so that apportioning them keeps two decimals like the money
  return MEASURE_LIST.map(({ key }, j) => (vec[o + j] ?? 0) * (key === 'count' ? 100 : 1));
}

const merchantsOf = (fig: Figures, src: Source): number =>
  'slot' in src ? (fig.merchants[src.slot] ?? 0) : (fig.regionMerchants[src.region] ?? 0);

const pct = (part: number, whole: number) => (whole === 0 ? 0 : round((part / whole) * 100, 6));

/** A metric of the contract without its case here fails the type check, naming it. */
function unknownMetric(metric: never): never {
  throw new Error(`no figure for the metric ${String(metric)}`);
}

export function metricValue(metric: MetricCode, u: Units, merchants: number): number {
  const { count: n, amount: t, iab, ic, bc } = measuresAt(u, 0);
  switch (metric) {
    case 'Amt':
      return t / 100;
    case 'Number':
      return n / 100;
    case 'Iab':
      return iab / 100;
    case 'I':
      return ic / 100;
    case 'B':
      return bc / 100;
    case 'Ib':
      return (ic + bc) / 100;
    case 'A':
      return (iab - ic - bc) / 100;
    case 'AvgAmt':
      return n === 0 ? 0 : round(t / n, 4);
    case 'MerCount':
      return round(merchants, 2);
    case 'IabT':
      return pct(iab, t);
    case 'AT':
      return pct(iab - ic - bc, t);
    case 'IT':
      return pct(ic, t);
    case 'BT':
      return pct(bc, t);
    case 'IbT':
      return pct(ic + bc, t);
    default:
      return unknownMetric(metric);
  }
}

/**
 * What a row's share measures: its part of the total for sums; for an average or a rate, the
 * weight it carries in the total's figure (transactions for ATV, amount for the rates), so that
 * the total's figure is the share-weighted mean of the items'.
 */
function weight(metric: MetricCode, u: Units, merchants: number): number {
  const { count: n, amount: t, iab, ic, bc } = measuresAt(u, 0);
  switch (metric) {
    case 'Number':
    case 'AvgAmt':
      return n;
    case 'Iab':
      return iab;
    case 'I':
      return ic;
    case 'B':
      return bc;
    case 'Ib':
      return ic + bc;
    case 'A':
      return iab - ic - bc;
    case 'MerCount':
      return merchants;
    case 'Amt':
    case 'IabT':
    case 'AT':
    case 'IT':
    case 'BT':
    case 'IbT':
      return t;
    default:
      return unknownMetric(metric);
  }
}

const shareText = (hundredths: number) => `${(hundredths / 100).toFixed(2)}%`;

interface Evaluated {
  total: { value: number; share: number };
  leaves: Array<{ value: number; share: number }>;
  groups: Array<{ value: number; share: number }>;
}

/** Whether the rows of a partition hold each merchant once: their counts add up to the total's. */
function partitionsMerchants(part: readonly number[], leafM: readonly number[], totalM: number): boolean {
  const sum = part.reduce((s, i) => s + (leafM[i] ?? 0), 0);
  return Math.abs(sum - totalM) <= 1e-6 * Math.max(1, totalM);
}

function evaluate(fig: Figures, layout: Layout, metric: MetricCode): Evaluated {
  const totalSrc: Source = { slot: SLOT_ALL };
  const totalU = rawUnits(fig, totalSrc).map(Math.round);
  const totalM = merchantsOf(fig, totalSrc);
  const leaves = layout.groups.flatMap((g) => g.leaves);
  const partitions: number[][] = [];
  let next = 0;
  for (const g of layout.groups) {
    const ids = g.leaves.map(() => next++);
    if (layout.groupsArePartitions || partitions.length === 0) partitions.push(ids);
    else partitions[0]!.push(...ids);
  }

  const leafU: Units[] = leaves.map(() => new Array<number>(MEASURES).fill(0));
  for (const part of partitions) {
    const raws = part.map((i) => rawUnits(fig, leaves[i]!.src));
    for (let j = 0; j < MEASURES; j++) {
      const shares = apportion(
        raws.map((r) => r[j]!),
        totalU[j]!,
      );
      part.forEach((i, k) => (leafU[i]![j] = shares[k]!));
    }
  }
  const leafM = leaves.map((l) => merchantsOf(fig, l.src));

  const totalW = weight(metric, totalU, totalM);
  const leafShare = new Array<number>(leaves.length).fill(0);
  for (const part of partitions) {
    if (totalW === 0) continue;
    const raw = part.map((i) => (weight(metric, leafU[i]!, leafM[i]!) / totalW) * 10000);
    // merchants split without overlap (an industry, a channel, a region) share out 100.00 % like
    // the sums; where one merchant counts in several rows (card organisations, forms), each row
    // keeps its own share of all merchants
    const shares =
      metric === 'MerCount' && !partitionsMerchants(part, leafM, totalM)
        ? raw.map(Math.round)
        : apportion(raw, 10000);
    part.forEach((i, k) => (leafShare[i] = shares[k]!));
  }

  let at = 0;
  const groups = layout.groups.map((g) => {
    const ids = g.leaves.map(() => at++);
    const u: Units = new Array<number>(MEASURES).fill(0);
    for (const i of ids) for (let j = 0; j < MEASURES; j++) u[j]! += leafU[i]![j]!;
    // a form pair covers every merchant; other groups hold distinct merchants
    const m = layout.groupsArePartitions ? totalM : ids.reduce((s, i) => s + leafM[i]!, 0);
    return { value: metricValue(metric, u, m), share: ids.reduce((s, i) => s + leafShare[i]!, 0) };
  });

  return {
    total: { value: metricValue(metric, totalU, totalM), share: totalW === 0 ? 0 : 10000 },
    leaves: leaves.map((_, i) => ({
      value: metricValue(metric, leafU[i]!, leafM[i]!),
      share: leafShare[i]!,
    })),
    groups,
  };
}

function regionsOf(code: RegionCode): number[] {
  return code === 'XELT' ? REGIONS.map((_, i) => i) : [regionIndex(code)];
}

function layoutOf(dim: DimensionCode, regions: number[], lang: Lang): Layout {
  const flat = (leaves: Leaf[]): Layout => ({ groups: [{ name: null, leaves }], groupsArePartitions: false });
  switch (dim) {
    case 'BCO': {
      const accepted = new Set(regions.flatMap((r) => REGIONS[r]?.cardOrgs.map(([o]) => o) ?? []));
      return flat(
        CARD_ORGS.map((c, o) => ({ c, o }))
          .filter(({ o }) => accepted.has(o))
          .map(({ c, o }) => ({ name: c.names[lang], src: { slot: SLOT_CARD_ORG + o } })),
      );
    }
    case 'PATTERN':
      return {
        groups: FORM_PAIRS.map((p, i) => ({
          name: p.names[lang],
          leaves: p.items.map((names, k) => ({ name: names[lang], src: { slot: SLOT_FORM + i * 2 + k } })),
        })),
        groupsArePartitions: true,
      };
    case 'CHANNEL':
      return {
        groups: CHANNEL_GROUPS.map((g) => ({
          name: g.names[lang],
          leaves: g.items.map((c) => ({
            name: c.names[lang],
            src: { slot: SLOT_CHANNEL + CHANNELS.indexOf(c) },
          })),
        })),
        groupsArePartitions: false,
      };
    case 'MCC':
      return {
        groups: MCC_GROUPS.map((g) => ({
          name: g.names[lang],
          leaves: g.items.map((m) => ({ name: m.names[lang], src: { slot: SLOT_MCC + MCCS.indexOf(m) } })),
        })),
        groupsArePartitions: false,
      };
    case 'REGION': {
      const subSlot = (code: string) => SLOT_SUBREGION + SUBREGION_LIST.findIndex((s) => s.code === code);
      if (regions.length > 1) {
        return {
          groups: regions.map((r) => {
            const region = REGIONS[r]!;
            return {
              name: region.names[lang],
              leaves: SUBREGIONS[region.code].flatMap((g) =>
                g.items.map((s) => ({ name: s.names[lang], src: { slot: subSlot(s.code) } })),
              ),
            };
          }),
          groupsArePartitions: false,
        };
      }
      const groups = SUBREGIONS[REGIONS[regions[0]!]!.code];
      return {
        groups: groups.map((g) => ({
          name: g.names[lang] === '' ? null : g.names[lang],
          leaves: g.items.map((s) => ({ name: s.names[lang], src: { slot: subSlot(s.code) } })),
        })),
        groupsArePartitions: false,
      };
    }
    case 'TOTAL':
      return flat(regions.map((r) => ({ name: REGIONS[r]!.names[lang], src: { region: r } })));
  }
}

function answeredRange(range: OwnRange, plan: OwnRangePlan): AnsweredRange {
  const answered: AnsweredRange = { from: dayText(range.fromDay), to: dayText(plan.lastDay) };
  if (plan.previous) {
    answered.previousFrom = dayText(plan.previous.fromDay);
    answered.previousTo = dayText(plan.previous.toDay);
  }
  return answered;
}

export class LedgerDashboard implements Dashboard {
  constructor(
    private readonly engine: LedgerEngine,
    /** the ledger's present minute; also extends the ledger when a new day has begun */
    private readonly nowMinute: () => Promise<number>,
  ) {}

  countryList(lang: Lang): CountryRow[] {
    return [
      { enum: 'XELT', name: GROUP_NAMES[lang] },
      ...REGIONS.map((r) => ({ enum: r.code, name: r.names[lang] })),
    ];
  }

  async instant(asked?: string): Promise<{ minute: number; asOf: string }> {
    const now = await this.nowMinute();
    const ms = asked === undefined ? NaN : Date.parse(asked);
    const wanted = Number.isFinite(ms) ? minuteOf(ms) : now;
    // an instant to come is not known yet; one long past is no running figure of this screen
    const minute = wanted <= now && wanted >= now - MINUTES_PER_DAY ? wanted : now;
    return { minute, asOf: instantText(minute) };
  }

  private async planOf(range: RangeCode | OwnRange, minute?: number): Promise<RangePlan> {
    const now = minute ?? (await this.nowMinute());
    return typeof range === 'string' ? planRange(range, now) : planOwnRange(range, now, this.engine.startDay);
  }

  private async figuresOf(
    q: DatePageQuery,
    planned?: RangePlan,
  ): Promise<{
    main: Figures;
    compare: Figures | null;
    change: { figures: Figures; basis: ChangeBasis } | null;
  }> {
    const plan = planned ?? (await this.planOf(q.range, q.minute));
    const regions = regionsOf(q.region);
    const likeSpan = plan.change?.span;
    const prepared = await this.engine.prepare([
      plan.main,
      ...(plan.compare ?? []),
      ...(likeSpan ? [likeSpan] : []),
    ]);
    const main = this.engine.figures(regions, plan.main, q.currency, prepared);
    const compare = !plan.compare
      ? null
      : plan.compare.length === 1
        ? this.engine.figures(regions, plan.compare[0]!, q.currency, prepared)
        : this.engine.average(regions, plan.compare, q.currency, prepared);
    const change = !plan.change
      ? null
      : {
          // the comparison itself where it is the like span ("Y"), else the like span of its own
          figures:
            compare && plan.compare?.length === 1 && plan.compare[0] === plan.change.span
              ? compare
              : this.engine.figures(regions, plan.change.span, q.currency, prepared),
          basis: plan.change.basis,
        };
    return { main, compare, change };
  }

  async rangePage(
    q: DatePageQuery & { range: OwnRange },
  ): Promise<{ rows: OverviewRow[]; range: AnsweredRange }> {
    const plan = planOwnRange(q.range, await this.nowMinute(), this.engine.startDay);
    return { rows: await this.datePage(q, plan), range: answeredRange(q.range, plan) };
  }

  async rangeDataPage(
    q: DataPageQuery & { range: OwnRange },
  ): Promise<{ rows: BreakdownRow[]; range: AnsweredRange }> {
    const plan = planOwnRange(q.range, await this.nowMinute(), this.engine.startDay);
    return { rows: await this.dataPage(q, plan), range: answeredRange(q.range, plan) };
  }

  async datePage(q: DatePageQuery, planned?: RangePlan): Promise<OverviewRow[]> {
    const { main, compare, change } = await this.figuresOf(q, planned);
    const totals = (fig: Figures) => {
      const src = { slot: SLOT_ALL };
      return { u: rawUnits(fig, src).map(Math.round), m: merchantsOf(fig, src) };
    };
    const a = totals(main);
    const b = compare ? totals(compare) : null;
    const like = change ? totals(change.figures) : null;
    return DATE_PAGE_ORDER.map((emun, i) => {
      const value = metricValue(emun, a.u, a.m);
      const row: OverviewRow = { sort: i + 1, emun, name: METRIC_NAMES[emun][q.lang], value };
      if (b) row.value2 = metricValue(emun, b.u, b.m);
      if (like && change) {
        const text = changeText(emun, value, metricValue(emun, like.u, like.m));
        if (text !== '') {
          row.change = text;
          row.changeBasis = change.basis;
        }
      }
      return row;
    });
  }

  async dataPage(q: DataPageQuery, planned?: RangePlan): Promise<BreakdownRow[]> {
    const { main, compare } = await this.figuresOf(q, planned);
    const layout = layoutOf(q.dim, regionsOf(q.region), q.lang);
    const a = evaluate(main, layout, q.metric);
    const b = compare ? evaluate(compare, layout, q.metric) : null;
    const row = (
      name: string,
      sort: number,
      x: { value: number; share: number },
      y?: { value: number; share: number },
    ) => {
      const r: BreakdownRow = { sort, emun: q.metric, name, value: x.value, ratio: shareText(x.share) };
      if (y) {
        r.value2 = y.value;
        r.ratio2 = shareText(y.share);
      }
      return r;
    };
    const rows: BreakdownRow[] = [row(TOTAL_ROW_NAMES[q.metric][q.lang], 0, a.total, b?.total)];
    let leaf = 0;
    layout.groups.forEach((g, gi) => {
      const children = g.leaves.map((l) => {
        const i = leaf++;
        return row(l.name, i + 1, a.leaves[i]!, b?.leaves[i]);
      });
      if (g.name === null) rows.push(...children);
      else rows.push({ ...row(g.name, rows.length, a.groups[gi]!, b?.groups[gi]), list: children });
    });
    return rows;
  }

  /** The metric's figure for each period leading up to the range, the range's own marked `current`. */
  async trend(q: TrendQuery): Promise<TrendPoint[]> {
    const regions = regionsOf(q.region);
    const now = q.minute ?? (await this.nowMinute());
    // a range of one's own is refused for the same faults as its figures
    if (typeof q.range !== 'string') planOwnRange(q.range, now, this.engine.startDay);
    const points = typeof q.range === 'string' ? planTrend(q.range, now) : planOwnTrend(q.range, now);
    const prepared = await this.engine.prepare(points.map((p) => p.span));
    return points.map((p, i) => {
      const fig = this.engine.figures(regions, p.span, q.currency, prepared);
      const src = { slot: SLOT_ALL };
      const u = rawUnits(fig, src).map(Math.round);
      return {
        sort: i + 1,
        emun: q.metric,
        name: p.label,
        value: metricValue(q.metric, u, merchantsOf(fig, src)),
        current: p.current,
      };
    });
  }
}
