// @vitest-environment node
import { createDecipheriv } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_CODE_FIELDS, ALL_OPERATIONS, type OperationName } from '@api/contract';
import { setLogSink, type LogSink } from '@/platform/logger';
import {
  allowModifyUser,
  countryList,
  dataPage,
  datePage,
  datePageAhead,
  AHEAD_LIMIT_MS,
  deleteMyself,
  getWechatLoginUrl,
  isAccountOk,
  isDashboardOk,
  isPermissionOk,
  isSignInOk,
  isUnauthorized,
  login,
  loginByCode,
  logout,
  msgOf,
  queryWCode,
  smsSend,
  updatePwd,
  wechatBind,
} from './index';
import { startTestServer, type Seen, type TestServer } from './testServer';

const KEY = 'Op-Test-Key-0016';
const PHONE = '13800000001';
const PASSWORD = 'Secret-pw1';
const NEW_PASSWORD = 'Newer-pw22';
const SMS_CODE = '123456';
const TOKEN = 'tok-5a6b7c';
const STATE = 'st8e9f';

let server: TestServer;
let restoreSink: LogSink;
const lines: string[] = [];

function decrypt(hex: string): string {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(KEY), null);
  return Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8');
}

beforeAll(async () => {
  server = await startTestServer();
  vi.stubEnv('VITE_API_BASE_URL', `${server.origin}/api/`);
  vi.stubEnv('VITE_CREDENTIAL_KEY', KEY);
  restoreSink = setLogSink((_l, _t, args) => lines.push(JSON.stringify(args)));
});

afterAll(async () => {
  setLogSink(restoreSink);
  vi.unstubAllEnvs();
  await server.close();
});

beforeEach(() => {
  server.seen.length = 0;
  lines.length = 0;
  server.respond(() => ({ body: { code: 200 } }));
});

interface Case {
  op: OperationName;
  call: () => Promise<unknown>;
  /** the request members, plain (encrypted ones decrypted), in sending order */
  sent: Record<string, string>;
  encrypted: string[];
  fields?: readonly string[];
}

const AS_OF = '2027-01-01T07:19+08:00';
const CASES: Case[] = [
  {
    op: 'login',
    call: () => login(PHONE, PASSWORD),
    sent: { phone: PHONE, password: PASSWORD, type: 'talvo' },
    encrypted: ['phone', 'password'],
  },
  {
    op: 'login',
    call: () => loginByCode(PHONE, SMS_CODE),
    sent: { phone: PHONE, code: SMS_CODE, type: 'talvo' },
    encrypted: ['phone', 'code'],
    fields: LOGIN_CODE_FIELDS,
  },
  {
    op: 'smsSend',
    call: () => smsSend(PHONE),
    sent: { phone: PHONE, type: 'talvo', expire: '180' },
    encrypted: [],
  },
  { op: 'getWechatLoginUrl', call: () => getWechatLoginUrl(), sent: {}, encrypted: [] },
  { op: 'queryWCode', call: () => queryWCode(STATE), sent: { state: STATE }, encrypted: [] },
  {
    op: 'wechatBind',
    call: () => wechatBind(PHONE, PASSWORD, STATE),
    sent: { phone: PHONE, password: PASSWORD, wechatCode: STATE, type: 'talvo' },
    encrypted: ['phone', 'password'],
  },
  { op: 'countryList', call: () => countryList('zh-tw', TOKEN), sent: { lang: 'zh-tw' }, encrypted: [] },
  {
    op: 'datePage',
    // members handed in out of order go out in the agreed order
    call: () => datePage({ country: 'HK', dispCurr: 'HKD', lang: 'en', date: 'M' }, TOKEN),
    sent: { date: 'M', lang: 'en', dispCurr: 'HKD', country: 'HK' },
    encrypted: [],
  },
  {
    op: 'dataPage',
    call: () =>
      dataPage(
        { asOf: AS_OF, dim: 'BCO', lang: 'zh', dispCurr: 'RMB', country: 'CN', data: 'Amt', date: 'D' },
        TOKEN,
      ),
    sent: { date: 'D', data: 'Amt', country: 'CN', dispCurr: 'RMB', lang: 'zh', dim: 'BCO', asOf: AS_OF },
    encrypted: [],
  },
  { op: 'logout', call: () => logout(TOKEN), sent: {}, encrypted: [] },
  { op: 'deleteMyself', call: () => deleteMyself(TOKEN), sent: {}, encrypted: [] },
  {
    op: 'updatePwd',
    call: () => updatePwd(PASSWORD, NEW_PASSWORD, TOKEN),
    sent: { oldPassword: PASSWORD, newPassword: NEW_PASSWORD },
    encrypted: ['oldPassword', 'newPassword'],
  },
  { op: 'allowModifyUser', call: () => allowModifyUser(TOKEN), sent: {}, encrypted: [] },
];

