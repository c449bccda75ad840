/**
 * The contract of each operation in one place: what it accepts, what it answers, and in words
 * what a service must hold to. The service's routes take their schemas from this table, the
 * OpenAPI document is generated from those routes, and the conformance check reads the same
 * table; an operation missing here fails the type check.
 */
import type { TSchema } from 'typebox';
import * as A from './answers.js';
import type { OperationName } from './contract.js';
import * as R from './schemas.js';

export interface OperationSchemas {
  summary: string;
  description: string;
  body?: TSchema;
  querystring?: TSchema;
  answer: TSchema;
}

/** How the figures of the dashboard answers relate; the conformance check holds a service to them. */
export const FIGURE_RULES = [
  'T, #, iAB, i and B are sums; iB = i + B; A = iAB − iB; ATV = T / #; M# counts the distinct merchants with at least one batch in the period; the rates iAB% (IabT), A% (AT), i% (IT), B% (BT) and iB% (IbT) are the part over T in per cent (0.6123 means 0.6123 %).',
  'Money is in the display currency, rounded to cents once on the total; counts are never converted.',
  'The time ranges: D today up to the present minute; D-1 yesterday; M this month so far, compared with last month; M-1 last month, compared with this year’s monthly average; Y this year so far, compared with last year up to the same date and minute; Y-1 last year, compared with the yearly average of 3Y; 3Y the three years up to now. Only M, M-1, Y and Y-1 carry `value2`.',
].join(' ');

const BREAKDOWN_RULES =
  'The total row comes first, then the items; a group of items is a row carrying `list`. For the sums (T, #, iAB, i, B, iB, A) the items add up to the total to the cent, and the items of a group to the group row; each PATTERN group (a pair of forms) adds up to the total on its own. The shares (`ratio`, `ratio2`) add up to 100.00 % in the same way, except for M#, where one merchant may count in several card organisations or forms. For ATV and the rates a share is the item’s weight in the total’s figure (its transactions for ATV, its amount for the rates).';

const FAMILY_SIGN_IN = 'Sign-in family: no token; success is `code` 200 (the number, or the text "200").';
const FAMILY_DASHBOARD =
  'Dashboard family: the token in `Authorization`; success is `code` the number 200 (the text "200" is a failure); 401 sends the app to its sign-in screen.';
const FAMILY_ACCOUNT =
  'Account family: the token in `Authorization`; success is `code` 0 (the number, or the text "0"), and 200 is a failure here.';

