import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  DEMO_PASSWORD,
  encrypt,
  freshPhone,
  startServer,
  type TestServer,
} from '../../test-support/harness.js';

// Clients at different addresses are real ones: each request leaves from a loopback address of
// its own (127.0.0.2, 127.0.0.3 …), as an attacker on this machine would send them.
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

let addressCounter = 1;
const freshAddress = () => {
  addressCounter += 1;
  return `127.0.${Math.floor(addressCounter / 250)}.${(addressCounter % 250) + 2}`;
};
/** The phone's owner, at an address of their own. */
const OWNER = '127.0.0.1';

const byPassword = (phone: string, password: string, from: string) =>
  s
    .request('/api/login', {
      body: { phone: encrypt(phone), password: encrypt(password), type: 'talvo' },
      from,
    })
    .then((r) => r.body);
const byCode = (phone: string, code: string, from: string) =>
  s
    .request('/api/login', { body: { phone: encrypt(phone), code: encrypt(code), type: 'talvo' }, from })
    .then((r) => r.body);
const send = (phone: string, from: string) =>
  s.request('/api/sms/send', { body: { phone, type: 'talvo', expire: '180' }, from }).then((r) => r.body);
const latestCode = async (phone: string) =>
  ((await s.request(`/dev/outbox?phone=${phone}`)).body.codes as string[])[0]!;
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

async function account(): Promise<{ phone: string; password: string }> {
  const phone = freshPhone();
  await s.createUser(phone, 'right-pass-7');
  return { phone, password: 'right-pass-7' };
}

/** Five wrong tries from one address, each after the pause the one before asked for. */
async function fiveWrong(attempt: () => Promise<unknown>): Promise<unknown[]> {
  const answers: unknown[] = [];
  for (const pause of [0, 0, 1000, 2000, 4000]) {
    s.advance(pause);
    answers.push(await attempt());
  }
  return answers;
}

describe('sending codes', () => {
  it('sends each phone once a minute, whatever became of the code', async () => {
    const { phone } = await account();
    const here = freshAddress();
    expect((await send(phone, here)).code).toBe(200);
    expect((await byCode(phone, await latestCode(phone), here)).code).toBe(200);
    expect(await send(phone, here)).toEqual({ code: 429, msg: '验证码发送过于频繁，请1分钟后再试' });
    expect((await send(phone, freshAddress())).code).toBe(429);
    s.advance(61_000);
    expect((await send(phone, here)).code).toBe(200);
  });

  it("gives one address three of a phone's daily codes, so that the owner elsewhere still gets theirs", async () => {
    const { phone } = await account();
    const attacker = freshAddress();
    for (let i = 0; i < 3; i++) {
      expect((await send(phone, attacker)).code).toBe(200);
      s.advance(61_000);
    }
    const refused = { code: 429, msg: '该手机号今日验证码次数已达上限，请使用密码登录或明天再试' };
    expect(await send(phone, attacker)).toEqual(refused);
    expect((await send(phone, OWNER)).code).toBe(200);
    expect((await byCode(phone, await latestCode(phone), OWNER)).code).toBe(200);
    s.advance(24 * 3600_000);
    expect((await send(phone, attacker)).code).toBe(200);
  });

  it('sends a phone at most ten codes a day from all addresses together', async () => {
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

describe('wrong passwords', () => {
  it('pause, warn from the third, then lock the phone for that address only, leaving the code open', async () => {
    const { phone, password } = await account();
    const here = freshAddress();
    expect(await fiveWrong(() => byPassword(phone, 'wrong-pass-1', here))).toEqual([
      { code: 403, msg: '手机号或密码错误' },
      { code: 403, msg: '手机号或密码错误' },
      { code: 403, msg: '手机号或密码错误', triesLeft: 2 },
      { code: 403, msg: '手机号或密码错误', triesLeft: 1 },
      { code: 429, msg: '密码错误次数过多，请15分钟后再试' },
    ]);
    expect((await byPassword(phone, password, here)).code).toBe(429);
    // the owner at another address is not locked out
    expect((await byPassword(phone, password, OWNER)).code).toBe(200);
    // and can sign in by code from the locked address too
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
      headers: { 'accept-language': 'en' },
      from: here,
    });
    expect(early.body).toEqual({ code: 429, msg: 'Too many tries. Please wait 1 seconds.' });
    s.advance(1000);
    expect((await byPassword(phone, password, here)).code).toBe(200);
  });

  it('sent all at once from one address, are counted before they are checked', async () => {
    const { phone, password } = await account();
    const here = freshAddress();
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => byPassword(phone, 'wrong-pass-1', here)),
    );
    // two are checked; the rest meet the pause the two leave behind
    expect(answers.filter((a) => a.code === 403)).toHaveLength(2);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(10);
    expect((await byPassword(phone, password, OWNER)).code).toBe(200);
  });

  it('lock the password everywhere only after fifty from ten addresses, leaving the code open', async () => {
    const { phone, password } = await account();
    for (let i = 0; i < 9; i++) {
      const here = freshAddress();
      expect((await fiveWrong(() => byPassword(phone, 'wrong-pass-1', here))).at(-1)).toMatchObject({
        code: 429,
      });
    }
    // forty-five wrong from nine addresses: the owner still gets in with the password
    expect((await byPassword(phone, password, OWNER)).code).toBe(200);
    // forgiven for the owner's address only: five more from a tenth address close it everywhere
    const tenth = freshAddress();
    await fiveWrong(() => byPassword(phone, 'wrong-pass-1', tenth));
    expect(await byPassword(phone, password, OWNER)).toEqual({
      code: 429,
      msg: '密码错误次数过多，请15分钟后再试',
    });
    await send(phone, OWNER);
    expect((await byCode(phone, await latestCode(phone), OWNER)).code).toBe(200);
  });

  it('leave other phones alone', async () => {
    const here = freshAddress();
    const { phone } = await account();
    await fiveWrong(() => byPassword(phone, 'wrong-pass-1', here));
    expect((await byPassword(ADMIN, DEMO_PASSWORD, here)).code).toBe(200);
  });
});

