/**
 * What each operation answers, once, as JSON Schema built with TypeBox: the service's routes are
 * typed by these schemas, its tests check every answer against them, the published OpenAPI
 * document is generated from them, and the conformance check holds any service to them. Both
 * sides take their answer types from here (`contract.ts` re-exports them); the app imports this
 * file for its types only.
 *
 * Every answer is an envelope: `code` says how the operation went and `msg` says it in words.
 * Each operation's schema is the union of its success and of the failures it can give, one
 * variant per `code`, so that a reader sees what comes with which code. Members a schema does not
 * name are allowed: a row's further members are carried along by the app.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { CHANGE_BASES, CODES, METRIC_CODES } from './contract.js';

/** A number, or a text that holds one, as the app reads figures either way. */
const Figure = (description: string) =>
  Type.Union([Type.Number(), Type.String({ pattern: '^-?[0-9]+(\\.[0-9]+)?$' })], { description });

/** A share of the total: a number or a text, possibly ending in "%". */
const Share = (description: string) =>
  Type.Union([Type.Number(), Type.String({ pattern: '^-?[0-9]+(\\.[0-9]+)?%?$' })], { description });

const MetricCodeField = Type.Unsafe<(typeof METRIC_CODES)[number]>({
  type: 'string',
  enum: [...METRIC_CODES],
  description: 'the metric code of the row',
});

// ---- failures, one schema per code; an operation lists the ones it can give ----

const failure = <C extends number>(code: C, title: string, description: string) =>
  Type.Object(
    {
      code: Type.Literal(code),
      msg: Type.String({ description: 'what went wrong, in the language of the request' }),
    },
    { title, description },
  );

export const BadRequest = failure(
  CODES.badRequest,
  'BadRequest',
  'A field is missing or not one of its values, or the body is not JSON; `msg` names the field.',
);
export const Unauthorized = failure(
  CODES.unauthorized,
  'Unauthorized',
  'The `Authorization` header is missing, or its token is unknown, revoked or expired. The app goes to its sign-in screen and keeps the stored token.',
);
export const Forbidden = failure(
  CODES.forbidden,
  'Forbidden',
  'A wrong password, SMS code or old password, no account for the phone, or a WeChat Work identity bound to another account.',
);
export const Expired = failure(
  CODES.expired,
  'Expired',
  'The scan session is unknown, expired, cancelled, or not waiting for a binding.',
);
export const TooMany = failure(
  CODES.tooMany,
  'TooMany',
  'Too many requests from this address, an SMS asked for again within the minute or beyond its daily limit, or a password or sign-in by code locked after wrong tries from this address; `msg` says how long to wait where it is known.',
);
export const ServerError = failure(
  CODES.serverError,
  'ServerError',
  'A fault of the service (for example its database is unreachable); the request may be tried again later.',
);
export const QrUnavailable = failure(
  CODES.qrUnavailable,
  'QrUnavailable',
  'This service offers no QR sign-in: no page answers a login address.',
);
export const NotFound = failure(CODES.notFound, 'NotFound', 'No operation has this path and method.');

/** A wrong password or code from the third on says how many more are allowed before the lock. */
export const WrongCredential = Type.Object(
  {
    code: Type.Literal(CODES.forbidden),
    msg: Type.String({ description: 'what went wrong, in the language of the request' }),
    triesLeft: Type.Optional(
      Type.Integer({
        minimum: 0,
        description: 'from the third wrong password or code on: how many more wrong ones before the lock',
      }),
    ),
  },
  {
    title: 'WrongCredential',
    description:
      'A wrong password, SMS code or old password, no account for the phone, or a WeChat Work identity bound to another account.',
  },
);

// ---- successes ----

/** The success `code` of a family that the app also accepts as a text. */
const okCodeOrText = <C extends number>(code: C) =>
  Type.Union([Type.Literal(code), Type.Literal(String(code) as `${C}`)], {
    description: `${code}: success (the text "${code}" is read alike)`,
  });