function sentMembers(s: Seen, method: string): Record<string, string> {
  if (method === 'GET') return Object.fromEntries(new URL(s.url, 'http://x').searchParams);
  return s.body as Record<string, string>;
}

describe.each(CASES.map((c) => [`${c.op} (${Object.keys(c.sent).join(', ') || 'no fields'})`, c] as const))(
  '%s',
  (_, c) => {
    const spec = ALL_OPERATIONS[c.op];

    it(`${spec.method} /api/${spec.path} with its fields in order and the token rule`, async () => {
      await c.call();
      expect(server.seen).toHaveLength(1);
      const s = server.seen[0]!;
      expect(s.method).toBe(spec.method);
      expect(new URL(s.url, 'http://x').pathname).toBe(`/api/${spec.path}`);
      expect(s.headers.authorization).toBe(spec.token ? TOKEN : undefined);

      const members = sentMembers(s, spec.method);
      expect(Object.keys(members)).toEqual([...(c.fields ?? spec.fields)]);
      const plain = Object.fromEntries(
        Object.entries(members).map(([k, v]) => [k, c.encrypted.includes(k) ? decrypt(v) : v]),
      );
      expect(plain).toEqual(c.sent);
      for (const k of c.encrypted) expect(members[k]).toMatch(/^([0-9a-f]{32})+$/);

      if (spec.method === 'GET') expect(s.text).toBe('');
      if (spec.method === 'PUT') {
        // the query carries the same members as the body, in the same order
        expect([...new URL(s.url, 'http://x').searchParams]).toEqual(Object.entries(members));
      }
      if (spec.method === 'POST' && Object.keys(members).length === 0) expect(s.text).toBe('{}');
    });

    it('no token, plain credential or ciphertext in the address, the body or the debug log', async () => {
      await c.call();
      const s = server.seen[0]!;
      const wire = s.url + '\n' + s.text;
      expect(wire).not.toContain(TOKEN);
      for (const k of c.encrypted) expect(wire).not.toContain(c.sent[k]!);

      const log = lines.join('\n');
      const ciphertexts = c.encrypted.map((k) => sentMembers(s, spec.method)[k]!);
      for (const secret of [TOKEN, PHONE, PASSWORD, NEW_PASSWORD, SMS_CODE, ...ciphertexts]) {
        expect(log).not.toContain(secret);
      }
      if (spec.method === 'POST') expect(log).toContain('req-param');
    });
  },
);

describe('answers and failures reach the caller', () => {
  it('a dashboard answer arrives shaped; a status 500 rejects with the response', async () => {
    server.respond(() => ({ body: { code: 200, data: { rows: [{ emun: 'Amt', value: 1 }] } } }));
    await expect(
      datePage({ date: 'D', lang: 'zh', dispCurr: 'RMB', country: 'XELT' }, TOKEN),
    ).resolves.toEqual({
      code: 200,
      data: { rows: [{ emun: 'Amt', value: 1 }] },
    });
    server.respond(() => ({ status: 500, body: { code: 500 } }));
    await expect(logout(TOKEN)).rejects.toMatchObject({ kind: 'status', status: 500 });
  });

  it('a GET answer arrives as received', async () => {
    server.respond(() => ({ body: { code: '200', status: '2', codeValue: 'abc' } }));
    await expect(queryWCode(STATE)).resolves.toEqual({ code: '200', status: '2', codeValue: 'abc' });
  });
});

