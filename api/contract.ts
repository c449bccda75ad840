/**
 * The contract between the app and the service: operation paths, methods, request fields in the
 * order they are sent, and the request and answer types (from the schemas in `schemas.ts` and
 * `answers.ts`, gathered per operation in `operations.ts`). Both `app/` and `server/` import this
 * file, so a change to an operation shows up as a type error on both sides.
 */

// the interface languages are a table of their own
export { LANGS, type Lang } from './languages.js';

export const REGION_CODES = ['XELT', 'CN', 'HK', 'SG', 'MY'] as const;
export type RegionCode = (typeof REGION_CODES)[number];

export const RANGE_CODES = ['D', 'D-1', 'M', 'M-1', 'Y', 'Y-1', '3Y'] as const;
export type RangeCode = (typeof RANGE_CODES)[number];

export const METRIC_CODES = [
  'Amt',
  'Number',
  'Iab',
  'I',
  'B',
  'Ib',
  'A',
  'AvgAmt',
  'MerCount',
  'IabT',
  'AT',
  'IbT',
  'IT',
  'BT',
] as const;
export type MetricCode = (typeof METRIC_CODES)[number];

export const DIMENSION_CODES = ['BCO', 'PATTERN', 'CHANNEL', 'MCC', 'REGION', 'TOTAL'] as const;
export type DimensionCode = (typeof DIMENSION_CODES)[number];

export const CURRENCY_CODES = ['RMB', 'HKD', 'SGD', 'MYR', 'USD', 'EUR'] as const;
export type CurrencyCode = (typeof CURRENCY_CODES)[number];

/** Whether a value from outside (an address, an answer, storage) is one of a list of codes. */
export function isOneOf<T extends string>(codes: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (codes as readonly string[]).includes(value);
}

/** The product that signs in. */
export const PRODUCT_TYPE = 'talvo';

export type Method = 'GET' | 'POST' | 'PUT';
export type Family = 'signIn' | 'dashboard' | 'account' | 'permission';

/**
 * What a row's change is worked against: the same elapsed part of the month or year before, or
 * (for days of one's own) the same number of days just before them.
 */
export const CHANGE_BASES = ['sameTimeLastMonth', 'sameTimeLastYear', 'sameDaysBefore'] as const;
export type ChangeBasis = (typeof CHANGE_BASES)[number];

/** Days of one's own, as the range operations take them: `YYYY-MM-DD`, both included. */
export interface OwnRange {
  from: string;
  to: string;
}

// ---- requests: one schema per operation in ./schemas.ts, which the service validates with ----

export type {
  LoginBody as LoginRequest,
  SmsSendBody as SmsSendRequest,
  QueryWCodeQuery as QueryWCodeRequest,
  WechatBindBody as WechatBindRequest,
  CountryListBody as CountryListRequest,
  DatePageBody as DatePageRequest,
  DataPageBody as DataPageRequest,
  TrendBody as TrendRequest,
  RangePageBody as RangePageRequest,
  RangeDataPageBody as RangeDataPageRequest,
  RangeTrendBody as RangeTrendRequest,
  UpdatePwdFields as UpdatePwdRequest,
} from './schemas.js';

// ---- answers: one schema per operation in ./answers.ts ----

export type {
  AllowModifyUserAnswer,
  AnsweredRange,
  BreakdownRow,
  CountryListAnswer,
  CountryRow,
  DataPageAnswer,
  DatePageAnswer,
  DeleteMyselfAnswer,
  Envelope,
  GetWechatLoginUrlAnswer,
  LoginAnswer,
  LogoutAnswer,
  MetricRow,
  OverviewRow,
  QueryWCodeAnswer,
  RangeDataPageAnswer,
  RangePageAnswer,
  RangeTrendAnswer,
  SmsSendAnswer,
  TrendAnswer,
  TrendPoint,
  UpdatePwdAnswer,
  WechatBindAnswer,
} from './answers.js';

export interface OperationSpec {
  path: string;
  method: Method;
  family: Family;
  /** whether the session token is sent (as the Authorization header) */
  token: boolean;
  /** request members in sending order */
  fields: readonly string[];
}