const SignInOkCode = okCodeOrText(CODES.signInOk);
const DashboardOkCode = Type.Literal(CODES.dashboardOk, {
  description: `${CODES.dashboardOk} (the number; the text is a failure): success`,
});
const AccountOkCode = okCodeOrText(CODES.accountOk);
const PermissionOkCode = okCodeOrText(CODES.permissionOk);
const OkMsg = Type.Optional(
  Type.String({ description: 'a short confirmation, in the language of the request' }),
);

const Token = Type.String({
  minLength: 1,
  maxLength: 256,
  description: 'the session token, sent back exactly as issued in the `Authorization` header',
});

export const SignedIn = Type.Object(
  { code: SignInOkCode, msg: OkMsg, token: Token },
  { title: 'SignedIn', description: 'Signed in: `token` opens a session.' },
);

export const SignInDone = Type.Object(
  { code: SignInOkCode, msg: OkMsg },
  { title: 'SignInDone', description: 'Done.' },
);

export const WechatLoginUrl = Type.Object(
  {
    code: SignInOkCode,
    msg: Type.String({
      format: 'uri',
      description:
        'the WeChat Work login address to show as a QR code; its query member `state` names the scan session',
    }),
  },
  { title: 'WechatLoginUrl' },
);

export const ScanState = Type.Object(
  {
    code: SignInOkCode,
    msg: OkMsg,
    status: Type.String({
      description:
        '"2": confirmed by a bound account (`codeValue` holds the token); "1": the identity has no bound account, bind it with `wechatBind`; any other value: not decided yet, ask again',
    }),
    codeValue: Type.Optional({ ...Token, description: 'the session token, when `status` is "2"' }),
  },
  { title: 'ScanState' },
);

export const CountryRow = Type.Object(
  {
    enum: Type.String({ description: 'the region code, sent back as `country`' }),
    name: Type.String({ description: 'the region name in the language of the request' }),
  },
  { title: 'CountryRow' },
);

const rowFields = {
  sort: Figure('position of the row; the overview orders its rows by it, ascending, as numbers'),
  emun: MetricCodeField,
  name: Type.String({ description: "the row's display name, in the language of the request" }),
  value: Figure('the figure of the selected period; money in the display currency'),
};
const value2 = Type.Optional(
  Figure('the figure of the comparison period: present when the time range has comparisons'),
);
const ratio = Share('the share of the total in the selected period, e.g. "55.50%"');
const ratio2 = Type.Optional(Share('the share of the total in the comparison period'));

export const OverviewRow = Type.Object(
  {
    ...rowFields,
    value2,
    change: Type.Optional(
      Type.String({
        description:
          'the change of `value` against the like span that `changeBasis` names, as a text ("+12.34%", "−3.10%", "+0.0012 pp" for rates, thousands separated, U+2212 as the minus); absent where the range has no like span (no comparison, or a whole period beside an average)',
      }),
    ),
    changeBasis: Type.Optional(
      Type.Union(
        [Type.Literal(CHANGE_BASES[0]), Type.Literal(CHANGE_BASES[1]), Type.Literal(CHANGE_BASES[2])],
        {
          description:
            'what `change` is worked against: "sameTimeLastMonth" the same elapsed part of last month (to the minute; all of it when it is shorter), "sameTimeLastYear" last year up to the same date and minute, "sameDaysBefore" the same number of days just before a range of one\'s own',
        },
      ),
    ),
  },
  {
    title: 'OverviewRow',
    description: 'One metric of the overview: one row per metric code, `sort` 1 to 14.',
  },
);

export const BreakdownItem = Type.Object(
  { ...rowFields, ratio, value2, ratio2 },
  { title: 'BreakdownItem', description: 'One item of a breakdown group.' },
);

export const BreakdownRow = Type.Object(
  {
    ...rowFields,
    ratio,
    value2,
    ratio2,
    list: Type.Optional(
      Type.Array(BreakdownItem, {
        description: "the group's items, shown together as one card; they add up to the group row",
      }),
    ),
  },
  {
    title: 'BreakdownRow',
    description:
      'One row of a breakdown: the total first, then the items, a group of items as a row carrying `list`.',
  },
);