describe('a page of figures asked for ahead of its screen', () => {
  const REQ = { date: 'D', lang: 'zh', dispCurr: 'RMB', country: 'XELT' } as const;
  let n = 0;
  beforeEach(() => {
    n = 0;
    server.respond(() => ({ body: { code: 200, data: { rows: [], n: ++n } } }));
  });
  const nth = (answer: unknown) => (answer as { data: { n: number } }).data.n;

  it("is the answer of the screen's first load of the same page, once; later loads ask anew", async () => {
    datePageAhead(REQ, TOKEN);
    expect(nth(await datePage({ ...REQ }, TOKEN))).toBe(1);
    expect(nth(await datePage(REQ, TOKEN))).toBe(2);
    expect(server.seen).toHaveLength(2);
  });

  it.each([
    ['another range', () => datePage({ ...REQ, date: 'M' }, TOKEN)],
    ['another language', () => datePage({ ...REQ, lang: 'en' }, TOKEN)],
    ['another currency', () => datePage({ ...REQ, dispCurr: 'HKD' }, TOKEN)],
    ['another token', () => datePage(REQ, 'tok-other')],
  ])('is not given for %s, and is gone after it', async (_, other) => {
    datePageAhead(REQ, TOKEN);
    expect(nth(await other())).toBe(2);
    expect(nth(await datePage(REQ, TOKEN))).toBe(3);
  });

  it('is not given to a refresh nobody asked for, and stays for the load that follows', async () => {
    datePageAhead(REQ, TOKEN);
    expect(nth(await datePage(REQ, TOKEN, true))).toBe(2);
    expect(nth(await datePage(REQ, TOKEN))).toBe(1);
  });

  it('is not given once it is older than its limit', async () => {
    const now = vi.spyOn(Date, 'now');
    try {
      now.mockReturnValue(1_000_000);
      datePageAhead(REQ, TOKEN);
      now.mockReturnValue(1_000_000 + AHEAD_LIMIT_MS + 1);
      expect(nth(await datePage(REQ, TOKEN))).toBe(2);
    } finally {
      now.mockRestore();
    }
  });

  it('hands its failure to the load that takes it', async () => {
    server.respond(() => ({ status: 500, body: { code: 500 } }));
    datePageAhead(REQ, TOKEN);
    await expect(datePage(REQ, TOKEN)).rejects.toMatchObject({ kind: 'status', status: 500 });
    expect(server.seen).toHaveLength(1);
  });
});

describe('success tests by family', () => {
  const answers = [200, '200', 0, '0', 401, '401', 500, undefined, null] as const;
  const table: Array<[string, (a: unknown) => boolean, unknown[]]> = [
    ['isSignInOk', isSignInOk, [200, '200']],
    ['isPermissionOk', isPermissionOk, [200, '200']],
    ['isDashboardOk', isDashboardOk, [200]],
    ['isAccountOk', isAccountOk, [0, '0']],
    ['isUnauthorized', isUnauthorized, [401]],
  ];
  it.each(table)('%s passes exactly %j', (_, test, passing) => {
    for (const code of answers)
      expect(test({ code }), `code ${JSON.stringify(code)}`).toBe(passing.includes(code));
  });

  it.each([null, undefined, 'text', 200, {}])('an answer that is no record (%j) passes none', (answer) => {
    for (const [, test] of table) expect(test(answer)).toBe(false);
  });
});

describe('msgOf', () => {
  it.each([
    [{ code: 500, msg: 'busy' }, 'busy'],
    [{ code: 500, msg: ' ' }, ' '],
    [{ code: 500, msg: 7 }, ''],
    [{ code: 500 }, ''],
    [null, ''],
    ['msg', ''],
    [undefined, ''],
  ])('%j reads as %j', (answer, text) => {
    expect(msgOf(answer)).toBe(text);
  });
});