export const OPERATIONS = {
  login: {
    path: 'login',
    method: 'POST',
    family: 'signIn',
    token: false,
    fields: ['phone', 'password', 'type'],
  },
  smsSend: {
    path: 'sms/send',
    method: 'POST',
    family: 'signIn',
    token: false,
    fields: ['phone', 'type', 'expire'],
  },
  getWechatLoginUrl: { path: 'getWechatLoginUrl', method: 'GET', family: 'signIn', token: false, fields: [] },
  queryWCode: { path: 'queryWCode', method: 'GET', family: 'signIn', token: false, fields: ['state'] },
  wechatBind: {
    path: 'wechatBind',
    method: 'POST',
    family: 'signIn',
    token: false,
    fields: ['phone', 'password', 'wechatCode', 'type'],
  },
  countryList: {
    path: 'talvo/countryList',
    method: 'POST',
    family: 'dashboard',
    token: true,
    fields: ['lang'],
  },
  datePage: {
    path: 'talvo/datePage',
    method: 'POST',
    family: 'dashboard',
    token: true,
    fields: ['date', 'lang', 'dispCurr', 'country'],
  },
  dataPage: {
    path: 'talvo/dataPage',
    method: 'POST',
    family: 'dashboard',
    token: true,
    fields: ['date', 'data', 'country', 'dispCurr', 'lang', 'dim', 'asOf'],
  },
  trend: {
    path: 'talvo/trend',
    method: 'POST',
    family: 'dashboard',
    token: true,
    fields: ['data', 'country', 'dispCurr', 'lang', 'date', 'asOf'],
  },
  logout: { path: 'logout', method: 'GET', family: 'account', token: true, fields: [] },
  deleteMyself: {
    path: 'system/user/deleteMyself',
    method: 'PUT',
    family: 'account',
    token: true,
    fields: [],
  },
  updatePwd: {
    path: 'system/user/updatePwd',
    method: 'PUT',
    family: 'account',
    token: true,
    fields: ['oldPassword', 'newPassword'],
  },
  allowModifyUser: {
    path: 'system/user/allowModifyUser',
    method: 'GET',
    family: 'permission',
    token: true,
    fields: [],
  },
} as const satisfies Record<string, OperationSpec>;

/**
 * The dashboard's three for days of one's own: `from` and `to` (YYYY-MM-DD, both included) in
 * place of `date`. Apart from `OPERATIONS`, so that the app's first screen, which asks for them
 * only once days are chosen, does not carry them.
 */
export const RANGE_OPERATIONS = {
  rangePage: {
    path: 'talvo/rangePage',
    method: 'POST',
    family: 'dashboard',
    token: true,
    fields: ['from', 'to', 'country', 'dispCurr', 'lang'],
  },
  rangeDataPage: {
    path: 'talvo/rangeDataPage',
    method: 'POST',
    family: 'dashboard',
    token: true,
    fields: ['from', 'to', 'data', 'country', 'dispCurr', 'lang', 'dim'],
  },
  rangeTrend: {
    path: 'talvo/rangeTrend',
    method: 'POST',
    family: 'dashboard',
    token: true,
    fields: ['data', 'country', 'dispCurr', 'lang', 'from', 'to'],
  },
} as const satisfies Record<string, OperationSpec>;

/** Every operation the service answers. */
export const ALL_OPERATIONS = { ...OPERATIONS, ...RANGE_OPERATIONS };

export type OperationName = keyof typeof ALL_OPERATIONS;

/** Sign-in by SMS code sends `code` in place of `password`. */
export const LOGIN_CODE_FIELDS = ['phone', 'code', 'type'] as const;

/** The default context path under which the stand-in serves the API. */
export const DEFAULT_API_PREFIX = '/api/';
export const DEFAULT_PORT = 8858;

/** Codes the service answers with, by family. */
/**
 * HTTP statuses of an unexpected failure of a dashboard operation, which still answers the
 * envelope `{ code: CODES.serverError, msg }`: every other answer of the API is HTTP 200.
 */
export const DASHBOARD_FAILURE_STATUS = {
  /** the database could not serve at that moment (unreachable, busy, a time-out): another instance may */
  unavailable: 503,
  /** any other fault of the service */
  serverError: 500,
} as const;

export const CODES = {
  signInOk: 200,
  dashboardOk: 200,
  permissionOk: 200,
  accountOk: 0,
  unauthorized: 401,
  badRequest: 400,
  /** wrong password, wrong SMS code, wrong old password, an identity bound elsewhere */
  forbidden: 403,
  /** an operation path the service does not know */
  notFound: 404,
  tooMany: 429,
  /** a scan session that expired or is unknown */
  expired: 410,
  /** QR sign-in where no page answers the login address (a service without the scan page) */
  qrUnavailable: 501,
  serverError: 500,
} as const;

/**
 * Why a session ended, carried as `ended` in a 401 answer when another device ended it, so that
 * the phone can say so (and forget a password that no longer works).
 */
export const SESSION_ENDED = { passwordChanged: 'passwordChanged' } as const;
export type SessionEndReason = (typeof SESSION_ENDED)[keyof typeof SESSION_ENDED];
