// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '@/platform/logger';
import { hideLoading, hideToast, overlayState } from '@/platform/toast';
import { connectivity, markOnline } from '@/platform/connectivity';
import { setLanguage } from '@/messages';
import {
  ApiClient,
  ResultCodes,
  appendQuery,
  isOfflineFailure,
  pruneEmpty,
  setRequestTimeout,
  showToast,
  unreportedFailureText,
  type ApiFailure,
  type RequestOptions,
} from './client';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
let restoreSink: LogSink;

// what the user reads, written out rather than taken from the client
const POST_FAILURE_TEXT = '服务器内部错误，请稍后重试 !';
const BUSY_FAILURE_TEXT = '服务繁忙，请稍后重试 !';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
type Method = 'post' | 'get' | 'put';
const call = (method: Method, path = 'x') =>
  method === 'get' ? ApiClient.get('', path, {}) : ApiClient[method]('', path, {}, {});

/** Resolves with the failure a call rejected with (fails the test if it resolved). */
async function failureOf(call: Promise<unknown>): Promise<ApiFailure> {
  try {
    const body = await call;
    throw new Error(`expected a failure, got ${JSON.stringify(body)}`);
  } catch (err) {
    return err as ApiFailure;
  }
}

beforeAll(async () => {
  server = await startTestServer();
  vi.stubEnv('VITE_API_BASE_URL', `${server.origin}/api/`);
  vi.stubEnv('VITE_CREDENTIAL_KEY', 'unit-test-key-16');
  restoreSink = setLogSink(() => {});
  await setLanguage('zh');
});

afterAll(async () => {
  setLogSink(restoreSink);
  vi.unstubAllEnvs();
  await server.close();
});

beforeEach(() => {
  server.seen.length = 0;
  server.respond(() => ({ body: { code: 200 } }));
  hideToast();
  hideLoading();
});

afterEach(() => setRequestTimeout());

describe('where the token, parameters and body go', () => {
  it('post: parameters in the JSON body, the token only as the Authorization header', async () => {
    await ApiClient.post('', 'talvo/countryList', { token: 'T-123', lang: 'en' }, {});
    const [s] = server.seen;
    expect(s!.method).toBe('POST');
    expect(s!.url).toBe('/api/talvo/countryList');
    expect(s!.text).toBe('{"lang":"en"}');
    expect(s!.headers.authorization).toBe('T-123');
    expect(s!.headers['content-type']).toMatch(/^application\/json/);
  });

  it('get: parameters in the query, no body; a token alone leaves no query', async () => {
    await ApiClient.get('', 'queryWCode', { state: 'ab12cd' });
    await ApiClient.get('', 'logout', { token: 'T-9' });
    expect(server.seen.map((s) => [s.method, s.url, s.text, s.headers.authorization])).toEqual([
      ['GET', '/api/queryWCode?state=ab12cd', '', undefined],
      ['GET', '/api/logout', '', 'T-9'],
    ]);
  });

  it('put: parameters both in the query and in the body, the token only as header', async () => {
    await ApiClient.put(
      '',
      'system/user/updatePwd',
      { oldPassword: 'aa11', newPassword: 'bb22', token: 'T-7' },
      {},
    );
    const [s] = server.seen;
    expect(s!.method).toBe('PUT');
    expect(s!.url).toBe('/api/system/user/updatePwd?oldPassword=aa11&newPassword=bb22');
    expect(s!.text).toBe('{"oldPassword":"aa11","newPassword":"bb22"}');
    expect(s!.headers.authorization).toBe('T-7');
  });

  it('put with only a token sends an empty JSON object', async () => {
    await ApiClient.put('', 'system/user/deleteMyself', { token: 'T-7' }, {});
    expect(server.seen[0]!.url).toBe('/api/system/user/deleteMyself');
    expect(server.seen[0]!.text).toBe('{}');
  });

  it.each([undefined, ''])('a token of %j sends no Authorization header', async (token) => {
    await ApiClient.post('', 'login', { token, type: 'talvo' }, {});
    expect(server.seen[0]!.headers.authorization).toBeUndefined();
    expect(server.seen[0]!.body).toEqual({ type: 'talvo' });
  });

  it.each([
    ['zh', 'zh-CN'],
    ['zh-tw', 'zh-TW'],
    ['en', 'en'],
  ] as const)('in %s every call asks for answers in %s, sign-in included', async (lang, asked) => {
    await setLanguage(lang);
    try {
      await ApiClient.post('', 'login', { type: 'talvo' }, {});
      await ApiClient.get('', 'x', {});
      await ApiClient.put('', 'x', { token: 'T' }, {});
    } finally {
      await setLanguage('zh');
    }
    expect(server.seen.map((s) => s.headers['accept-language'])).toEqual([asked, asked, asked]);
  });

  it('the address is the base, the prefix and the path', async () => {
    await ApiClient.get('', 'getWechatLoginUrl', {});
    await ApiClient.get('v2/', 'getWechatLoginUrl', {});
    expect(server.seen.map((s) => s.url)).toEqual(['/api/getWechatLoginUrl', '/api/v2/getWechatLoginUrl']);
  });

  it('does not change the caller’s parameters', async () => {
    const params = { token: 'T', a: '' };
    await ApiClient.post('', 'x', params);
    expect(params).toEqual({ token: 'T', a: '' });
  });
});

