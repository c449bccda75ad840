import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  DEMO_PASSWORD,
  encrypt,
  freshPhone,
  startServer,
  type TestServer,
} from '../../test-support/harness.js';

// The service trusts the loopback as its proxy here, so that X-Forwarded-For plays clients at
// different addresses.
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ env: { TALVO_TRUST_PROXY: '127.0.0.1' } });
});
afterAll(async () => {
  await s.close();
});

let addressCounter = 0;
const freshAddress = () => `198.51.100.${++addressCounter}`;
const from = (address: string) => ({ 'x-forwarded-for': address });

const byPassword = (phone: string, password: string, address: string) =>
  s
    .request('/api/login', {
      body: { phone: encrypt(phone), password: encrypt(password), type: 'talvo' },
      headers: from(address),
    })
    .then((r) => r.body);
const byCode = (phone: string, code: string, address: string) =>
  s
    .request('/api/login', {
      body: { phone: encrypt(phone), code: encrypt(code), type: 'talvo' },
      headers: from(address),
    })
    .then((r) => r.body);
const send = (phone: string, address: string) =>
  s
    .request('/api/sms/send', { body: { phone, type: 'talvo', expire: '180' }, headers: from(address) })
    .then((r) => r.body);
const latestCode = async (phone: string) =>
  ((await s.request(`/dev/outbox?phone=${phone}`)).body.codes as string[])[0]!;
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

async function account(): Promise<{ phone: string; password: string }> {
  const phone = freshPhone();
  await s.createUser(phone, 'right-pass-7');
  return { phone, password: 'right-pass-7' };
}

describe('sending codes', () => {
  it('keeps the one-a-minute rule after a code is used up by wrong tries', async () => {
    const { phone } = await account();
    const here = freshAddress();
    expect((await send(phone, here)).code).toBe(200);
    const code = await latestCode(phone);
    for (let i = 0; i < 5; i++) expect((await byCode(phone, wrongFor(code), here)).code).toBe(403);
    expect(await send(phone, here)).toEqual({ code: 429, msg: '验证码发送过于频繁，请1分钟后再试' });
    expect((await send(phone, freshAddress())).code).toBe(429);
    s.advance(61_000);
    expect((await send(phone, here)).code).toBe(200);
  });

  it('sends a phone at most ten codes a day', async () => {
    const { phone } = await account();
    for (let i = 0; i < 10; i++) {
      expect((await send(phone, freshAddress())).code).toBe(200);
      s.advance(61_000);
    }
    expect(await send(phone, freshAddress())).toEqual({
      code: 429,
      msg: '该手机号今日验证码次数已达上限，请使用密码登录或明天再试',
    });
    s.advance(24 * 3600_000);
    expect((await send(phone, freshAddress())).code).toBe(200);
  });

  it('sends at most thirty codes an hour from one address, to all phones together', async () => {
    const here = freshAddress();
    for (let i = 0; i < 30; i++) expect((await send(freshPhone(), here)).code).toBe(200);
    expect(await send(freshPhone(), here)).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' });
    expect((await send(freshPhone(), freshAddress())).code).toBe(200);
    s.advance(3600_000);
    expect((await send(freshPhone(), here)).code).toBe(200);
  });
});

describe('wrong passwords and codes', () => {
  it('pause, warn from the third, then lock the phone for that address only, leaving the code open', async () => {
    const { phone, password } = await account();
    const here = freshAddress();
    const answers: unknown[] = [];
    for (const pause of [0, 0, 1000, 2000, 4000]) {
      s.advance(pause);
      answers.push(await byPassword(phone, 'wrong-pass-1', here));
    }
    expect(answers).toEqual([
      { code: 403, msg: '手机号或密码错误' },
      { code: 403, msg: '手机号或密码错误' },
      { code: 403, msg: '手机号或密码错误', triesLeft: 2 },
      { code: 403, msg: '手机号或密码错误', triesLeft: 1 },
      { code: 429, msg: '密码错误次数过多，请15分钟后再试' },
    ]);
    expect((await byPassword(phone, password, here)).code).toBe(429);
    // someone else at another address, the owner for instance, is not locked out
    expect((await byPassword(phone, password, freshAddress())).code).toBe(200);
    // and the owner can sign in by code from the locked address too
    await send(phone, here);
    expect((await byCode(phone, await latestCode(phone), here)).code).toBe(200);
    s.advance(15 * 60_000);
    expect((await byPassword(phone, password, here)).code).toBe(200);
  });

  it('refuse a try during the pause without counting it, in the language asked for', async () => {
    const { phone, password } = await account();
    const here = freshAddress();
    await byPassword(phone, 'wrong-pass-1', here);
    await byPassword(phone, 'wrong-pass-1', here);
    const early = await s.request('/api/login', {
      body: { phone: encrypt(phone), password: encrypt(password), type: 'talvo' },
      headers: { ...from(here), 'accept-language': 'en' },
    });
    expect(early.body).toEqual({ code: 429, msg: 'Too many tries. Please wait 1 seconds.' });
    s.advance(1000);
    expect((await byPassword(phone, password, here)).code).toBe(200);
  });

  it('count wrong codes towards the lock-out', async () => {
    const { phone, password } = await account();
    const here = freshAddress();
    await send(phone, here);
    const code = await latestCode(phone);
    for (let i = 0; i < 5; i++) await byCode(phone, wrongFor(code), here);
    expect((await byPassword(phone, password, here)).code).toBe(429);
  });

  it('lock the password of a phone everywhere after twenty from many addresses', async () => {
    const { phone, password } = await account();
    for (let i = 0; i < 20; i++)
      expect((await byPassword(phone, 'wrong-pass-1', freshAddress())).code).toBeGreaterThan(400);
    expect((await byPassword(phone, password, freshAddress())).code).toBe(429);
    const here = freshAddress();
    await send(phone, here);
    expect((await byCode(phone, await latestCode(phone), here)).code).toBe(200);
  });

  it('leave other phones alone', async () => {
    const here = freshAddress();
    const { phone } = await account();
    for (const pause of [0, 0, 1000, 2000, 4000]) {
      s.advance(pause);
      await byPassword(phone, 'wrong-pass-1', here);
    }
    expect((await byPassword(ADMIN, DEMO_PASSWORD, here)).code).toBe(200);
  });
});
