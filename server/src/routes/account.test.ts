/*
 * Drives the account and session routes over HTTP on a started server, checking the code in the
 * answer's body. The tests share one server and its clock, so time moved forward by one stays
 * moved for those after it. Tests that change a password, sign out or delete an account therefore
 * create an account of their own and sign in afresh. The last group starts separate servers,
 * because its idle time and session cap come from the environment at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  DEMO_PASSWORD,
  VIEWER,
  encrypt,
  freshPhone,
  startServer,
  type TestServer,
} from '../../test-support/harness.js';

let s: TestServer;
beforeAll(async () => {
  // A lifetime of 3600 seconds is what the expiry test steps over.
  s = await startServer({ env: { TALVO_SESSION_TTL: '3600' } });
});
afterAll(async () => {
  await s.close();
});

/** Every operation that carries the token, with a valid request. */
const TOKEN_OPS: Array<[name: string, path: string, method: string, body?: unknown]> = [
  ['countryList', '/api/talvo/countryList', 'POST', { lang: 'zh' }],
  ['datePage', '/api/talvo/datePage', 'POST', { date: 'M', lang: 'zh', dispCurr: 'RMB', country: 'CN' }],
  [
    'dataPage',
    '/api/talvo/dataPage',
    'POST',
    { date: 'M', data: 'Amt', country: 'CN', dispCurr: 'RMB', lang: 'zh', dim: 'BCO' },
  ],
  ['allowModifyUser', '/api/system/user/allowModifyUser', 'GET'],
  [
    'updatePwd',
    '/api/system/user/updatePwd',
    'PUT',
    { oldPassword: encrypt('x'), newPassword: encrypt('y') },
  ],
  ['deleteMyself', '/api/system/user/deleteMyself', 'PUT', {}],
  ['logout', '/api/logout', 'GET'],
];

/**
 * Token and body are left out altogether when undefined, so a missing token is really absent from
 * the request options rather than sent empty.
 */
const call = (token: string | undefined, [, path, method, body]: (typeof TOKEN_OPS)[number]) =>
  s.request(path, {
    method,
    ...(body !== undefined ? { body } : {}),
    ...(token !== undefined ? { token } : {}),
  });

/**
 * The password is "pw-" and the phone's last six digits, nine characters in all, which fits the 6
 * to 16 that updatePwd asks for.
 */
async function account(allowSettings = true) {
  const phone = freshPhone();
  const password = 'pw-' + phone.slice(-6);
  await s.createUser(phone, password, allowSettings);
  return { phone, password, token: await s.login(phone, password) };
}

describe('the session token', () => {
  // The unknown token has the 43 characters of a real one, so its length does not give it away.
  // The "Bearer " row is only a marker, which the test replaces by that word followed by a valid
  // token.
  it.each([
    ['missing', undefined],
    ['unknown', 'x'.repeat(43)],
    ['with a scheme word', 'Bearer '],
  ])('answers 401 on every token operation when it is %s', async (_name, token) => {
    const real = await s.login();
    for (const op of TOKEN_OPS) {
      const t = token === 'Bearer ' ? `Bearer ${real}` : token;
      const res = await call(t, op);
      // The operation's name stands on both sides so that a failure shows which one differed. The
      // HTTP status stays 200; the refusal is in the body's code.
      expect([op[0], res.status, res.body]).toEqual([
        op[0],
        200,
        { code: 401, msg: '登录已失效，请重新登录' },
      ]);
    }
  });

  it('expires after its lifetime', async () => {
    const { token } = await account();
    // datePage serves as the probe because it only reads: logout or deleteMyself would end the
    // session being tested.
    expect((await call(token, TOKEN_OPS[1]!)).body.code).toBe(200);
    // One second past the 3600 second lifetime.
    s.advance(3600_000 + 1000);
    for (const op of TOKEN_OPS) expect((await call(token, op)).body.code).toBe(401);
  });
});

