import { get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  DEMO_PASSWORD,
  encrypt,
  freshPhone,
  SERVICE_SECRET,
  startServer,
  type TestServer,
} from '../../test-support/harness.js';
import { formToken } from './wechat-scan.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

const login = (body: Record<string, unknown>, headers?: Record<string, string>) =>
  s.request('/api/login', { body, ...(headers ? { headers } : {}) }).then((r) => r.body);
const datePage = (token: string) =>
  s
    .request('/api/talvo/datePage', {
      token,
      body: { date: 'D', lang: 'zh', dispCurr: 'RMB', country: 'XELT' },
    })
    .then((r) => r.body);

describe('password sign-in', () => {
  it('answers 200 with a fresh random token that opens the dashboard', async () => {
    const a = await login({ phone: encrypt(ADMIN), password: encrypt(DEMO_PASSWORD), type: 'talvo' });
    const b = await login({ phone: encrypt(ADMIN), password: encrypt(DEMO_PASSWORD), type: 'talvo' });
    expect(a.code).toBe(200);
    expect(typeof a.token).toBe('string');
    // 256 random bits in base64url
    expect(String(a.token)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.token).not.toBe(b.token);
    expect((await datePage(String(a.token))).code).toBe(200);
  });

  it('refuses a wrong password and an unknown phone alike', async () => {
    const wrong = await login({ phone: encrypt(ADMIN), password: encrypt('not-it-123'), type: 'talvo' });
    const unknown = await login({
      phone: encrypt('13999999999'),
      password: encrypt(DEMO_PASSWORD),
      type: 'talvo',
    });
    expect(wrong).toEqual({ code: 403, msg: '手机号或密码错误' });
    expect(unknown).toEqual(wrong);
  });

  it.each([
    ['no phone', { password: encrypt('x12345'), type: 'talvo' }, '缺少参数：phone'],
    ['no password nor code', { phone: encrypt(ADMIN), type: 'talvo' }, '缺少参数：password'],
    [
      'password and code',
      { phone: encrypt(ADMIN), password: encrypt('x12345'), code: encrypt('123456'), type: 'talvo' },
      '请求参数有误',
    ],
    [
      'ciphertext not hex',
      { phone: 'zz'.repeat(16), password: encrypt('x12345'), type: 'talvo' },
      '账号或密码格式有误',
    ],
    [
      'ciphertext cut short',
      { phone: encrypt(ADMIN).slice(0, 30), password: encrypt('x12345'), type: 'talvo' },
      '账号或密码格式有误',
    ],
    [
      'ciphertext of another key',
      { phone: encrypt(ADMIN, 'Another-Key-0000'), password: encrypt('x12345'), type: 'talvo' },
      '账号或密码格式有误',
    ],
    ['plain phone', { phone: ADMIN, password: encrypt('x12345'), type: 'talvo' }, '账号或密码格式有误'],
    [
      'not a phone number',
      { phone: encrypt('hello'), password: encrypt('x12345'), type: 'talvo' },
      '手机号码格式不正确',
    ],
    [
      'another product',
      { phone: encrypt(ADMIN), password: encrypt('x12345'), type: 'other' },
      '未知的产品类型',
    ],
    [
      'a number for a text',
      { phone: encrypt(ADMIN), password: 12345678, type: 'talvo' },
      '参数有误：password',
    ],
  ])('answers 400 with a message for %s', async (_name, body, msg) => {
    expect(await login(body)).toEqual({ code: 400, msg });
  });

  it('answers bad bodies with 400 in the language asked for', async () => {
    const en = { 'accept-language': 'en-GB,en;q=0.8' };
    const notJson = await s.request('/api/login', { raw: '{"phone":', headers: en });
    expect(notJson).toEqual({ status: 200, body: { code: 400, msg: 'The request body is not valid JSON.' } });
    const big = await s.request('/api/login', {
      body: { phone: 'a'.repeat(20_000), type: 'talvo' },
      headers: en,
    });
    expect(big.body).toEqual({ code: 400, msg: 'The request is too large.' });
    const text = await s.request('/api/login', {
      raw: 'phone=1',
      headers: { 'content-type': 'text/plain', 'accept-language': 'zh-TW' },
    });
    expect(text.body).toEqual({ code: 400, msg: '請求內容不是有效的 JSON' });
  });

  it('locks a phone for a while after five wrong passwords', async () => {
    const phone = freshPhone();
    await s.createUser(phone, 'right-pass');
    const attempt = (password: string) =>
      login({ phone: encrypt(phone), password: encrypt(password), type: 'talvo' });
    // with the pauses the service asks for between tries
    for (const pause of [0, 0, 1000, 2000]) {
      s.advance(pause);
      expect((await attempt('wrong-pass')).code).toBe(403);
    }
    s.advance(4000);
    expect(await attempt('wrong-pass')).toEqual({ code: 429, msg: '密码错误次数过多，请15分钟后再试' });
    expect((await attempt('right-pass')).code).toBe(429);
    // other phones are not affected
    expect(
      (await login({ phone: encrypt(ADMIN), password: encrypt(DEMO_PASSWORD), type: 'talvo' })).code,
    ).toBe(200);
    s.advance(15 * 60_000 + 1000);
    expect((await attempt('right-pass')).code).toBe(200);
  });
});

