import { LANGUAGES } from '@api/languages';
import { formatNumber } from '@/utils/format';

/**
 * The trend's two scales: the value scale beside the line (round steps in the unit the figures are
 * read in) and the periods named under it (as many as fit side by side, the latest always). Both
 * only place and name the service's figures; nothing here is a figure of its own.
 */

/** A step of the value scale at `y`, down the plot from 0 (top) to 100 (bottom). */
export interface AxisTick {
  text: string;
  y: number;
}

export interface ValueAxis {
  ticks: AxisTick[];
  /** the plot's top and bottom, in the scale's unit */
  top: number;
  bottom: number;
  /** what a scale's figure is divided by before it is placed (the unit's size) */
  divisor: number;
  /** where zero lies, when it is on the scale */
  zeroY: number | undefined;
}

/** At most this many steps are named: the plot is short, and each needs a line of small type. */
export const MAX_TICKS = 4;

// round steps: 1, 2, 2.5 and 5 of a power of ten
const STEP_FACTORS = [1, 2, 2.5, 5] as const;

interface Step {
  size: number;
  decimals: number;
}

function stepOf(factor: number, exponent: number): Step {
  const decimals = Math.max(0, -exponent) + (factor === 2.5 && exponent <= 0 ? 1 : 0);
  return { size: factor * 10 ** exponent, decimals };
}

/**
 * The value scale of figures shown in units of `divisor`: the smallest round step at which the
 * figures' span takes at most `MAX_TICKS` steps, from a step below the span to a step above it.
 * Zero joins the scale where it costs no more than half the height, so that the line is read
 * against nothing rather than against a cut-off floor; figures that are all one value are read
 * against zero, and a trend of zeros (or of nothing) gets zero alone, at the foot of the plot.
 * `whole`: the figures are counts, so no step is a fraction.
 */
export function valueAxis(figures: readonly number[], divisor: number, whole: boolean): ValueAxis {
  const scaled = figures.filter((v) => Number.isFinite(v)).map((v) => v / divisor);
  let lo = Math.min(...scaled);
  let hi = Math.max(...scaled);
  if (scaled.length === 0 || (lo === 0 && hi === 0))
    return { ticks: [{ text: '0', y: 100 }], top: 1, bottom: 0, divisor, zeroY: 100 };
  if (lo > 0 && (lo === hi || lo <= hi / 2)) lo = 0;
  if (hi < 0 && (lo === hi || hi >= lo / 2)) hi = 0;
  const span = hi - lo;
  let exponent = Math.floor(Math.log10(span / MAX_TICKS)) - 1;
  if (whole) exponent = Math.max(0, exponent);
  for (;;) {
    for (const factor of STEP_FACTORS) {
      const step = stepOf(factor, exponent);
      if (whole && !Number.isInteger(step.size)) continue;
      // a hair of tolerance, so that a figure on a step is not taken to lie past it
      const first = Math.floor(lo / step.size + 1e-9);
      const last = Math.ceil(hi / step.size - 1e-9);
      if (last - first + 1 > MAX_TICKS) continue;
      const top = last * step.size;
      const bottom = first * step.size;
      const place = (v: number) => ((top - v) / (top - bottom)) * 100;
      const ticks: AxisTick[] = [];
      for (let k = last; k >= first; k--) {
        const v = Number((k * step.size).toFixed(step.decimals));
        ticks.push({ text: formatNumber(v, step.decimals, step.decimals > 0), y: place(v) });
      }
      return { ticks, top, bottom, divisor, zeroY: first <= 0 && last >= 0 ? place(0) : undefined };
    }
    exponent++;
  }
}

/** Where a figure lies on the scale, down the plot from 0 (top) to 100 (bottom). */
export function placeOnAxis(axis: ValueAxis, figure: number): number {
  if (!Number.isFinite(figure)) return 100;
  return ((axis.top - figure / axis.divisor) / (axis.top - axis.bottom)) * 100;
}

