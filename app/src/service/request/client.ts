// Past 300 lines on purpose: the one client every operation goes through (envelopes, headers,
// failures and what the user is told about them, the debug lines); split, its parts would share its state.
import { SESSION_ENDED, type Envelope } from '@api/contract';
import { languageRow } from '@api/languages';
import { HttpTransportError, httpRequest, type HttpMethod, type HttpResponse } from '@/platform/http';
import { logger } from '@/platform/logger';
import { createTimerGroup } from '@/platform/timers';
import {
  hideLoading,
  showLoading,
  showToast as showPlatformToast,
  type ToastOptions,
} from '@/platform/toast';
import { config } from '../config';
import { failedWithoutAnswer, markOnline } from '@/platform/connectivity';
import { LOADING_KEY, getLanguage, t } from '@/messages';

/**
 * The app's one road to the service. The session token travels only as the `Authorization`
 * header; POST answers are shaped; transport failures are reported to the user here, so callers
 * only judge the answers that arrive.
 */

export type Params = Record<string, unknown>;

export interface RequestOptions {
  /** prune empty parameters before sending (post, put) */
  examineDeleteParams?: boolean;
  /** show the loading indicator while the request runs (post) */
  showLoading?: boolean;
  /** complete a POST with the body exactly as received */
  isTransformRequestResult?: boolean;
  /** carried by the detail screen's calls; the client does not act on it */
  isEncrypt?: boolean;
  /** a background load (refresh, prefetch): its failures are the screen's to show, not a toast */
  quiet?: boolean;
}

export const ResultCodes = {
  SUCCESS: 200,
  SUCCESSRSP: '0000',
  ERROR: 400,
  TIMEOUT: 10042,
  TYPE: 'success',
  LOSEOUT: '',
  SECRETFALLCODEArr: [''],
  SIGNFAII: '',
  TOLOGOUT: 'MBP0016',
  ERRORArr: ['E0001', '', '', ''],
} as const;

/** No answer arrived (network, time-out), or what arrived was not a JSON object. */
export interface TransportFailure {
  kind: 'transport';
  error: HttpTransportError;
  /** the phone had no connection: the service is not to blame */
  offline?: boolean;
}
/** An answer with an HTTP status other than 200; reported to nobody. */
export interface StatusFailure {
  kind: 'status';
  status: number;
  headers: Record<string, string>;
  body: unknown;
}
/** A POST answer whose `resultCode` is an error code; its `errorMsg` has been shown. */
export interface ResultFailure {
  kind: 'result';
  body: Envelope;
}
export type ApiFailure = TransportFailure | StatusFailure | ResultFailure;

export function isApiFailure(value: unknown): value is ApiFailure {
  const kind = (value as { kind?: unknown } | null)?.kind;
  return kind === 'transport' || kind === 'status' || kind === 'result';
}

/** Catalogue keys of the client's toasts, which speak the interface language. */
export const POST_FAILURE_KEY = 'netState.serverError';
export const BUSY_FAILURE_KEY = 'netState.busy';
export const OFFLINE_KEY = 'netState.offlineToast';
const POST_TOAST_DELAY_MS = 100;
const DEFAULT_TIMEOUT_MS = 30000;

let timeoutMs = DEFAULT_TIMEOUT_MS;
/** Tests shorten the time-out; no argument restores 30000 ms. */
export function setRequestTimeout(ms: number = DEFAULT_TIMEOUT_MS): void {
  timeoutMs = ms;
}

// the client outlives every screen, so its toast timers are its own
const timers = createTimerGroup();

/** A toast without icon, with a touch-blocking mask, for 1500 ms unless overridden. */
export function showToast(text: string, overrides?: Partial<ToastOptions>): void {
  showPlatformToast({ title: text, mask: true, duration: 1500, ...overrides });
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A copy without absent, null and empty-text members, at any depth; 0, false, {} and [] stay. */
export function pruneEmpty<T>(value: T): T | undefined;
export function pruneEmpty(value: unknown): unknown {
  if (isEmptyValue(value)) return undefined;
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      const pruned = pruneEmpty(member);
      if (!isEmptyValue(pruned)) out[name] = pruned;
    }
    return out;
  }
  if (Array.isArray(value) && value.length > 0) {
    return value.map((v: unknown) => pruneEmpty(v)).filter((v) => !isEmptyValue(v));
  }
  return value;
}

