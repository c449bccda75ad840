import {
  CODES,
  OPERATIONS,
  PRODUCT_TYPE,
  type AllowModifyUserAnswer,
  type CountryListAnswer,
  type DataPageAnswer,
  type DataPageRequest,
  type DatePageAnswer,
  type DatePageRequest,
  type Envelope,
  type Lang,
  type LoginAnswer,
  type LoginRequest,
  type QueryWCodeAnswer,
  type QueryWCodeRequest,
  type SmsSendRequest,
  type UpdatePwdRequest,
  type WechatBindAnswer,
  type WechatBindRequest,
  type CountryListRequest,
} from '@api/contract';
import { config } from '../config';
import { ApiClient, NO_PREFIX, type RequestOptions } from './client';

/**
 * The twelve operations of the service, one function each. Bodies are written member by member
 * so that they go out in the agreed order whatever the caller hands in. Each call resolves with
 * the answer or rejects with the client's failure (already reported to the user when it was a
 * transport failure): callers `try/await` and judge the answer with the family tests below.
 */

// an options record naming none of the flags: nothing pruned, no loading indicator, answers shaped
const PLAIN: RequestOptions = {};
const UNENCRYPTED: RequestOptions = { isEncrypt: false };
const SMS_EXPIRE = '180';

// The cipher comes with the first credential sent, not with the first screen: the overview of a
// stored session never needs it.
const cipher = () => import('@/pages/aeskey');

/** Fetches the cipher ahead of a first sign-in, so that the tap waits for nothing. */
export function prepareCredentials(): void {
  cipher().catch(() => undefined);
}

async function seal(...texts: string[]): Promise<string[]> {
  const { encryptCredential } = await cipher();
  return texts.map((text) => encryptCredential(text, config.credentialKey));
}

export async function login(phone: string, password: string): Promise<LoginAnswer> {
  const [sealedPhone, sealedPassword] = await seal(phone, password);
  const body = { phone: sealedPhone!, password: sealedPassword!, type: PRODUCT_TYPE } satisfies LoginRequest;
  return ApiClient.post<LoginAnswer>(NO_PREFIX, OPERATIONS.login.path, body, PLAIN);
}

/** Sign-in with an SMS code: the code goes encrypted as `code`, and no password is sent. */
export async function loginByCode(phone: string, code: string): Promise<LoginAnswer> {
  const [sealedPhone, sealedCode] = await seal(phone, code);
  const body = { phone: sealedPhone!, code: sealedCode!, type: PRODUCT_TYPE } satisfies LoginRequest;
  return ApiClient.post<LoginAnswer>(NO_PREFIX, OPERATIONS.login.path, body, PLAIN);
}

/** The one operation that carries the phone number in plain text. */
export async function smsSend(phone: string): Promise<Envelope> {
  return ApiClient.post(
    NO_PREFIX,
    OPERATIONS.smsSend.path,
    { phone, type: PRODUCT_TYPE, expire: SMS_EXPIRE } satisfies SmsSendRequest,
    PLAIN,
  );
}

/** On success `msg` holds the WeChat Work login address. */
export async function getWechatLoginUrl(): Promise<Envelope> {
  return ApiClient.get(NO_PREFIX, OPERATIONS.getWechatLoginUrl.path, {});
}

export async function queryWCode(state: string): Promise<QueryWCodeAnswer> {
  const query = { state } satisfies QueryWCodeRequest;
  return ApiClient.get<QueryWCodeAnswer>(NO_PREFIX, OPERATIONS.queryWCode.path, query);
}

/** The binding screen reads `token` before it tests the code, so the answer types it on every variant. */
export async function wechatBind(
  phone: string,
  password: string,
  wechatCode: string,
): Promise<WechatBindAnswer & { token?: unknown }> {
  const [sealedPhone, sealedPassword] = await seal(phone, password);
  const body = {
    phone: sealedPhone!,
    password: sealedPassword!,
    wechatCode,
    type: PRODUCT_TYPE,
  } satisfies WechatBindRequest;
  return ApiClient.post<WechatBindAnswer>(NO_PREFIX, OPERATIONS.wechatBind.path, body, PLAIN);
}

export async function countryList(lang: Lang, token: string): Promise<CountryListAnswer> {
  const body = { lang } satisfies CountryListRequest;
  return ApiClient.post<CountryListAnswer>(NO_PREFIX, OPERATIONS.countryList.path, { ...body, token }, PLAIN);
}

/** How long an answer asked for ahead of its screen stays the one that screen is given. */
export const AHEAD_LIMIT_MS = 10_000;

interface Ahead {
  key: string;
  at: number;
  answer: Promise<DatePageAnswer>;
}
let ahead: Ahead | undefined;

const aheadKey = (req: DatePageRequest, token: string) =>
  JSON.stringify([req.date, req.lang, req.dispCurr, req.country, token]);

/**
 * Asks for a page of figures before the screen that shows them has come, as a user's own load
 * (its failures are told as any other's). The next `datePage` of a user's load with the same
 * request and token, within `AHEAD_LIMIT_MS`, is given this answer instead of asking again.
 */