describe('options', () => {
  const params = { a: '', b: 0, c: null, d: 'x', token: 'T' };
  it.each<[string, RequestOptions | undefined, unknown]>([
    ['no options record: pruned', undefined, { b: 0, d: 'x' }],
    ['an empty record: sent as given', {}, { a: '', b: 0, c: null, d: 'x' }],
    ['isEncrypt false only: sent as given', { isEncrypt: false }, { a: '', b: 0, c: null, d: 'x' }],
    ['examineDeleteParams: pruned', { examineDeleteParams: true }, { b: 0, d: 'x' }],
  ])('post, %s', async (_, options, body) => {
    await ApiClient.post('', 'x', params, options);
    expect(server.seen[0]!.body).toEqual(body);
  });

  it('put prunes only the body: the query carries every parameter', async () => {
    await ApiClient.put('', 'x', { a: '', b: 'y', token: 'T' });
    expect(server.seen[0]!.url).toBe('/api/x?a=&b=y');
    expect(server.seen[0]!.body).toEqual({ b: 'y' });
  });

  it('showLoading shows the masked indicator while the request runs and hides it after', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.respond(async () => {
      await held;
      return { body: { code: 200 } };
    });
    const call = ApiClient.post('', 'x', {}, { showLoading: true });
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    expect(overlayState.loading).toMatchObject({ visible: true, title: '加载中...', mask: true });
    release();
    await call;
    expect(overlayState.loading.visible).toBe(false);
  });

  it('showLoading: the indicator is hidden after a failure too', async () => {
    server.respond(() => ({ status: 500, body: { code: 500 } }));
    await failureOf(ApiClient.post('', 'x', {}, { showLoading: true }));
    expect(overlayState.loading.visible).toBe(false);
  });

  it('no indicator without showLoading', async () => {
    server.respond(async () => {
      expect(overlayState.loading.visible).toBe(false);
      return { body: { code: 200 } };
    });
    await ApiClient.post('', 'x', {});
    expect(overlayState.loading.visible).toBe(false);
  });
});

