/**
 * Throughput of `formatNumber` against a cached `Intl.NumberFormat` that cuts to the same decimals,
 * on one mix of dashboard figures. Run: npx tsx bench/format.bench.ts
 * The last line is the one the bench runner reads.
 */
import { toDecimalString } from '../app/src/utils/decimal';
import { formatNumber } from '../app/src/utils/format';

interface Call {
  value: number | string;
  decimals: number;
  keep: boolean;
  thousands: boolean;
  intl: Intl.NumberFormat;
}

const BUDGET = 3;

// One formatter per option set, created once: the baseline pays only for formatting.
const formatters = new Map<string, Intl.NumberFormat>();
function formatterFor(decimals: number, keep: boolean, thousands: boolean): Intl.NumberFormat {
  const key = `${decimals}/${keep}/${thousands}`;
  let f = formatters.get(key);
  if (!f) {
    const digits = keep ? decimals : 0;
    f = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      roundingMode: 'trunc',
      useGrouping: thousands,
    } as Intl.NumberFormatOptions);
    formatters.set(key, f);
  }
  return f;
}

/** A small deterministic generator, so every run formats the same figures. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function buildMix(count: number): Call[] {
  const rnd = lcg(20240601);
  const cents = (max: number) => Math.floor(rnd() * max) / 100;
  const calls: Call[] = [];
  const add = (value: number | string, decimals: number, keep: boolean, thousands = true) =>
    calls.push({ value, decimals, keep, thousands, intl: formatterFor(decimals, keep, thousands) });
  while (calls.length < count) {
    const kind = Math.floor(rnd() * 10);
    const sign = rnd() < 0.1 ? -1 : 1;
    switch (kind) {
      case 0: // money in full, as the service sends it (number)
        add(sign * cents(1e13), 2, true);
        break;
      case 1: // money as text
        add(String(sign * cents(1e12)), 2, true);
        break;
      case 2: // money scaled to hundreds of millions or ten-thousands
        add((sign * cents(1e13)) / 1e8, 2, true);
        add((sign * cents(1e10)) / 1e4, 2, true);
        break;
      case 3: // counts and active merchants
        add(Math.floor(rnd() * 1e8), 0, false);
        add(String(Math.floor(rnd() * 1e5)), 0, false);
        break;
      case 4: // average transaction value
        add(Math.floor(rnd() * 1e8) / 1e4, 2, true);
        break;
      case 5: // rates on overview cards
        add(Math.floor(rnd() * 1e7) / 1e9, 4, true);
        break;
      case 6: // shares in breakdown lists, with and without "%"
        add(`${Math.floor(rnd() * 1e6) / 1e4}%`, 2, true, false);
        add(Math.floor(rnd() * 1e4) / 100, 2, true, false);
        break;
      case 7: // group-cell rates
        add(String(Math.floor(rnd() * 1e6) / 1e6), 4, true);
        break;
      case 8: // tiny quotients (a few yuan in hundreds of millions)
        add(Math.floor(rnd() * 1000) / 1e8, 2, true);
        break;
      default: // whole amounts
        add(sign * Math.floor(rnd() * 1e9), 2, true);
    }
  }
  return calls;
}

function viaIntl(c: Call): string {
  const v = c.value;
  if (typeof v === 'string') {
    const at = v.indexOf('%');
    // Intl reads a numeric text as an exact decimal; the "%" is ours to carry.
    return at >= 0
      ? c.intl.format(v.slice(0, at) as unknown as number) + '%'
      : c.intl.format(v as unknown as number);
  }
  return c.intl.format(v);
}

function viaFormatNumber(c: Call): string {
  return formatNumber(c.value, c.decimals, c.keep, c.thousands);
}

let sink = 0;
function opsPerSecond(calls: Call[], fn: (c: Call) => string, ms: number): number {
  let done = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < ms) {
    for (let i = 0; i < calls.length; i++) sink += fn(calls[i] as Call).length;
    done += calls.length;
    t = performance.now();
  }
  return (done * 1000) / (t - t0);
}

const calls = buildMix(20000);

// Exactness first: Intl given the decimal form as text cuts exact decimals, so it is a fair oracle.
let wrong = 0;
let binaryDiffers = 0;
let example = '';
for (const c of calls) {
  const n = typeof c.value === 'string' ? Number(c.value.replace('%', '')) : c.value;
  const pct = typeof c.value === 'string' && c.value.includes('%') ? '%' : '';
  const expected =
    n === 0 ? '0' : c.intl.format(toDecimalString(n) as unknown as number).replace(/^-(?=[0.,]*$)/, '') + pct;
  if (viaFormatNumber(c) !== expected) {
    wrong++;
    if (wrong <= 5) console.log('mismatch', c.value, viaFormatNumber(c), expected);
  }
  if (typeof c.value === 'number' && c.value !== 0 && viaIntl(c) !== expected) {
    binaryDiffers++;
    example ||= `${c.value} → "${viaIntl(c)}" instead of "${expected}"`;
  }
}
console.log(`exactness: ${calls.length - wrong}/${calls.length} figures cut exactly`);
console.log(
  `cached Intl on the number cuts ${binaryDiffers} of them differently${example ? `, e.g. ${example}` : ''}`,
);

// Warm both paths, then alternate rounds and keep each side's best.
opsPerSecond(calls, viaFormatNumber, 300);
opsPerSecond(calls, viaIntl, 300);
let best = { fn: 0, intl: 0 };
for (let round = 0; round < 5; round++) {
  const fn = opsPerSecond(calls, viaFormatNumber, 300);
  const intl = opsPerSecond(calls, viaIntl, 300);
  best = { fn: Math.max(best.fn, fn), intl: Math.max(best.intl, intl) };
}
const ratio = best.fn / best.intl;
console.log(`formatNumber:            ${Math.round(best.fn).toLocaleString('en-US')} ops/s`);
console.log(`cached Intl.NumberFormat: ${Math.round(best.intl).toLocaleString('en-US')} ops/s`);
if (sink === -1) console.log(sink);
console.log(`format ratio: ${ratio.toFixed(2)}x (budget >= ${BUDGET}x)`);
process.exitCode = ratio >= BUDGET && wrong === 0 ? 0 : 1;