describe('wrong codes', () => {
  it('pause, warn from the third, then lock that address out of the code, which stays good elsewhere', async () => {
    const { phone, password } = await account();
    const attacker = freshAddress();
    await send(phone, OWNER);
    const code = await latestCode(phone);
    expect(await fiveWrong(() => byCode(phone, wrongFor(code), attacker))).toEqual([
      { code: 403, msg: '验证码错误或已过期' },
      { code: 403, msg: '验证码错误或已过期' },
      { code: 403, msg: '验证码错误或已过期', triesLeft: 2 },
      { code: 403, msg: '验证码错误或已过期', triesLeft: 1 },
      { code: 429, msg: '验证码错误次数过多，请15分钟后再试' },
    ]);
    // even the right code is refused there now, and is not used up by it
    expect((await byCode(phone, code, attacker)).code).toBe(429);
    // the owner's password is not locked anywhere, the attacker's address included
    expect((await byPassword(phone, password, attacker)).code).toBe(200);
    expect((await byPassword(phone, password, OWNER)).code).toBe(200);
    expect((await byCode(phone, code, OWNER)).code).toBe(200);
  });

  it('sent in a burst from one address lock neither the password nor the code of the owner', async () => {
    const { phone, password } = await account();
    const attacker = freshAddress();
    await send(phone, OWNER);
    const code = await latestCode(phone);
    const answers = await Promise.all(
      Array.from({ length: 21 }, () => byCode(phone, wrongFor(code), attacker)),
    );
    expect(answers.filter((a) => a.code === 403)).toHaveLength(2);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(19);
    expect((await byPassword(phone, password, OWNER)).code).toBe(200);
    expect((await byCode(phone, code, OWNER)).code).toBe(200);
  });

  it('take fifty wrong tries from all addresses together before the code is void', async () => {
    const { phone } = await account();
    const guess = async (code: string, addresses: number) => {
      for (let i = 0; i < addresses; i++) {
        const here = freshAddress();
        await fiveWrong(() => byCode(phone, wrongFor(code), here));
      }
    };
    await send(phone, OWNER);
    const first = await latestCode(phone);
    await guess(first, 9);
    expect((await byCode(phone, first, OWNER)).code).toBe(200);

    s.advance(61_000);
    await send(phone, OWNER);
    const second = await latestCode(phone);
    await guess(second, 10);
    expect(await byCode(phone, second, OWNER)).toEqual({ code: 403, msg: '验证码错误或已过期' });
  });

  it('are forgiven at an address by its right code', async () => {
    const { phone } = await account();
    const here = freshAddress();
    await send(phone, here);
    const code = await latestCode(phone);
    await byCode(phone, wrongFor(code), here);
    await byCode(phone, wrongFor(code), here);
    s.advance(1000);
    await byCode(phone, wrongFor(code), here);
    s.advance(2000);
    expect((await byCode(phone, code, here)).code).toBe(200);
    s.advance(61_000);
    await send(phone, here);
    expect(await byCode(phone, wrongFor(await latestCode(phone)), here)).toEqual({
      code: 403,
      msg: '验证码错误或已过期',
    });
  });
});