/**
 * The address with the parameters as a query, in their order. Values are written as they are:
 * the operations send only hex ciphertexts and scan-session states, which need no escaping.
 */
export function appendQuery(address: string, params: Params): string {
  let out = address;
  let first = true;
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    out += (first ? '?' : '&') + name + '=' + (typeof value === 'string' ? value : JSON.stringify(value));
    first = false;
  }
  return out;
}

/** Shapes a POST answer with status 200; resolves with the shaped body or rejects with a ResultFailure. */
export function transformRequestData(body: Envelope, options: RequestOptions): Promise<Envelope> {
  const withData = (): Envelope => ('data' in body ? { ...body } : { ...body, data: {} });
  const resultCode = body.resultCode;
  if (resultCode !== undefined && (ResultCodes.ERRORArr as readonly unknown[]).includes(resultCode)) {
    if (typeof body.errorMsg === 'string' && body.errorMsg !== '') showToast(body.errorMsg);
    else logger.warn('error result without errorMsg', resultCode);
    return Promise.reject<Envelope>({ kind: 'result', body: withData() } satisfies ResultFailure);
  }
  if (options.isTransformRequestResult) return Promise.resolve(body);
  if (body.data) return Promise.resolve({ ...body });
  return Promise.resolve(withData());
}

interface Prepared {
  token: string | undefined;
  rest: Params;
}

function takeToken(params: Params | undefined): Prepared {
  const { token, ...rest } = params ?? {};
  // an empty token is no token: sign-in operations and signed-out screens send no header
  return { token: typeof token === 'string' && token !== '' ? token : undefined, rest };
}

function authHeaders(token: string | undefined): Record<string, string> {
  // the service words its messages in the app's language, sign-in answers included
  const headers: Record<string, string> = { 'Accept-Language': languageRow(getLanguage()).htmlLang };
  if (token !== undefined) headers.Authorization = token;
  return headers;
}