export const TrendPoint = Type.Object(
  {
    ...rowFields,
    name: Type.String({ description: 'the label of the period, in the language of the request' }),
    current: Type.Boolean({
      description:
        'whether this is the period of the requested range; its `value` equals the overview card (a trend inside its range, of 3Y or of days of one’s own, has none)',
    }),
  },
  { title: 'TrendPoint', description: 'The figure of one period leading up to the range.' },
);

const rowsOf = <T extends TSchema>(row: T, description: string) =>
  Type.Object({ rows: Type.Array(row, { description }) });

/** The instant of the ledger an answer's figures are of; the screen asks its other parts for it. */
const asOf = Type.Optional(
  Type.String({
    description:
      'the minute of the ledger the figures are of, in its zone ("2027-01-01T07:19+08:00"); `talvo/dataPage` and `talvo/trend` take it back as `asOf` to answer for the same instant',
  }),
);
const rowsAsOf = <T extends TSchema>(row: T, description: string) =>
  Type.Object({ rows: Type.Array(row, { description }), asOf });

const dashboardOk = <T extends TSchema>(title: string, data: T, description: string) =>
  Type.Object({ code: DashboardOkCode, msg: OkMsg, data }, { title, description });

export const CountryListOk = dashboardOk(
  'CountryListOk',
  rowsOf(CountryRow, 'the regions the user may choose, the whole group first'),
  'The regions.',
);

export const DatePageOk = dashboardOk(
  'DatePageOk',
  rowsAsOf(OverviewRow, 'one row per metric'),
  'The key figures of one region and time range.',
);

export const DataPageOk = dashboardOk(
  'DataPageOk',
  rowsAsOf(BreakdownRow, 'the total row first, then the items'),
  'One figure of one time range broken down by a dimension.',
);

export const TrendOk = dashboardOk(
  'TrendOk',
  rowsAsOf(
    TrendPoint,
    'the periods in time order: those leading up to the range, the range itself `current`; for 3Y the years inside it, none `current`',
  ),
  'One figure over the periods leading up to the range.',
);

const Day = (description: string) => Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description });

/** The days a range of one's own was answered for, as `YYYY-MM-DD` of the ledger's calendar (UTC+8). */
const answeredRangeFields = {
  from: Day('the first day answered'),
  to: Day("the last day answered: the range's own, or today when the range reaches past today"),
  previousFrom: Type.Optional(
    Day(
      'the first of the same number of days just before, which `value2` covers; absent when they would begin before the ledger',
    ),
  ),
  previousTo: Type.Optional(Day('the last of the days just before')),
};
export const AnsweredRange = Type.Object(answeredRangeFields, { title: 'AnsweredRange' });

export const RangePageOk = dashboardOk(
  'RangePageOk',
  Type.Object({
    rows: Type.Array(OverviewRow, { description: 'one row per metric, as `talvo/datePage` answers' }),
    ...answeredRangeFields,
  }),
  'The key figures of days of one’s own, compared like for like with the same number of days before.',
);

export const RangeDataPageOk = dashboardOk(
  'RangeDataPageOk',
  Type.Object({
    rows: Type.Array(BreakdownRow, { description: 'the total row first, then the items' }),
    ...answeredRangeFields,
  }),
  'The breakdown of `talvo/dataPage` for days of one’s own.',
);

export const RangeTrendOk = dashboardOk(
  'RangeTrendOk',
  rowsOf(TrendPoint, 'the days, or the months, inside the range in time order, none `current`'),
  'One figure over the periods leading up to days of one’s own.',
);

export const AccountDone = Type.Object(
  { code: AccountOkCode, msg: OkMsg },
  { title: 'AccountDone', description: 'Done (0, not 200, is the success of the account operations).' },
);

export const Permission = Type.Object(
  {
    code: PermissionOkCode,
    msg: OkMsg,
    data: Type.Boolean({ description: 'true: the user may open the settings screen' }),
  },
  { title: 'Permission' },
);

// ---- the answer of each operation: its success and its failures ----

