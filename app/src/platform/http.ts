/**
 * HTTPS requests of the phone bridge: method, headers, JSON body, time-out and redirect control.
 * Resolves with every answer that arrives (whatever its status); rejects only when no answer
 * arrives (network failure, time-out), with an Error whose message names the cause.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** serialised as JSON with the JSON content type */
  body?: unknown;
  timeoutMs: number;
  /** false: a 3xx answer is delivered as it is (status 0 when the browser hides it) */
  followRedirects?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** the parsed JSON body, or the raw text when the body is not JSON */
  body: unknown;
  /** false when the body could not be read as JSON */
  json: boolean;
}

export class HttpTransportError extends Error {
  // set in the constructor rather than declared as a field: a field of a class costs every first
  // screen the build's helpers that define it
  declare readonly cause?: unknown;
  constructor(message: string, cause?: unknown) {
    super(message);
    this.name = 'HttpTransportError';
    (this as { cause?: unknown }).cause = cause;
  }
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = globalThis.setTimeout(() => controller.abort(), req.timeoutMs);
  const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
  let payload: string | undefined;
  if (req.body !== undefined) {
    payload = JSON.stringify(req.body);
    headers['Content-Type'] = 'application/json';
  }
  try {
    const res = await globalThis.fetch(req.url, {
      method: req.method,
      headers,
      body: payload,
      signal: controller.signal,
      redirect: req.followRedirects === false ? 'manual' : 'follow',
      credentials: 'omit',
      cache: 'no-store',
    });
    const text = res.type === 'opaqueredirect' ? '' : await res.text();
    let body: unknown = text;
    let json = false;
    if (text !== '') {
      try {
        body = JSON.parse(text);
        json = true;
      } catch {
        json = false;
      }
    }
    const outHeaders: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      outHeaders[k] = v;
    });
    return { status: res.status, headers: outHeaders, body, json };
  } catch (err) {
    if (controller.signal.aborted) {
      throw new HttpTransportError(`request timed out after ${req.timeoutMs} ms`, err);
    }
    throw new HttpTransportError(`request failed: ${err instanceof Error ? err.message : String(err)}`, err);
  } finally {
    globalThis.clearTimeout(timer);
  }
}