describe('answers with status 200', () => {
  it.each<[string, unknown, unknown]>([
    ['data present', { code: 200, data: { rows: [] } }, { code: 200, data: { rows: [] } }],
    ['no data member', { code: 200 }, { code: 200, data: {} }],
    ['data null', { code: 200, data: null }, { code: 200, data: null }],
    ['data false', { code: 200, data: false }, { code: 200, data: false }],
    ['data 0', { code: 0, data: 0 }, { code: 0, data: 0 }],
    ['data empty text', { code: 200, data: '' }, { code: 200, data: '' }],
    ['resultCode "0000"', { code: 200, resultCode: '0000' }, { code: 200, resultCode: '0000', data: {} }],
    [
      'a failing code is not the client’s concern',
      { code: 403, msg: 'no' },
      { code: 403, msg: 'no', data: {} },
    ],
  ])('post shapes: %s', async (_, answer, shaped) => {
    server.respond(() => ({ body: answer }));
    expect(await ApiClient.post('', 'x', {}, {})).toEqual(shaped);
  });

  it('post with isTransformRequestResult completes with the body as received', async () => {
    server.respond(() => ({ body: { code: 200 } }));
    expect(await ApiClient.post('', 'x', {}, { isTransformRequestResult: true })).toEqual({ code: 200 });
  });

  it.each(['get', 'put'] as const)('%s completes with the body as received', async (method) => {
    server.respond(() => ({ body: { code: 0 } }));
    expect(await call(method)).toEqual({ code: 0 });
  });

  it.each([
    ['E0001', { code: 200, resultCode: 'E0001', errorMsg: 'Bad thing' }, 'Bad thing', { data: {} }],
    [
      'empty text',
      { code: 200, resultCode: '', errorMsg: 'Empty code', data: null },
      'Empty code',
      { data: null },
    ],
  ])(
    'resultCode %s: shows errorMsg in a toast and fails with the shaped body',
    async (_, answer, text, extra) => {
      server.respond(() => ({ body: answer }));
      const f = await failureOf(ApiClient.post('', 'x', {}, {}));
      expect(f).toEqual({ kind: 'result', body: { ...answer, ...extra } });
      expect(overlayState.toast).toMatchObject({ visible: true, title: text, mask: true });
    },
  );

  it('an error resultCode without errorMsg fails without an empty toast', async () => {
    server.respond(() => ({ body: { code: 200, resultCode: 'E0001' } }));
    const seq = overlayState.toast.seq;
    expect((await failureOf(ApiClient.post('', 'x', {}, {}))).kind).toBe('result');
    expect(overlayState.toast.seq).toBe(seq);
  });

  it('ERRORArr and the rest of ResultCodes hold their exact values', () => {
    expect(ResultCodes).toEqual({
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
    });
  });
});

describe('answers with another status fail silently with the response', () => {
  it.each([
    [500, { code: 500, msg: 'boom' }],
    [401, { code: 401 }],
    [201, { code: 200 }],
    [204, undefined],
    [404, '<html>not here</html>'],
  ])('status %i', async (status, body) => {
    server.respond(() => ({ status, body }));
    const seq = overlayState.toast.seq;
    for (const method of ['post', 'get', 'put'] as const) {
      const f = await failureOf(call(method));
      expect(f).toMatchObject({ kind: 'status', status, body: status === 204 ? '' : body });
      if (f.kind === 'status') expect(f.headers).toHaveProperty('content-type');
    }
    await wait(150);
    expect(overlayState.toast.seq).toBe(seq);
  });

  it('put does not follow a redirect; post and get do', async () => {
    server.respond((s) =>
      s.url.startsWith('/api/moved')
        ? { status: 302, headers: { location: '/api/target' } }
        : { body: { code: 200, at: s.url } },
    );
    const f = await failureOf(ApiClient.put('', 'moved', { token: 'T' }, {}));
    expect(f).toMatchObject({ kind: 'status', status: 302 });
    expect(f.kind === 'status' && f.headers.location).toBe('/api/target');
    expect(server.seen.map((s) => s.url)).toEqual(['/api/moved']);

    expect(await ApiClient.get('', 'moved', {})).toEqual({ code: 200, at: '/api/target' });
  });
});

