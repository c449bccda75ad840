/**
 * What each metric is, once, for the app and the service alike: a `Record` over the codes, so a
 * code in `METRIC_CODES` without its row fails the type check.
 */
import type { MetricCode } from './contract.js';

/**
 * `money` a sum of money, `average` money per transaction, `count` a number of transactions or
 * merchants, `rate` a part of the amount in per cent.
 */
export type MetricKind = 'money' | 'average' | 'count' | 'rate';

export interface MetricFacts {
  kind: MetricKind;
  /** a rise is worse: a cost, or a cost's rate */
  cost: boolean;
}

export const METRIC_FACTS: Readonly<Record<MetricCode, Readonly<MetricFacts>>> = {
  Amt: { kind: 'money', cost: false },
  Number: { kind: 'count', cost: false },
  Iab: { kind: 'money', cost: false },
  I: { kind: 'money', cost: true },
  B: { kind: 'money', cost: true },
  Ib: { kind: 'money', cost: true },
  A: { kind: 'money', cost: false },
  AvgAmt: { kind: 'average', cost: false },
  MerCount: { kind: 'count', cost: false },
  IabT: { kind: 'rate', cost: false },
  AT: { kind: 'rate', cost: false },
  IT: { kind: 'rate', cost: true },
  BT: { kind: 'rate', cost: true },
  IbT: { kind: 'rate', cost: true },
};
