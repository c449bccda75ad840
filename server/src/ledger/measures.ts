/**
 * The ledger's measures, once: what every batch carries and every pre-aggregate sums, in the order
 * the sum vectors keep them, with the column each is stored in. The SQL, the generator, the seeder,
 * the engine and the dashboard rows all read this list.
 */
export const MEASURE_LIST = [
  /** transactions in the batch */
  { key: 'count', column: 'txn_count', money: false },
  /** the amount, in cents of the local currency */
  { key: 'amount', column: 'amount', money: true },
  /** acquiring income (iAB), in cents */
  { key: 'iab', column: 'iab', money: true },
  /** card-organisation cost (i), in cents */
  { key: 'ic', column: 'ic', money: true },
  /** channel cost (B), in cents */
  { key: 'bc', column: 'bc', money: true },
] as const;

export type MeasureKey = (typeof MEASURE_LIST)[number]['key'];
/** One figure per measure. */
export type Measures = Record<MeasureKey, number>;

export const MEASURES = MEASURE_LIST.length;
/** The stored columns of the measures, in vector order. */
export const MEASURE_COLUMNS: readonly string[] = MEASURE_LIST.map((m) => m.column);

/** Where each measure sits within a slot's stretch of a sum vector. */
export const MEASURE_AT = Object.fromEntries(MEASURE_LIST.map((m, i) => [m.key, i])) as Readonly<
  Record<MeasureKey, number>
>;
/** Whether the measure at each vector position is money (converted between currencies). */
export const IS_MONEY: readonly boolean[] = MEASURE_LIST.map((m) => m.money);

/** The measures' names in vector order. */
export const MEASURE_KEYS: readonly MeasureKey[] = MEASURE_LIST.map((m) => m.key);

/** The measures of a batch or row, in vector order. */
export function measureValues(m: Measures): number[] {
  const out = new Array<number>(MEASURES);
  for (let j = 0; j < MEASURES; j++) out[j] = m[MEASURE_KEYS[j]!];
  return out;
}

/** A stored row's measures, read from `offset` on in vector order. */
export function measuresAt(row: readonly number[], offset: number): Measures {
  const out = {} as Measures;
  MEASURE_LIST.forEach(({ key }, i) => (out[key] = row[offset + i] ?? 0));
  return out;
}