function isEnvelope(value: unknown): value is Envelope {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function asTransportError(err: unknown): HttpTransportError {
  if (err instanceof HttpTransportError) return err;
  return new HttpTransportError(`request failed: ${err instanceof Error ? err.message : String(err)}`, err);
}

type Outcome = { ok: true; body: Envelope } | { ok: false; failure: TransportFailure | StatusFailure };

async function send(
  method: HttpMethod,
  url: () => string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Outcome> {
  let res: HttpResponse;
  try {
    res = await httpRequest({
      method,
      url: url(),
      headers,
      body,
      timeoutMs,
      followRedirects: method !== 'PUT',
    });
  } catch (err) {
    const error = asTransportError(err);
    return { ok: false, failure: { kind: 'transport', error, offline: failedWithoutAnswer() } };
  }
  markOnline();
  if (res.status !== 200) {
    return {
      ok: false,
      failure: { kind: 'status', status: res.status, headers: res.headers, body: res.body },
    };
  }
  // an HTML error page or an empty answer is as useless to the screens as no answer at all
  if (!res.json || !isEnvelope(res.body)) {
    const what = res.json ? 'not a JSON object' : 'not JSON';
    return {
      ok: false,
      failure: { kind: 'transport', error: new HttpTransportError(`the answer is ${what}`) },
    };
  }
  noticeSessionEnd(res.body);
  return { ok: true, body: res.body };
}

const sessionEndListeners = new Set<() => void>();

/**
 * Calls `fn` when the service answers that another device ended this phone's session (its
 * password was changed there); the screens then go to the login as on any 401.
 */
export function onSessionEndedElsewhere(fn: () => void): () => void {
  sessionEndListeners.add(fn);
  return () => sessionEndListeners.delete(fn);
}

function noticeSessionEnd(body: Envelope): void {
  if (String(body.code) !== '401' || (body as { ended?: unknown }).ended !== SESSION_ENDED.passwordChanged)
    return;
  for (const fn of [...sessionEndListeners]) fn();
}

function reportLater(
  path: string,
  failure: TransportFailure | StatusFailure,
  delayMs: number,
  key: string,
  quiet: boolean | undefined,
): void {
  if (failure.kind !== 'transport') return;
  // the cause's text may quote a header value, so only the operation is named
  logger.warn('request failed', path, failure.offline ? 'offline' : 'no answer');
  if (quiet) return;
  // the timer fires after the rejection has reached the caller
  timers.after(delayMs, () => showToast(t(failure.offline ? OFFLINE_KEY : key)));
}

/**
 * What a screen shows for a failure of a call the user made, when the client has not already
 * told it: an answer with another HTTP status than 200 is reported by nobody else.
 */
export function unreportedFailureText(failure: unknown, method: 'post' | 'get' = 'post'): string | undefined {
  if (!isApiFailure(failure) || failure.kind !== 'status') return undefined;
  return t(method === 'post' ? POST_FAILURE_KEY : BUSY_FAILURE_KEY);
}

/** The failure happened while the phone had no connection. */
export function isOfflineFailure(failure: unknown): boolean {
  return isApiFailure(failure) && failure.kind === 'transport' && failure.offline === true;
}

/** The prefix of an operation's path that the contract gives whole. */
export const NO_PREFIX = '';

function address(prefix: string, path: string): string {
  return config.apiBaseUrl + prefix + path;
}

async function post<A extends Envelope = Envelope>(
  prefix: string,
  path: string,
  params: Params = {},
  options?: RequestOptions,
): Promise<A> {
  const opts: RequestOptions = options ?? { examineDeleteParams: true };
  const token = takeToken(params).token;
  const source = opts.examineDeleteParams ? (pruneEmpty(params) ?? {}) : params;
  const { rest } = takeToken(source);
  logger.log('req-param', rest);
  if (opts.showLoading) showLoading({ title: t(LOADING_KEY), mask: true });
  let outcome: Outcome;
  try {
    outcome = await send('POST', () => address(prefix, path), authHeaders(token), rest);
  } finally {
    if (opts.showLoading) {
      try {
        hideLoading();
      } catch (err) {
        logger.warn('hideLoading failed', err);
      }
    }
  }
  if (!outcome.ok) {
    reportLater(path, outcome.failure, POST_TOAST_DELAY_MS, POST_FAILURE_KEY, opts.quiet);
    throw outcome.failure;
  }
  logger.log('Request.transformRequestData-res', outcome.body);
  return transformRequestData(outcome.body, opts) as Promise<A>;
}

async function get<A extends Envelope = Envelope>(
  prefix: string,
  path: string,
  params: Params = {},
  options?: Pick<RequestOptions, 'quiet'>,
): Promise<A> {
  const { token, rest } = takeToken(params);
  const outcome = await send('GET', () => appendQuery(address(prefix, path), rest), authHeaders(token));
  if (!outcome.ok) {
    reportLater(path, outcome.failure, 0, BUSY_FAILURE_KEY, options?.quiet);
    throw outcome.failure;
  }
  return outcome.body as A;
}

async function put<A extends Envelope = Envelope>(
  prefix: string,
  path: string,
  params: Params = {},
  options?: RequestOptions,
): Promise<A> {
  const opts: RequestOptions = options ?? { examineDeleteParams: true };
  const { token, rest } = takeToken(params);
  const body = opts.examineDeleteParams ? (pruneEmpty(rest) ?? {}) : rest;
  const outcome = await send('PUT', () => appendQuery(address(prefix, path), rest), authHeaders(token), body);
  if (!outcome.ok) {
    reportLater(path, outcome.failure, 0, BUSY_FAILURE_KEY, opts.quiet);
    throw outcome.failure;
  }
  return outcome.body as A;
}

export const ApiClient = { post, get, put };