describe('account operations', () => {
  it('logout answers 0 and revokes only that token', async () => {
    const { phone, password, token } = await account();
    const other = await s.login(phone, password);
    expect((await s.request('/api/logout', { token })).body).toEqual({ code: 0, msg: '操作成功' });
    // a session ended by its own device is simply over: no reason given
    for (const op of TOKEN_OPS)
      expect((await call(token, op)).body).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
    // The second session belongs to the same account, so this shows that logout goes by token and
    // not by user.
    expect((await call(other, TOKEN_OPS[1]!)).body.code).toBe(200);
  });

  it('deleteMyself answers 0, revokes every token and removes the account', async () => {
    const { phone, password, token } = await account();
    const other = await s.login(phone, password);
    const res = await s.request('/api/system/user/deleteMyself', { method: 'PUT', token, body: {} });
    expect(res.body).toEqual({ code: 0, msg: '操作成功' });
    expect((await call(token, TOKEN_OPS[0]!)).body.code).toBe(401);
    expect((await call(other, TOKEN_OPS[0]!)).body.code).toBe(401);
    const again = await s.request('/api/login', {
      body: { phone: encrypt(phone), password: encrypt(password), type: 'talvo' },
    });
    // The deleted account gets 403 at sign-in, the same code that a wrong password gets in the
    // updatePwd test below.
    expect(again.body.code).toBe(403);
  });

  it('updatePwd checks the old password, sets the new one and signs out the other devices', async () => {
    const { phone, password, token } = await account();
    const other = await s.login(phone, password);
    // By default the fields go in both the query and the body; with 'query' no body is sent at
    // all.
    const put = (oldPassword: string, newPassword: string, where: 'both' | 'query' = 'both') => {
      const q = `?oldPassword=${encrypt(oldPassword)}&newPassword=${encrypt(newPassword)}`;
      const body =
        where === 'both'
          ? { body: { oldPassword: encrypt(oldPassword), newPassword: encrypt(newPassword) } }
          : {};
      return s
        .request('/api/system/user/updatePwd' + q, { method: 'PUT', token, ...body })
        .then((r) => r.body);
    };
    // The order of these calls matters. The first two are refused and must leave the password as
    // it was, or the third could not give it as the old one. '12345' has five characters, one
    // below the minimum.
    expect(await put('not-the-old', 'new-pass-1')).toEqual({ code: 403, msg: '原密码错误' });
    expect(await put(password, '12345')).toEqual({ code: 400, msg: '密码的长度在6到16位之间' });
    expect(await put(password, 'new-pass-1')).toEqual({ code: 0, msg: '操作成功' });

    const signIn = (pw: string) =>
      s
        .request('/api/login', { body: { phone: encrypt(phone), password: encrypt(pw), type: 'talvo' } })
        .then((r) => r.body.code);
    expect(await signIn(password)).toBe(403);
    expect(await signIn('new-pass-1')).toBe(200);
    // The token that made the change stays valid; only the account's other sessions end.
    expect((await call(token, TOKEN_OPS[0]!)).body.code).toBe(200);
    // the device signed out says why, on every operation that carries its token
    for (const op of TOKEN_OPS)
      expect((await call(other, op)).body).toEqual({
        code: 401,
        msg: '登录密码已在其他设备上修改，请重新登录',
        ended: 'passwordChanged',
      });

    // the fields in the query alone, without a body, do as well
    expect(await put('new-pass-1', 'newer-pass-2', 'query')).toEqual({ code: 0, msg: '操作成功' });
    // Signing in with the newest password shows that the fields from the query were really
    // applied, not just answered with 0.
    expect(await signIn('newer-pass-2')).toBe(200);
  });

  it('updatePwd refuses missing or unreadable fields', async () => {
    const { token } = await account();
    const put = (path: string, body: unknown) =>
      s.request(path, { method: 'PUT', token, body }).then((r) => r.body);
    expect(await put('/api/system/user/updatePwd', {})).toEqual({ code: 400, msg: '缺少参数：oldPassword' });
    // 'abc' is not a value made by encrypt, so the answer is a format error with 400, not the 403
    // of a wrong old password.
    expect(
      await put('/api/system/user/updatePwd', { oldPassword: 'abc', newPassword: encrypt('new-pass-1') }),
    ).toEqual({
      code: 400,
      msg: '账号或密码格式有误',
    });
  });
});