/** A period named under the plot: its short name, and the month or year it begins where that changes. */
export interface PeriodLabel {
  index: number;
  text: string;
  /** the month of a day, the year of a month: under the first label and wherever it changes */
  context: string;
  /** the label's centre across the plot, 0 to 100 */
  x: number;
  /** a label at an end keeps within the plot: it starts at its left edge or ends at its right one */
  align: 'start' | 'centre' | 'end';
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH = /^(\d{4})-(\d{2})$/;

const monthNames = new Map<string, Intl.DateTimeFormat>();
/** The short name of a month (1–12) in the language's own form: "6月", "Jun". */
export function monthName(month: number, lang: string): string {
  const tag = LANGUAGES.find((row) => row.code === lang)?.htmlLang ?? LANGUAGES[0].htmlLang;
  let format = monthNames.get(tag);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, { month: 'short', timeZone: 'UTC' });
    monthNames.set(tag, format);
  }
  return format.format(new Date(Date.UTC(2000, month - 1, 1)));
}

/** A period's short name and what it lies in: a day "14" of "6月", a month "6月" of "2026", a year as sent. */
export function shortPeriod(label: string, lang: string): { text: string; context: string } {
  const day = DAY.exec(label);
  if (day) return { text: String(Number(day[3])), context: monthName(Number(day[2]), lang) };
  const month = MONTH.exec(label);
  if (month) return { text: monthName(Number(month[2]), lang), context: month[1]! };
  return { text: label, context: '' };
}

/**
 * The width of a short text in small type, in ems, taken on the wide side: a Chinese character
 * fills its em, figures are of one width (the axis uses tabular figures), letters a little more.
 */
export function textEms(text: string): number {
  let ems = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    ems +=
      code >= 0x2e80 ? 1 : /[0-9]/.test(ch) ? 0.6 : /[A-Z]/.test(ch) ? 0.72 : /[a-z]/.test(ch) ? 0.6 : 0.4;
  }
  return ems;
}

/** The least room between two labels, in ems. */
export const LABEL_GAP = 0.6;

/**
 * The periods to name under a plot `width` pixels wide in type of `fontPx`: every one where they
 * fit side by side, else every second, third… counted back from the latest, which is always named,
 * so the steps are even and the end a reader looks at is never left out. A label at an end keeps
 * inside the plot; no two labels overlap.
 */
export function periodLabels(
  labels: readonly string[],
  lang: string,
  width: number,
  fontPx: number,
): PeriodLabel[] {
  const n = labels.length;
  if (n === 0) return [];
  const shorts = labels.map((l) => shortPeriod(l, lang));
  const xOf = (i: number) => (n === 1 ? 50 : (i / (n - 1)) * 100);
  let fallback: PeriodLabel[] = [];
  for (let every = 1; every <= n; every++) {
    const picked: number[] = [];
    for (let i = n - 1; i >= 0; i -= every) picked.unshift(i);
    const shown = picked.map((index, k): PeriodLabel => {
      const s = shorts[index]!;
      const before = k === 0 ? undefined : shorts[picked[k - 1]!];
      return {
        index,
        text: s.text,
        context: before === undefined || before.context !== s.context ? s.context : '',
        x: xOf(index),
        align: 'centre',
      };
    });
    if (fallback.length === 0) fallback = shown.slice(-1);
    if (laidOut(shown, width, fontPx)) return shown;
  }
  laidOut(fallback, width, fontPx);
  return fallback;
}

/** Places the labels (each end kept inside the plot); false when two would come closer than the gap. */
function laidOut(shown: PeriodLabel[], width: number, fontPx: number): boolean {
  let end = Number.NEGATIVE_INFINITY;
  for (const label of shown) {
    const w = Math.max(textEms(label.text), textEms(label.context)) * fontPx;
    const centre = (label.x / 100) * width;
    let left = centre - w / 2;
    label.align = 'centre';
    if (left < 0) {
      left = 0;
      label.align = 'start';
    } else if (left + w > width) {
      left = width - w;
      label.align = 'end';
    }
    if (left < end + LABEL_GAP * fontPx) return false;
    end = left + w;
  }
  return true;
}
