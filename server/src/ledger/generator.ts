/**
 * The deterministic ledger: merchants from the seed, and each day's batches from the seed and
 * the day alone, so a day looks the same whenever and wherever it is generated.
 */
import {
  CARD_ORG,
  CARD_ORGS,
  CHANNELS,
  MASK_CARD_ORG,
  MASK_FORM,
  MCCS,
  OFFSHORE_MDR_FACTOR,
  REGIONS,
  SLOT_ALL,
  SLOT_CARD_ORG,
  SLOT_CHANNEL,
  SLOT_COUNT,
  SLOT_FORM,
  SLOT_MCC,
  SLOT_SUBREGION,
  SUBREGION_LIST,
} from './catalogue.js';
import { CURRENCY_CODES, type CurrencyCode } from '../../../api/contract.js';
import { MEASURES, type Measures } from './measures.js';
import { cumulate, mix, mulberry32, normal, pickCumulative } from './random.js';
import { civil, dayOf, dayStartMinute, weekday } from './time.js';

export type LedgerSize = 'default' | 'small' | 'large';

/**
 * A ledger row is a settled batch. `batchVolume` scales how many transactions a batch holds, so
 * that the group's figures reach the size of a real acquirer's (tens of billions of RMB a month on
 * the default ledger) while the row count stays small enough to seed in seconds.
 */
export const SIZES: Record<LedgerSize, { merchants: number; batchesPerDay: number; batchVolume: number }> = {
  default: { merchants: 2400, batchesPerDay: 900, batchVolume: 100 },
  small: { merchants: 120, batchesPerDay: 36, batchVolume: 2000 },
  // five times the default in merchants and rows: what the running-day figures are measured on
  large: { merchants: 12000, batchesPerDay: 4500, batchVolume: 100 },
};

/** Sums per slot: the measures of every slot side by side. */
export const VEC_LEN = SLOT_COUNT * MEASURES;

export interface Merchant {
  id: number;
  region: number;
  /** index into SUBREGION_LIST */
  subregion: number;
  /** index into MCCS */
  mcc: number;
  /** index into CHANNELS */
  channel: number;
  /** 0 entity (实体), 1 micro merchant (小微) */
  scale: number;
  weight: number;
  /** first and last day (exclusive) of business */
  fromDay: number;
  toDay: number;
  /** the merchant's price relative to the list rate */
  pricing: number;
}

const REF_DAY = dayOf(2024, 1, 1);
const MCC_SHARE = [0.2, 0.06, 0.1, 0.16, 0.14, 0.06, 0.06, 0.02, 0.06, 0.05, 0.09];
const CHANNEL_SHARE = [0.2, 0.1, 0.2, 0.12, 0.12, 0.08, 0.1, 0.08];
const HOURS = cumulate([
  0.25, 0.12, 0.06, 0.04, 0.04, 0.08, 0.3, 0.8, 1.2, 1.3, 1.4, 1.6, 2.0, 1.8, 1.4, 1.3, 1.3, 1.5, 2.0, 2.1,
  1.8, 1.3, 0.8, 0.45,
]);
const WEEKDAY = [1.1, 0.9, 0.92, 0.95, 0.97, 1.05, 1.15];
const MONTH = [1.05, 0.88, 0.95, 0.97, 1.02, 1.03, 1, 1, 0.98, 1.04, 1.1, 1.12];