export function datePageAhead(req: DatePageRequest, token: string): void {
  const answer = sendDatePage(req, token, false);
  // a failure is seen by the screen that takes the answer; one that never comes leaves it alone
  answer.catch(() => undefined);
  ahead = { key: aheadKey(req, token), at: Date.now(), answer };
}

function takeAhead(req: DatePageRequest, token: string): Promise<DatePageAnswer> | undefined {
  const found = ahead;
  ahead = undefined;
  if (!found || found.key !== aheadKey(req, token) || Date.now() - found.at > AHEAD_LIMIT_MS)
    return undefined;
  return found.answer;
}

/** `background`: a refresh or prefetch, whose failures the screen shows on its page, not as a toast. */
export async function datePage(
  req: DatePageRequest,
  token: string,
  background = false,
): Promise<DatePageAnswer> {
  const early = background ? undefined : takeAhead(req, token);
  return early ?? sendDatePage(req, token, background);
}

function sendDatePage(req: DatePageRequest, token: string, background: boolean): Promise<DatePageAnswer> {
  const fields = {
    date: req.date,
    lang: req.lang,
    dispCurr: req.dispCurr,
    country: req.country,
  } satisfies DatePageRequest;
  const body = { ...fields, token };
  return ApiClient.post<DatePageAnswer>(
    NO_PREFIX,
    OPERATIONS.datePage.path,
    body,
    background ? { quiet: true } : PLAIN,
  );
}

export async function dataPage(
  req: DataPageRequest,
  token: string,
  background = false,
): Promise<DataPageAnswer> {
  const fields = {
    date: req.date,
    data: req.data,
    country: req.country,
    dispCurr: req.dispCurr,
    lang: req.lang,
    dim: req.dim,
    // the instant of the screen's other figures, where it has one
    ...(req.asOf !== undefined ? { asOf: req.asOf } : {}),
  } satisfies DataPageRequest;
  const body = { ...fields, token };
  return ApiClient.post<DataPageAnswer>(
    NO_PREFIX,
    OPERATIONS.dataPage.path,
    body,
    background ? { ...UNENCRYPTED, quiet: true } : UNENCRYPTED,
  );
}

export async function logout(token: string): Promise<Envelope> {
  return ApiClient.get(NO_PREFIX, OPERATIONS.logout.path, { token });
}

export async function deleteMyself(token: string): Promise<Envelope> {
  return ApiClient.put(NO_PREFIX, OPERATIONS.deleteMyself.path, { token }, PLAIN);
}

/** Both ciphertexts travel in the query and in the body. */
export async function updatePwd(oldPassword: string, newPassword: string, token: string): Promise<Envelope> {
  const [sealedOld, sealedNew] = await seal(oldPassword, newPassword);
  const fields = { oldPassword: sealedOld!, newPassword: sealedNew! } satisfies UpdatePwdRequest;
  const params = { ...fields, token };
  return ApiClient.put(NO_PREFIX, OPERATIONS.updatePwd.path, params, PLAIN);
}

/** On success `data` tells whether the user may open the settings screen. */
export async function allowModifyUser(token: string): Promise<AllowModifyUserAnswer> {
  return ApiClient.get<AllowModifyUserAnswer>(NO_PREFIX, OPERATIONS.allowModifyUser.path, { token });
}

// ---- success tests by operation family ----

function codeOf(answer: unknown): unknown {
  return answer !== null && typeof answer === 'object' ? (answer as { code?: unknown }).code : undefined;
}

/** An answer's `msg` as text: '' when the answer is no record or its `msg` is no string. */
export function msgOf(answer: unknown): string {
  const msg = answer !== null && typeof answer === 'object' ? (answer as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' ? msg : '';
}

/** The variant of an answer that has the code C; an answer of no known type stays as it is. */
type WithCode<A, C> = unknown extends A ? A : Extract<A, { code: C }>;

/** login, sms/send, getWechatLoginUrl, queryWCode, wechatBind: 200 as number or text. */
export function isSignInOk<A>(answer: A): answer is WithCode<A, 200 | '200'> {
  const code = codeOf(answer);
  return code === CODES.signInOk || code === String(CODES.signInOk);
}

/** talvo/countryList, talvo/datePage, talvo/dataPage: the number 200 only. */
export function isDashboardOk<A>(answer: A): answer is WithCode<A, 200> {
  return codeOf(answer) === CODES.dashboardOk;
}

/** A dashboard answer saying the token is no longer accepted: the number 401. */
export function isUnauthorized(answer: unknown): boolean {
  return codeOf(answer) === CODES.unauthorized;
}

/** logout, system/user/deleteMyself, system/user/updatePwd: 0 as number or text. */
export function isAccountOk(answer: unknown): boolean {
  const code = codeOf(answer);
  return code === CODES.accountOk || code === String(CODES.accountOk);
}

/** system/user/allowModifyUser: 200 as number or text. */
export function isPermissionOk<A>(answer: A): answer is WithCode<A, 200 | '200'> {
  const code = codeOf(answer);
  return code === CODES.permissionOk || code === String(CODES.permissionOk);
}