export const OPERATION_SCHEMAS = {
  login: {
    summary: 'Sign in with phone number and password, or with an SMS code',
    description: `${FAMILY_SIGN_IN} \`phone\` and \`password\` (or \`code\`, the SMS code, in its place) are AES-128-ECB/PKCS#7 ciphertexts under the shared credential key, in lower-case hexadecimal. Wrong passwords are counted per phone and address; after the second, a pause before the next try; the fifth within 15 minutes locks the password (429).`,
    body: R.LoginBody,
    answer: A.LoginAnswer,
  },
  smsSend: {
    summary: 'Send a sign-in code by SMS',
    description: `${FAMILY_SIGN_IN} The one operation that carries the phone number in plain text. \`expire\` is the code's lifetime in seconds (the app sends "180").`,
    body: R.SmsSendBody,
    answer: A.SmsSendAnswer,
  },
  getWechatLoginUrl: {
    summary: 'Start a WeChat Work QR sign-in',
    description: `${FAMILY_SIGN_IN} \`msg\` holds the login address to show as a QR code.`,
    answer: A.GetWechatLoginUrlAnswer,
  },
  queryWCode: {
    summary: 'Ask how a QR sign-in stands',
    description: `${FAMILY_SIGN_IN} The app asks every 500 ms with the \`state\` of the login address until \`status\` is "1" or "2" or the answer is a failure.`,
    querystring: R.QueryWCodeQuery,
    answer: A.QueryWCodeAnswer,
  },
  wechatBind: {
    summary: 'Bind a scanned WeChat Work identity to an account',
    description: `${FAMILY_SIGN_IN} \`wechatCode\` is the \`state\` of a scan whose \`status\` was "1"; \`phone\` and \`password\` are ciphertexts as for \`login\`.`,
    body: R.WechatBindBody,
    answer: A.WechatBindAnswer,
  },
  countryList: {
    summary: 'The regions the user may choose',
    description: FAMILY_DASHBOARD,
    body: R.CountryListBody,
    answer: A.CountryListAnswer,
  },
  datePage: {
    summary: 'The key figures of a region and time range',
    description: `${FAMILY_DASHBOARD} One row per metric, \`sort\` 1 to 14 in the order Amt, Number, Iab, I, B, Ib, A, AvgAmt, MerCount, IabT, AT, IbT, IT, BT. ${FIGURE_RULES}`,
    body: R.DatePageBody,
    answer: A.DatePageAnswer,
  },
  dataPage: {
    summary: 'One figure of a time range broken down by a dimension',
    description: `${FAMILY_DASHBOARD} \`dim\` "TOTAL" breaks the whole group down by region. ${BREAKDOWN_RULES} ${FIGURE_RULES}`,
    body: R.DataPageBody,
    answer: A.DataPageAnswer,
  },
  trend: {
    summary: 'One figure over the periods leading up to a time range',
    description: `${FAMILY_DASHBOARD} The point marked \`current\` is the range itself: its \`value\` equals the \`value\` of the same metric in \`talvo/datePage\` for the same region, range, currency and \`asOf\`. For 3Y the points are the years inside it, none \`current\`, and those of a sum add up to the card (each rounded to the cent). ${FIGURE_RULES}`,
    body: R.TrendBody,
    answer: A.TrendAnswer,
  },
  rangePage: {
    summary: 'The key figures of days of one’s own',
    description: `${FAMILY_DASHBOARD} \`from\` and \`to\` (YYYY-MM-DD of the ledger's calendar, UTC+8, both included) in place of \`date\`; \`value2\` is the same number of days just before, cut at the same minute of the day where the range reaches the present. Refused (400) when reversed, before the ledger, after today or longer than three years. ${FIGURE_RULES}`,
    body: R.RangePageBody,
    answer: A.RangePageAnswer,
  },
  rangeDataPage: {
    summary: 'One figure of days of one’s own broken down by a dimension',
    description: `${FAMILY_DASHBOARD} \`talvo/dataPage\` for \`from\` to \`to\`, as \`talvo/rangePage\` takes them. ${BREAKDOWN_RULES}`,
    body: R.RangeDataPageBody,
    answer: A.RangeDataPageAnswer,
  },
  rangeTrend: {
    summary: 'One figure over the periods leading up to days of one’s own',
    description: `${FAMILY_DASHBOARD} The points are the days (the months, beyond 62 days) inside the range, none \`current\`; those of a sum add up to the \`value\` of \`talvo/rangePage\` for the same days (each rounded to the cent).`,
    body: R.RangeTrendBody,
    answer: A.RangeTrendAnswer,
  },
  logout: {
    summary: 'Sign out: the token ends',
    description: FAMILY_ACCOUNT,
    answer: A.LogoutAnswer,
  },
  deleteMyself: {
    summary: 'Cancel the account',
    description: `${FAMILY_ACCOUNT} The account goes with all its sessions; its WeChat Work identities are unbound. The app sends an empty JSON object.`,
    answer: A.DeleteMyselfAnswer,
  },
  updatePwd: {
    summary: 'Change the password',
    description: `${FAMILY_ACCOUNT} \`oldPassword\` and \`newPassword\` are ciphertexts as for \`login\`, sent both in the query and in the JSON body (the body wins). The new password has 6 to 16 characters, is not the old one and not a common one. The account's other sessions end.`,
    querystring: R.UpdatePwdFields,
    body: R.UpdatePwdBody,
    answer: A.UpdatePwdAnswer,
  },
  allowModifyUser: {
    summary: 'Whether the user may open the settings screen',
    description:
      'Permission check: the token in `Authorization`; success is `code` 200 (the number, or the text "200") with `data` true or false.',
    answer: A.AllowModifyUserAnswer,
  },
} as const satisfies Record<OperationName, OperationSchemas>;