export const LoginAnswer = Type.Union([SignedIn, BadRequest, WrongCredential, TooMany, ServerError]);
export const SmsSendAnswer = Type.Union([SignInDone, BadRequest, TooMany, ServerError]);
export const GetWechatLoginUrlAnswer = Type.Union([WechatLoginUrl, QrUnavailable, TooMany, ServerError]);
export const QueryWCodeAnswer = Type.Union([ScanState, BadRequest, Expired, TooMany, ServerError]);
export const WechatBindAnswer = Type.Union([
  SignedIn,
  BadRequest,
  WrongCredential,
  Expired,
  TooMany,
  ServerError,
]);
export const CountryListAnswer = Type.Union([CountryListOk, BadRequest, Unauthorized, ServerError]);
export const DatePageAnswer = Type.Union([DatePageOk, BadRequest, Unauthorized, ServerError]);
export const DataPageAnswer = Type.Union([DataPageOk, BadRequest, Unauthorized, ServerError]);
export const TrendAnswer = Type.Union([TrendOk, BadRequest, Unauthorized, ServerError]);
export const RangePageAnswer = Type.Union([RangePageOk, BadRequest, Unauthorized, ServerError]);
export const RangeDataPageAnswer = Type.Union([RangeDataPageOk, BadRequest, Unauthorized, ServerError]);
export const RangeTrendAnswer = Type.Union([RangeTrendOk, BadRequest, Unauthorized, ServerError]);
export const LogoutAnswer = Type.Union([AccountDone, BadRequest, Unauthorized, ServerError]);
export const DeleteMyselfAnswer = Type.Union([AccountDone, BadRequest, Unauthorized, ServerError]);
export const UpdatePwdAnswer = Type.Union([
  AccountDone,
  BadRequest,
  Unauthorized,
  WrongCredential,
  TooMany,
  ServerError,
]);
export const AllowModifyUserAnswer = Type.Union([Permission, BadRequest, Unauthorized, ServerError]);

/** Any answer, as the app's client first sees it: POST answers may also carry `resultCode` and `errorMsg`. */
export const Envelope = Type.Object({
  code: Type.Union([Type.Number(), Type.String()]),
  msg: Type.Optional(Type.String()),
  data: Type.Optional(Type.Unknown()),
  resultCode: Type.Optional(Type.String()),
  errorMsg: Type.Optional(Type.String()),
});

/** A row as the app reads it from any answer: every member may be missing or of an unknown code. */
const readFields = {
  sort: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  emun: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  value: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  value2: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  ratio: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  ratio2: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  change: Type.Optional(Type.String()),
  changeBasis: Type.Optional(Type.String()),
  current: Type.Optional(Type.Boolean()),
};
export const MetricRow = Type.Object({
  ...readFields,
  list: Type.Optional(Type.Array(Type.Object(readFields))),
});

export type LoginAnswer = Static<typeof LoginAnswer>;
export type SmsSendAnswer = Static<typeof SmsSendAnswer>;
export type GetWechatLoginUrlAnswer = Static<typeof GetWechatLoginUrlAnswer>;
export type QueryWCodeAnswer = Static<typeof QueryWCodeAnswer>;
export type WechatBindAnswer = Static<typeof WechatBindAnswer>;
export type CountryListAnswer = Static<typeof CountryListAnswer>;
export type DatePageAnswer = Static<typeof DatePageAnswer>;
export type DataPageAnswer = Static<typeof DataPageAnswer>;
export type TrendAnswer = Static<typeof TrendAnswer>;
export type RangePageAnswer = Static<typeof RangePageAnswer>;
export type RangeDataPageAnswer = Static<typeof RangeDataPageAnswer>;
export type RangeTrendAnswer = Static<typeof RangeTrendAnswer>;
export type AnsweredRange = Static<typeof AnsweredRange>;
export type LogoutAnswer = Static<typeof LogoutAnswer>;
export type DeleteMyselfAnswer = Static<typeof DeleteMyselfAnswer>;
export type UpdatePwdAnswer = Static<typeof UpdatePwdAnswer>;
export type AllowModifyUserAnswer = Static<typeof AllowModifyUserAnswer>;
export type Envelope = Static<typeof Envelope>;
export type MetricRow = Static<typeof MetricRow>;
export type CountryRow = Static<typeof CountryRow>;
export type OverviewRow = Static<typeof OverviewRow>;
export type BreakdownRow = Static<typeof BreakdownRow>;
export type TrendPoint = Static<typeof TrendPoint>;