describe('SMS codes', () => {
  const send = (phone: string, expire: unknown = '180') =>
    s.request('/api/sms/send', { body: { phone, type: 'talvo', expire } }).then((r) => r.body);
  const codes = async (phone: string) =>
    (await s.request(`/dev/outbox?phone=${phone}`)).body.codes as string[];
  const byCode = (phone: string, code: string) =>
    login({ phone: encrypt(phone), code: encrypt(code), type: 'talvo' });

  it('sends six digits to the outbox, once a minute, and signs in with the code once', async () => {
    const phone = freshPhone();
    await s.createUser(phone, 'right-pass');
    expect(await send(phone)).toEqual({ code: 200, msg: '验证码已发送' });
    expect(await send(phone)).toEqual({ code: 429, msg: '验证码发送过于频繁，请1分钟后再试' });
    const [first] = await codes(phone);
    expect(first).toMatch(/^\d{6}$/);

    s.advance(61_000);
    expect((await send(phone)).code).toBe(200);
    const list = await codes(phone);
    expect(list).toHaveLength(2);
    const [latest] = list;
    // the newer code replaces the older one
    if (first !== latest) expect((await byCode(phone, first!)).code).toBe(403);
    const ok = await byCode(phone, latest!);
    expect(ok.code).toBe(200);
    expect((await datePage(String(ok.token))).code).toBe(200);
    expect(await byCode(phone, latest!)).toEqual({ code: 403, msg: '验证码错误或已过期' });
  });

  it('lets a code expire after the seconds asked for', async () => {
    const phone = freshPhone();
    await s.createUser(phone, 'right-pass');
    await send(phone, '90');
    const [code] = await codes(phone);
    s.advance(91_000);
    expect((await byCode(phone, code!)).code).toBe(403);
  });

  it('refuses a bad phone or expire, and a code for a phone without account', async () => {
    expect(await send('2380000000')).toEqual({ code: 400, msg: '手机号码格式不正确' });
    expect(await send('13800000009', 'soon')).toEqual({ code: 400, msg: '参数有误：expire' });
    const phone = freshPhone();
    await send(phone);
    const [code] = await codes(phone);
    expect(await byCode(phone, code!)).toEqual({ code: 403, msg: '该手机号未注册' });
  });
});

