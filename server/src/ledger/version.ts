/**
 * The version a stored ledger is written under: a fingerprint of everything the stored rows depend
 * on, taken afresh at each start. A change to the catalogue's codes, orders or shares, or to what
 * the generator makes of them, gives another version and so a new ledger; nobody has to remember
 * to bump a number. Names are left out: the ledger stores none of them.
 */
import { createHash } from 'node:crypto';
import { CURRENCY_CODES, LANGS } from '../../../api/contract.js';
import {
  CARD_ORGS,
  CHANNEL_GROUPS,
  FORM_PAIRS,
  MCC_GROUPS,
  OFFSHORE_MDR_FACTOR,
  REGIONS,
  SLOT_COUNT,
  SUBREGIONS,
} from './catalogue.js';
import { fxRate, generateDay, generateMerchants, SIZES } from './generator.js';
import { MEASURES } from './measures.js';
import { dayOf, monthOfDay } from './time.js';

/** What the version is taken from; a test swaps a part to see the version follow it. */
export interface LedgerInputs {
  catalogue: unknown;
  generateMerchants: typeof generateMerchants;
  generateDay: typeof generateDay;
  fxRate: typeof fxRate;
}

export const LEDGER_INPUTS: LedgerInputs = {
  catalogue: {
    REGIONS,
    SUBREGIONS,
    CARD_ORGS,
    MCC_GROUPS,
    CHANNEL_GROUPS,
    FORM_PAIRS,
    OFFSHORE_MDR_FACTOR,
    SLOT_COUNT,
    MEASURES,
    SIZES,
  },
  generateMerchants,
  generateDay,
  fxRate,
};

// a weekday and a Sunday, in different months
const SAMPLE_DAYS = [dayOf(2024, 3, 12), dayOf(2025, 8, 31)];
const SAMPLE_SEED = 97;

const isNames = (value: unknown): boolean =>
  typeof value === 'object' &&
  value !== null &&
  Object.keys(value).length === LANGS.length &&
  LANGS.every((lang) => typeof (value as Record<string, unknown>)[lang] === 'string');

/** The catalogue and the generator's output for a fixed sample, hashed. */
export function ledgerVersion(inputs: LedgerInputs = LEDGER_INPUTS): string {
  const merchants = inputs.generateMerchants('small', SAMPLE_SEED);
  const sample = {
    catalogue: inputs.catalogue,
    merchants,
    days: SAMPLE_DAYS.map((day) => inputs.generateDay(day, merchants, 'small', SAMPLE_SEED).batches),
    fx: SAMPLE_DAYS.map((day) => CURRENCY_CODES.map((c) => inputs.fxRate(monthOfDay(day), c, SAMPLE_SEED))),
  };
  const text = JSON.stringify(sample, (_, value: unknown) => (isNames(value) ? undefined : value));
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}