describe('transport failures', () => {
  it('post: fails with the platform error, then 100 ms later the server-error toast', async () => {
    // the service's clock is faked once the request has reached it, so a busy machine cannot
    // stretch the 100 ms between the failure and its toast
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      setRequestTimeout(50);
      let arrived!: () => void;
      const seen = new Promise<void>((r) => (arrived = r));
      server.respond(() => {
        arrived();
        return { hang: true };
      });
      const seq = overlayState.toast.seq;
      const pending = failureOf(ApiClient.post('', 'x', {}, {}));
      await seen;
      await vi.advanceTimersByTimeAsync(50);
      const f = await pending;
      expect(f.kind).toBe('transport');
      expect(f.kind === 'transport' && f.error.message).toMatch(/timed out after 50 ms/);
      expect(overlayState.toast.seq).toBe(seq);
      await vi.advanceTimersByTimeAsync(99);
      expect(overlayState.toast.seq).toBe(seq);
      await vi.advanceTimersByTimeAsync(1);
      expect(overlayState.toast).toMatchObject({
        visible: true,
        title: POST_FAILURE_TEXT,
        mask: true,
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(['get', 'put'] as const)(
    '%s: fails first, the busy toast follows on a zero-delay timer',
    async (method) => {
      setRequestTimeout(50);
      server.respond(() => ({ hang: true }));
      const seq = overlayState.toast.seq;
      let shownAtRejection: number | undefined;
      const f = await call(method).catch((err: ApiFailure) => {
        shownAtRejection = overlayState.toast.seq;
        return err;
      });
      expect((f as ApiFailure).kind).toBe('transport');
      expect(shownAtRejection).toBe(seq);
      await wait(0);
      expect(overlayState.toast).toMatchObject({ visible: true, title: BUSY_FAILURE_TEXT, seq: seq + 1 });
    },
  );

  it('a refused connection is a transport failure', async () => {
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9/api/');
    try {
      const f = await failureOf(ApiClient.get('', 'x', {}));
      expect(f.kind).toBe('transport');
      expect(f.kind === 'transport' && f.error.message).toMatch(/^request failed/);
      // with the phone online, a refused connection is the service's fault, not the network's
      expect(isOfflineFailure(f)).toBe(false);
    } finally {
      vi.stubEnv('VITE_API_BASE_URL', `${server.origin}/api/`);
    }
    await wait(0);
    expect(overlayState.toast.title).toBe(BUSY_FAILURE_TEXT);
  });

  it('the time-out is 30000 ms unless shortened', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let arrived!: () => void;
      const seen = new Promise<void>((r) => (arrived = r));
      server.respond(() => {
        arrived();
        return { hang: true };
      });
      let settled = false;
      const pending = ApiClient.get('', 'x', {}).then(
        () => (settled = true),
        (f: ApiFailure) => ((settled = true), f),
      );
      await seen;
      await vi.advanceTimersByTimeAsync(29999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toMatchObject({ kind: 'transport' });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['an HTML page', '<!doctype html><title>502</title>'],
    ['an empty body', undefined],
    ['JSON that is not an object', [1, 2]],
    ['JSON null', 'null'],
  ])('status 200 with %s fails like a transport failure', async (_, body) => {
    server.respond(() => ({ body }));
    for (const [method, text, delay] of [
      ['post', POST_FAILURE_TEXT, 130],
      ['get', BUSY_FAILURE_TEXT, 10],
    ] as const) {
      hideToast();
      const f = await failureOf(call(method));
      expect(f.kind).toBe('transport');
      await wait(delay);
      expect(overlayState.toast).toMatchObject({ visible: true, title: text });
    }
  });
});

describe('who tells the user', () => {
  afterEach(async () => {
    vi.unstubAllGlobals();
    markOnline();
    await setLanguage('zh');
  });

  it('the transport texts follow the interface language; the zh ones stay as they are', async () => {
    server.respond(() => ({ body: '<html>' }));
    for (const [lang, post, get] of [
      ['zh', POST_FAILURE_TEXT, BUSY_FAILURE_TEXT],
      ['en', 'Server error, please try again later!', 'Service busy, please try again later!'],
      ['zh-tw', '伺服器內部錯誤，請稍後重試 !', '服務繁忙，請稍後重試 !'],
    ] as const) {
      await setLanguage(lang);
      hideToast();
      await failureOf(call('post'));
      await wait(130);
      expect(overlayState.toast.title).toBe(post);
      hideToast();
      await failureOf(call('get'));
      await wait(10);
      expect(overlayState.toast.title).toBe(get);
    }
  });

  it('a quiet call fails without a toast', async () => {
    server.respond(() => ({ body: '<html>' }));
    const seq = overlayState.toast.seq;
    await failureOf(ApiClient.post('', 'x', {}, { quiet: true }));
    await failureOf(ApiClient.get('', 'x', {}, { quiet: true }));
    await wait(130);
    expect(overlayState.toast.seq).toBe(seq);
  });

  it('offline: the failure says so, the app is marked offline and the toast blames the connection', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9/api/');
    try {
      const f = await failureOf(ApiClient.post('', 'x', {}, {}));
      expect(isOfflineFailure(f)).toBe(true);
      expect(connectivity.online).toBe(false);
      await wait(130);
      expect(overlayState.toast.title).toBe('网络未连接，请检查网络设置');
    } finally {
      vi.stubEnv('VITE_API_BASE_URL', `${server.origin}/api/`);
    }
    // the next answer that arrives ends the offline state
    await ApiClient.get('', 'x', {});
    expect(connectivity.online).toBe(true);
  });

  it('a screen is told the text of a failure that nobody has shown', async () => {
    server.respond(() => ({ status: 500, body: { code: 500 } }));
    const status = await failureOf(call('post'));
    expect(isOfflineFailure(status)).toBe(false);
    expect(unreportedFailureText(status)).toBe(POST_FAILURE_TEXT);
    expect(unreportedFailureText(status, 'get')).toBe(BUSY_FAILURE_TEXT);
    server.respond(() => ({ body: '<html>' }));
    expect(unreportedFailureText(await failureOf(call('post')))).toBeUndefined();
    expect(unreportedFailureText({ code: 500 })).toBeUndefined();
  });
});

describe('debug lines', () => {
  it('req-param and the shaped answer are logged with secrets masked', async () => {
    const lines: string[] = [];
    const prev = setLogSink((_level, _tag, args) => lines.push(JSON.stringify(args)));
    try {
      server.respond(() => ({ body: { code: 200, token: 'session-token-xyz' } }));
      await ApiClient.post(
        '',
        'login',
        {
          phone: '13800000001',
          password: '0123456789abcdef0123456789abcdef',
          token: 'bearer-abc',
          lang: 'en',
        },
        {},
      );
    } finally {
      setLogSink(prev);
    }
    const req = lines.find((l) => l.startsWith('["req-param"'));
    const res = lines.find((l) => l.startsWith('["Request.transformRequestData-res"'));
    expect(req).toContain('"lang":"en"');
    expect(res).toContain('"code":200');
    for (const secret of ['13800000001', '0123456789abcdef', 'bearer-abc', 'session-token-xyz']) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  });
});

describe('showToast', () => {
  it('a mask and 1500 ms; overrides replace them', () => {
    vi.useFakeTimers();
    try {
      showToast('hello');
      expect(overlayState.toast).toMatchObject({ visible: true, title: 'hello', mask: true });
      vi.advanceTimersByTime(1499);
      expect(overlayState.toast.visible).toBe(true);
      vi.advanceTimersByTime(1);
      expect(overlayState.toast.visible).toBe(false);

      showToast('again', { mask: false, duration: 300 });
      expect(overlayState.toast).toMatchObject({ title: 'again', mask: false });
      vi.advanceTimersByTime(300);
      expect(overlayState.toast.visible).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('pruneEmpty', () => {
  it.each<[unknown, unknown]>([
    [
      { a: '', b: 0, c: null, d: { e: '' }, f: ['', 'x'] },
      { b: 0, d: {}, f: ['x'] },
    ],
    [
      { a: undefined, b: false, c: [], d: {} },
      { b: false, c: [], d: {} },
    ],
    [{ list: ['', null] }, { list: [] }],
    [{ deep: { deeper: { x: null, y: 'y' } } }, { deep: { deeper: { y: 'y' } } }],
    [
      [{ a: '' }, '', 3],
      [{}, 3],
    ],
    ['text', 'text'],
    [0, 0],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j → %j', (input, output) => {
    expect(pruneEmpty(input)).toEqual(output);
  });

  it('keeps the member order and leaves the input alone', () => {
    const input = { z: 1, a: '', m: 2 };
    expect(Object.keys(pruneEmpty(input)!)).toEqual(['z', 'm']);
    expect(input).toEqual({ z: 1, a: '', m: 2 });
  });
});

describe('appendQuery', () => {
  it.each<[Record<string, unknown>, string]>([
    [{}, 'https://h/api/x'],
    [{ state: 'S1' }, 'https://h/api/x?state=S1'],
    [{ a: 'ab12', b: 3, c: true }, 'https://h/api/x?a=ab12&b=3&c=true'],
    [{ a: '', b: 'x' }, 'https://h/api/x?a=&b=x'],
    // written as they are, no percent-encoding
    [{ s: 'a b/ä' }, 'https://h/api/x?s=a b/ä'],
  ])('%j', (params, out) => {
    expect(appendQuery('https://h/api/x', params)).toBe(out);
  });
});