describe('allowModifyUser', () => {
  it.each([
    [ADMIN, true],
    [VIEWER, false],
  ])('answers 200 and the permission of %s', async (phone, allowed) => {
    const token = await s.login(phone, DEMO_PASSWORD);
    const res = await s.request('/api/system/user/allowModifyUser', {
      token,
      headers: { 'accept-language': 'en' },
    });
    // Here success is code 200 with data, unlike logout, deleteMyself and updatePwd, which answer
    // 0.
    expect(res.body).toEqual({ code: 200, msg: 'OK', data: allowed });
  });
});

describe('account rules', () => {
  // Each row gives a function, since the old password and the phone are known only once the test
  // has made its account. The literal passwords have 8 to 10 characters, so the length rule is not
  // what refuses them.
  it.each([
    ['the old password', (old: string) => old, '新密码不能与原密码相同'],
    ['a most common password', () => 'password1', '该密码过于常见，请换一个更难猜的密码'],
    ['a most common password in capitals', () => 'QWERTY123', '该密码过于常见，请换一个更难猜的密码'],
    ['one repeated character', () => '7777777777', '该密码过于常见，请换一个更难猜的密码'],
    ['a run of the keyboard', () => 'asdfghjk', '该密码过于常见，请换一个更难猜的密码'],
    ['the phone number', (_old: string, phone: string) => phone, '该密码过于常见，请换一个更难猜的密码'],
  ])('updatePwd refuses %s as the new password, keeping the old one', async (_name, pick, msg) => {
    const { phone, password, token } = await account();
    const newPassword = pick(password, phone);
    const res = await s.request('/api/system/user/updatePwd', {
      method: 'PUT',
      token,
      body: { oldPassword: encrypt(password), newPassword: encrypt(newPassword) },
    });
    expect(res.body).toEqual({ code: 400, msg });
    // A sign-in with the old password proves that the refused change stored nothing; the token is
    // 43 URL-safe characters.
    await expect(s.login(phone, password)).resolves.toMatch(/^[\w-]{43}$/);
  });
});

describe('sessions', () => {
  it('end after the idle time without use, while one in use goes on', async () => {
    // An idle time of 1800 seconds is 30 minutes.
    const idle = await startServer({ env: { TALVO_SESSION_IDLE: '1800' } });
    try {
      const used = await idle.login();
      const unused = await idle.login();
      const figures = (token: string) =>
        idle.request('/api/talvo/countryList', { token, body: { lang: 'zh' } }).then((r) => r.body.code);
      // The used session is called at 20, 40 and 60 minutes, so its gaps stay below 30 although
      // the total is twice that. The other is not called inside the loop, because a check is
      // itself a use and would keep it alive.
      for (let i = 0; i < 3; i++) {
        idle.advance(20 * 60_000);
        expect(await figures(used)).toBe(200);
      }
      expect(await figures(unused)).toBe(401);
      // Counted from the last use at 60 minutes, this is one second beyond the idle time.
      idle.advance(30 * 60_000 + 1000);
      expect(await figures(used)).toBe(401);
    } finally {
      // Closed in finally so that a failed expectation does not leave this extra server running.
      await idle.close();
    }
  });

  it('are at most so many per account, a new one ending the oldest', async () => {
    const capped = await startServer({ env: { TALVO_SESSIONS_PER_USER: '3' } });
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 4; i++) {
        tokens.push(await capped.login());
        // The cap keeps the sessions with the latest created_at. A second between sign-ins gives
        // each its own time; with equal times, which one is oldest would be undecided.
        capped.advance(1000);
      }
      // The tokens are tried only after all four sign-ins, as it is the fourth that pushes out the
      // first.
      const codes = await Promise.all(
        tokens.map((token) =>
          capped.request('/api/talvo/countryList', { token, body: { lang: 'zh' } }).then((r) => r.body.code),
        ),
      );
      expect(codes).toEqual([401, 200, 200, 200]);
      // another account keeps its own
      await expect(capped.login(VIEWER, DEMO_PASSWORD)).resolves.toBeTruthy();
      // The other account's sign-in must not count towards this one's cap of three, so the newest
      // token still works.
      expect(
        (await capped.request('/api/talvo/countryList', { token: tokens[3]!, body: { lang: 'zh' } })).body
          .code,
      ).toBe(200);
    } finally {
      await capped.close();
    }
  });
});