export function generateMerchants(size: LedgerSize, seed: number): Merchant[] {
  const count = SIZES[size].merchants;
  const regionCum = cumulate(REGIONS.map((r) => r.merchantShare));
  const mccCum = cumulate(MCC_SHARE);
  const channelCum = cumulate(CHANNEL_SHARE);
  const subsByRegion = REGIONS.map((_, region) =>
    SUBREGION_LIST.map((s, i) => ({ s, i })).filter(({ s }) => s.region === region),
  );
  const merchants: Merchant[] = [];
  for (let id = 0; id < count; id++) {
    const rng = mulberry32(mix(seed, 1, id));
    const region = pickCumulative(regionCum, rng());
    const subs = subsByRegion[region] ?? [];
    const sub = subs[pickCumulative(cumulate(subs.map((_, k) => 1 / Math.sqrt(k + 1))), rng())];
    const mcc = pickCumulative(mccCum, rng());
    const mccCode = MCCS[mcc]?.code ?? '';
    const scale =
      rng() < (mccCode === '5812' || mccCode === '5814' || mccCode === '5411' ? 0.6 : 0.3) ? 1 : 0;
    const joined =
      rng() < 0.45 ? REF_DAY - 1500 + Math.floor(rng() * 600) : REF_DAY - 900 + Math.floor(rng() * 2000);
    const leaves = rng() < 0.08 ? joined + 200 + Math.floor(rng() * 1300) : Number.MAX_SAFE_INTEGER;
    merchants.push({
      id,
      region,
      subregion: sub?.i ?? 0,
      mcc,
      channel: pickCumulative(channelCum, rng()),
      scale,
      weight: Math.exp(0.9 * normal(rng)) * (scale === 1 ? 0.45 : 1),
      fromDay: joined,
      toDay: leaves,
      pricing: (scale === 1 ? 1.08 : 0.96) * (0.92 + 0.16 * rng()),
    });
  }
  return merchants;
}

/** One settled batch: a merchant's transactions of one card organisation and form within a minute. */
export interface Batch extends Measures {
  minute: number;
  merchant: number;
  cardOrg: number;
  online: number;
  physicalCard: number;
  realScene: number;
}

export interface DayResult {
  batches: Batch[];
  /** per region: VEC_LEN sums */
  vectors: Float64Array[];
  /** merchant id -> mask of card organisations and forms used */
  masks: Map<number, number>;
}

const WALLETS: ReadonlySet<number> = new Set([
  CARD_ORG.ALIPAY,
  CARD_ORG.WECHAT,
  CARD_ORG.QUICKPASS,
  CARD_ORG.ECNY,
]);

/** Adds one batch to the day's sums (per region and slot) and to the merchant's mask. */
export function addBatch(vectors: Float64Array[], masks: Map<number, number>, m: Merchant, b: Batch): void {
  const vec = vectors[m.region];
  if (!vec) return;
  const slots = [
    SLOT_ALL,
    SLOT_CARD_ORG + b.cardOrg,
    SLOT_FORM + (b.online ? 0 : 1),
    SLOT_FORM + 2 + (b.physicalCard ? 0 : 1),
    SLOT_FORM + 4 + (b.realScene ? 0 : 1),
    SLOT_FORM + 6 + m.scale,
    SLOT_CHANNEL + m.channel,
    SLOT_MCC + m.mcc,
    SLOT_SUBREGION + m.subregion,
  ];
  // written out in the measure list's order: a loop over the list makes seeding much slower (a
  // test holds these lines in step with the list)
  for (const slot of slots) {
    const o = slot * MEASURES;
    vec[o + 0] = (vec[o + 0] ?? 0) + b.count;
    vec[o + 1] = (vec[o + 1] ?? 0) + b.amount;
    vec[o + 2] = (vec[o + 2] ?? 0) + b.iab;
    vec[o + 3] = (vec[o + 3] ?? 0) + b.ic;
    vec[o + 4] = (vec[o + 4] ?? 0) + b.bc;
  }
  const bits =
    (1 << (MASK_CARD_ORG + b.cardOrg)) |
    (1 << (MASK_FORM + (b.online ? 0 : 1))) |
    (1 << (MASK_FORM + 2 + (b.physicalCard ? 0 : 1))) |
    (1 << (MASK_FORM + 4 + (b.realScene ? 0 : 1)));
  masks.set(m.id, (masks.get(m.id) ?? 0) | bits);
}

export function newVectors(): Float64Array[] {
  return REGIONS.map(() => new Float64Array(VEC_LEN));
}

