/**
 * What each operation accepts, once, as JSON Schema built with TypeBox: the service validates
 * with these schemas and both sides take their request types from them (`contract.ts` re-exports
 * the types). The app imports this file for its types only, so TypeBox never reaches the bundle.
 *
 * The schemas say what the service accepts, which is wider than what the app sends where older
 * peers send more (a `lang` the service does not know falls back to Accept-Language, `expire` may
 * come as a number); the app's operations are typed by the same schemas.
 */
import { Type, type Static } from 'typebox';
import {
  CURRENCY_CODES,
  DIMENSION_CODES,
  LANGS,
  METRIC_CODES,
  PRODUCT_TYPE,
  RANGE_CODES,
  REGION_CODES,
} from './contract.js';

/** One of a list of codes, typed as their union. */
const codes = <T extends string>(values: readonly T[], description: string) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values], description });

/** A hex ciphertext of a credential: AES-128-ECB/PKCS#7 under the credential key, lower-case hex. */
const cipher = (what: string) =>
  Type.String({ maxLength: 1024, description: `${what}, encrypted under the credential key (hex)` });
const ProductType = codes([PRODUCT_TYPE], 'the product that signs in');
// an unknown language is not refused: the answer falls back to Accept-Language, then zh
const LangField = Type.String({
  maxLength: 16,
  description: `the interface language (${LANGS.map((code) => `"${code}"`).join(', ')}), for the names and \`msg\` of the answer`,
});
const RangeField = codes(RANGE_CODES, 'the time range');
const CurrencyField = codes(CURRENCY_CODES, 'the display currency of money figures');
// The regions are the service's: it may name more in its countryList than the app has artwork for,
// and the app asks for what it was offered. The stand-in accepts the ones it keeps a ledger of.
const RegionField = Type.Unsafe<string>({
  type: 'string',
  enum: [...REGION_CODES],
  description: 'the region, one of `talvo/countryList`: "XELT" is the whole group',
});
const MetricField = codes(METRIC_CODES, 'the metric');
const DimensionField = codes(
  DIMENSION_CODES,
  'the breakdown dimension; "TOTAL" breaks the group down by region',
);

/** login: the password or the SMS code, encrypted; exactly one of the two. */
export const LoginBody = Type.Object({
  phone: cipher('the phone number'),
  password: Type.Optional(cipher('the password')),
  code: Type.Optional(cipher('the SMS code, in place of the password')),
  type: ProductType,
});

/** sms/send: the one operation that carries the phone number in plain text. */
export const SmsSendBody = Type.Object({
  phone: Type.String({ maxLength: 32, description: 'the phone number, in plain text' }),
  type: ProductType,
  expire: Type.Optional(
    Type.Unsafe<string | number>({
      type: ['string', 'number'],
      maxLength: 10,
      description: 'how long the code lives, in seconds (the app sends "180")',
    }),
  ),
});

export const QueryWCodeQuery = Type.Object({
  state: Type.String({ maxLength: 200, description: 'the `state` of the login address' }),
});

export const WechatBindBody = Type.Object({
  phone: cipher('the phone number'),
  password: cipher('the password'),
  wechatCode: Type.String({ maxLength: 200, description: 'the `state` of the scan, whose status was "1"' }),
  type: ProductType,
});

export const CountryListBody = Type.Object({ lang: Type.Optional(LangField) });

/**
 * The instant of the ledger a screen's figures are of, as an answer names it in `asOf`
 * ("2027-01-01T07:19+08:00"): a screen asks its other parts for the same instant, so that a list
 * and its trend are of one moment. An instant to come, or more than a day past, is taken as now.
 */
const AsOfField = Type.String({
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$',
});

export const DatePageBody = Type.Object({
  date: RangeField,
  lang: Type.Optional(LangField),
  dispCurr: CurrencyField,
  country: RegionField,
});

export const DataPageBody = Type.Object({
  date: RangeField,
  data: MetricField,
  country: RegionField,
  dispCurr: CurrencyField,
  lang: Type.Optional(LangField),
  dim: DimensionField,
  asOf: Type.Optional(AsOfField),
});

export const TrendBody = Type.Object({
  data: MetricField,
  country: RegionField,
  dispCurr: CurrencyField,
  lang: Type.Optional(LangField),
  date: RangeField,
  asOf: Type.Optional(AsOfField),
});

// a date of the ledger's calendar (UTC+8); whether the day exists is the route's to check
const DayField = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  maxLength: 10,
  description: 'a day of the ledger’s calendar (UTC+8), YYYY-MM-DD, included',
});

/** rangePage: the overview's rows for the days `from` to `to`, both included. */
export const RangePageBody = Type.Object({
  from: DayField,
  to: DayField,
  country: RegionField,
  dispCurr: CurrencyField,
  lang: Type.Optional(LangField),
});

export const RangeDataPageBody = Type.Object({
  from: DayField,
  to: DayField,
  data: MetricField,
  country: RegionField,
  dispCurr: CurrencyField,
  lang: Type.Optional(LangField),
  dim: DimensionField,
});

export const RangeTrendBody = Type.Object({
  data: MetricField,
  country: RegionField,
  dispCurr: CurrencyField,
  lang: Type.Optional(LangField),
  from: DayField,
  to: DayField,
});

/** updatePwd: both ciphertexts travel in the query and in the body; the body wins. */
export const UpdatePwdFields = Type.Object({
  oldPassword: Type.Optional(cipher('the present password')),
  newPassword: Type.Optional(cipher('the new password')),
});
// the body may be JSON null, when only the query carries the fields
export const UpdatePwdBody = Type.Unsafe<UpdatePwdFields | null>({
  ...UpdatePwdFields,
  type: ['object', 'null'],
});

export type LoginBody = Static<typeof LoginBody>;
export type SmsSendBody = Static<typeof SmsSendBody>;
export type QueryWCodeQuery = Static<typeof QueryWCodeQuery>;
export type WechatBindBody = Static<typeof WechatBindBody>;
export type CountryListBody = Static<typeof CountryListBody>;
export type DatePageBody = Static<typeof DatePageBody>;
export type DataPageBody = Static<typeof DataPageBody>;
export type TrendBody = Static<typeof TrendBody>;
export type RangePageBody = Static<typeof RangePageBody>;
export type RangeDataPageBody = Static<typeof RangeDataPageBody>;
export type RangeTrendBody = Static<typeof RangeTrendBody>;
export type UpdatePwdFields = Static<typeof UpdatePwdFields>;
export type UpdatePwdBody = Static<typeof UpdatePwdBody>;