describe('QR sign-in', () => {
  const newState = async () => {
    const { body } = await s.request('/api/getWechatLoginUrl');
    expect(body.code).toBe(200);
    const address = new URL(String(body.msg));
    return { address, state: address.searchParams.get('state')! };
  };
  const query = (state: string) =>
    s.request(`/api/queryWCode?state=${encodeURIComponent(state)}`).then((r) => r.body);
  const scanPage = async (state: string) => {
    const res = await fetch(`${s.url}/wechat/scan?appid=talvo&state=${encodeURIComponent(state)}`);
    return { status: res.status, html: await res.text() };
  };
  const identities = (html: string) =>
    [...html.matchAll(/value="(\w+)"[^>]*>\s*<span>([^<]+)<small>([^<]+)</g)].map((m) => ({
      value: m[1]!,
      name: m[2]!,
      label: m[3]!,
    }));
  const identityValue = (html: string, name: string) => {
    const found = identities(html).find((i) => i.name.startsWith(name));
    if (!found) throw new Error(`no identity ${name} on the page`);
    return found.value;
  };
  const confirm = (state: string, identity: string, action = 'confirm') =>
    fetch(`${s.url}/wechat/scan`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        state,
        identity,
        action,
        lang: 'en',
        form: formToken(SERVICE_SECRET, state),
      }).toString(),
    });
  const bind = (phone: string, password: string, wechatCode: string) =>
    s
      .request('/api/wechatBind', {
        body: { phone: encrypt(phone), password: encrypt(password), wechatCode, type: 'talvo' },
      })
      .then((r) => r.body);

  it('gives a login address on the service itself with a random state', async () => {
    const a = await newState();
    const b = await newState();
    expect(a.address.origin).toBe(s.url);
    expect(a.address.pathname).toBe('/wechat/scan');
    expect(a.address.searchParams.get('appid')).toBe('talvo');
    expect(a.state.length).toBeGreaterThanOrEqual(22);
    expect(a.state).not.toBe(b.state);
  });

  it('builds the login address from the configured address, never from the Host header', async () => {
    // fetch sets Host itself; node:http sends the one given
    const rawGet = (base: string, headers: Record<string, string>) =>
      new Promise<string>((resolve, reject) => {
        get(`${base}/api/getWechatLoginUrl`, { headers }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += String(chunk)));
          res.on('end', () => resolve(String((JSON.parse(text) as { msg: unknown }).msg)));
        }).on('error', reject);
      });
    for (const headers of [
      { host: 'evil.example' } as Record<string, string>,
      { host: 'evil.example:8080', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
    ]) {
      expect(new URL(await rawGet(s.url, headers)).origin).toBe(s.url);
    }
    const behind = await startServer({ env: { TALVO_PUBLIC_URL: 'https://talvo.example.com' } });
    try {
      expect(await rawGet(behind.url, { host: 'evil.example' })).toMatch(
        /^https:\/\/talvo\.example\.com\/wechat\/scan\?appid=talvo&state=/,
      );
    } finally {
      await behind.close();
    }
  });

  it('goes 0, 3, 2 for a bound identity and hands over a working token', async () => {
    const { state } = await newState();
    expect(await query(state)).toMatchObject({ code: 200, status: '0' });
    const page = await scanPage(state);
    expect(page.status).toBe(200);
    expect(await query(state)).toMatchObject({ code: 200, status: '3' });
    expect((await confirm(state, identityValue(page.html, '张伟'))).status).toBe(200);
    const first = await query(state);
    expect(first).toMatchObject({ code: 200, status: '2' });
    expect(typeof first.codeValue).toBe('string');
    // overlapping polls see the same token
    expect((await query(state)).codeValue).toBe(first.codeValue);
    expect((await datePage(String(first.codeValue))).code).toBe(200);
  });

  it('goes to 1 for an unbound identity, which wechatBind then binds to an account', async () => {
    const phone = freshPhone();
    await s.createUser(phone, 'bind-pass1');
    const { state } = await newState();
    await scanPage(state);
    await confirm(state, 'new');
    expect(await query(state)).toMatchObject({ code: 200, status: '1' });
    expect((await query(state)).codeValue).toBeUndefined();

    expect(await bind(phone, 'wrong-pass', state)).toEqual({ code: 403, msg: '手机号或密码错误' });
    const bound = await bind(phone, 'bind-pass1', state);
    expect(bound.code).toBe(200);
    expect((await datePage(String(bound.token))).code).toBe(200);
    // the state is used up
    expect((await bind(phone, 'bind-pass1', state)).code).toBe(410);
    expect((await query(state)).code).toBe(410);

    // the identity is bound now: the next scan signs straight in
    const next = await newState();
    const page = await scanPage(next.state);
    // the newest identities come first after the demo ones
    const newest = identities(page.html).find((i) => i.name.startsWith('新成员') && i.label === '已绑定账号');
    await confirm(next.state, newest!.value);
    expect(await query(next.state)).toMatchObject({ code: 200, status: '2' });
  });

  it('refuses to bind a state that is not waiting for a binding', async () => {
    const { state } = await newState();
    expect(await bind(ADMIN, DEMO_PASSWORD, state)).toEqual({
      code: 410,
      msg: '该扫码会话无法绑定，请重新扫码',
    });
    expect((await bind(ADMIN, DEMO_PASSWORD, 'made-up-state')).code).toBe(410);
  });

  it('fails with a message once the state has expired, is unknown or was cancelled', async () => {
    const { state } = await newState();
    s.advance(3 * 60_000 + 1000);
    expect(await query(state)).toEqual({ code: 410, msg: '二维码已过期，请重新扫码' });
    expect((await scanPage(state)).status).toBe(410);
    expect((await query('unknown-state')).code).toBe(410);
    const r = await s.request('/api/queryWCode');
    expect(r.body).toEqual({ code: 400, msg: '缺少参数：state' });

    const other = await newState();
    await scanPage(other.state);
    await confirm(other.state, 'new', 'cancel');
    expect(await query(other.state)).toEqual({ code: 410, msg: '已取消扫码登录' });
  });
});