/** The whole day's batches (the future minutes of today included; readers stop at "now"). */
export function generateDay(day: number, merchants: Merchant[], size: LedgerSize, seed: number): DayResult {
  const rng = mulberry32(mix(seed, 2, day));
  const c = civil(day);
  const trend = Math.pow(1.12, (day - REF_DAY) / 365);
  const expected =
    SIZES[size].batchesPerDay *
    trend *
    (WEEKDAY[weekday(day)] ?? 1) *
    (MONTH[c.m - 1] ?? 1) *
    (0.94 + 0.12 * rng());
  const n = Math.max(1, Math.round(expected));

  const active = merchants.filter((m) => m.fromDay <= day && day < m.toDay);
  const activeCum = cumulate(active.map((m) => m.weight));
  const regionCards = REGIONS.map((r) => ({
    orgs: r.cardOrgs.map(([o]) => o),
    cum: cumulate(r.cardOrgs.map(([, s]) => s)),
  }));
  const start = dayStartMinute(day);

  const batches: Batch[] = [];
  for (let k = 0; k < n && active.length > 0; k++) {
    const m = active[pickCumulative(activeCum, rng())];
    if (!m) continue;
    const region = REGIONS[m.region];
    const mcc = MCCS[m.mcc];
    const channel = CHANNELS[m.channel];
    const cards = regionCards[m.region];
    if (!region || !mcc || !channel || !cards) continue;
    const cardOrg = cards.orgs[pickCumulative(cards.cum, rng())] ?? CARD_ORG.UP;
    const card = CARD_ORGS[cardOrg] ?? CARD_ORGS[CARD_ORG.UP];
    const wallet = WALLETS.has(cardOrg);
    const onlineChance =
      cardOrg === CARD_ORG.OCTOPUS ? 0.05 : Math.min(0.95, mcc.online * (wallet ? 1.3 : 0.9));
    const online = rng() < onlineChance ? 1 : 0;
    const physicalCard = wallet
      ? 0
      : cardOrg === CARD_ORG.OCTOPUS
        ? rng() < 0.95
          ? 1
          : 0
        : rng() < (online ? 0.08 : 0.85)
          ? 1
          : 0;
    const realScene = rng() < (online ? 0.22 : 0.97) ? 1 : 0;

    const hour = pickCumulative(HOURS, rng());
    const minute = start + hour * 60 + Math.floor(rng() * 60);
    const meanCount =
      SIZES[size].batchVolume * (m.scale === 1 ? 10 : 38) * Math.min(2, Math.pow(100 / mcc.ticket, 0.3));
    const count = 1 + Math.floor(-Math.log(Math.max(rng(), 1e-12)) * meanCount);
    const ticket = mcc.ticket * region.ticketScale * Math.exp(0.35 * normal(rng));
    const amount = Math.max(1, Math.round(count * ticket * 100));
    const offshore = m.region !== 0 && cardOrg !== CARD_ORG.VM ? OFFSHORE_MDR_FACTOR : 1;
    const iab = Math.round(amount * card.mdr * offshore * m.pricing);
    const ic = Math.round(amount * card.interchange * offshore);
    const bc = Math.round(amount * channel.cost);
    batches.push({
      minute,
      merchant: m.id,
      cardOrg,
      online,
      physicalCard,
      realScene,
      count,
      amount,
      iab,
      ic,
      bc,
    });
  }
  batches.sort((a, b) => a.minute - b.minute);

  const vectors = newVectors();
  const masks = new Map<number, number>();
  for (const b of batches) {
    const m = merchants[b.merchant];
    if (m) addBatch(vectors, masks, m, b);
  }
  return { batches, vectors, masks };
}

/** Monthly average rates, units per US dollar: smooth, deterministic movements around a base. */
const FX: Record<CurrencyCode, { base: number; swing: number }> = {
  USD: { base: 1, swing: 0 },
  RMB: { base: 7.15, swing: 0.025 },
  HKD: { base: 7.81, swing: 0.003 },
  EUR: { base: 0.92, swing: 0.05 },
  SGD: { base: 1.35, swing: 0.03 },
  MYR: { base: 4.55, swing: 0.045 },
};

export function fxRate(month: number, currency: CurrencyCode, seed: number): number {
  const { base, swing } = FX[currency];
  if (swing === 0) return base;
  const phase = (mix(seed, 3, currency.charCodeAt(0), currency.charCodeAt(1)) % 1000) / 1000;
  const noise = mulberry32(mix(seed, 4, month, currency.charCodeAt(0), currency.charCodeAt(2)))() - 0.5;
  const wave =
    Math.sin((month / 14 + phase) * 2 * Math.PI) * 0.7 +
    Math.sin((month / 5 + phase * 3) * 2 * Math.PI) * 0.3;
  return Math.round(base * (1 + swing * wave + swing * 0.3 * noise) * 1e6) / 1e6;
}

export const FX_CURRENCIES = CURRENCY_CODES;
