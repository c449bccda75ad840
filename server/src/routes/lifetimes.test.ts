import { afterEach, describe, expect, it } from 'vitest';
import { encrypt, freshPhone, startServer, type TestServer } from '../../test-support/harness.js';

// Each lifetime just before and at its end, with the other rules kept out of the way.

const WEEK_MS = 7 * 24 * 3600_000;
const YEAR_S = String(365 * 24 * 3600);

let open: TestServer[] = [];
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()));
  open = [];
});
async function server(env: Record<string, string> = {}): Promise<TestServer> {
  const s = await startServer({ env });
  open.push(s);
  return s;
}
const dashboardCode = async (s: TestServer, token: string) =>
  (
    await s.request('/api/talvo/datePage', {
      token,
      body: { date: 'D', lang: 'zh', dispCurr: 'RMB', country: 'XELT' },
    })
  ).body.code;

describe('a session', () => {
  it.each([
    [WEEK_MS - 1, 200],
    [WEEK_MS, 401],
  ])('used without pause, at %d ms after sign-in answers %d', async (at, code) => {
    // used every few minutes all week: only the lifetime can end it
    const s = await server({ TALVO_SESSION_IDLE: YEAR_S });
    const token = await s.login();
    s.advance(at);
    expect(await dashboardCode(s, token)).toBe(code);
  });

  it.each([
    [30 * 60_000 - 1, 200],
    [30 * 60_000, 401],
  ])('unused, at %d ms after its last use answers %d', async (idle, code) => {
    const s = await server();
    const token = await s.login();
    s.advance(5 * 60_000);
    expect(await dashboardCode(s, token)).toBe(200); // the last use
    s.advance(idle);
    expect(await dashboardCode(s, token)).toBe(code);
  });

  it.each([
    // the smallest idle time allowed, and two more
    [60, 20_000],
    [61, 59_000],
    [1800, 600_000],
  ])(
    'with an idle time of %d s, used every %d ms, lives on, and ends a whole idle time after its last use',
    async (idleS, every) => {
      const s = await server({ TALVO_SESSION_IDLE: String(idleS) });
      const token = await s.login();
      // used from the phone and from a second address in turn, for five idle times
      for (let used = 0; used < (5 * idleS * 1000) / every; used++) {
        s.advance(every);
        const answer = await s.request('/api/talvo/datePage', {
          token,
          body: { date: 'D', lang: 'zh', dispCurr: 'RMB', country: 'XELT' },
          from: used % 2 ? '127.0.0.2' : '127.0.0.1',
        });
        expect(answer.body.code, `use ${used + 1}`).toBe(200);
      }
      s.advance(idleS * 1000 - 1);
      expect(await dashboardCode(s, token)).toBe(200);
      s.advance(idleS * 1000);
      expect(await dashboardCode(s, token)).toBe(401);
    },
  );
});

describe('an SMS code', () => {
  const send = (s: TestServer, phone: string, expire: string) =>
    s.request('/api/sms/send', { body: { phone, type: 'talvo', expire } }).then((r) => r.body.code);
  const latestCode = async (s: TestServer, phone: string) =>
    ((await s.request(`/dev/outbox?phone=${phone}`)).body.codes as string[])[0]!;
  const signIn = (s: TestServer, phone: string, code: string) =>
    s
      .request('/api/login', { body: { phone: encrypt(phone), code: encrypt(code), type: 'talvo' } })
      .then((r) => r.body.code);

  it.each([
    ['180', 180_000 - 1, 200],
    ['180', 180_000, 403],
    // asked for longer than the cap: ten minutes
    ['3600', 600_000 - 1, 200],
    ['3600', 600_000, 403],
    // asked for less than the floor: a minute
    ['10', 60_000 - 1, 200],
    ['10', 60_000, 403],
  ])('asked for %s s, at %d ms after sending signs in with %d', async (expire, at, code) => {
    const s = await server();
    const phone = freshPhone();
    await s.createUser(phone, 'right-pass');
    expect(await send(s, phone, expire)).toBe(200);
    const sent = await latestCode(s, phone);
    s.advance(at);
    expect(await signIn(s, phone, sent)).toBe(code);
  });

  it('sent again lives its own time from the new sending', async () => {
    const s = await server();
    const phone = freshPhone();
    await s.createUser(phone, 'right-pass');
    await send(s, phone, '180');
    s.advance(61_000);
    expect(await send(s, phone, '180')).toBe(200);
    const second = await latestCode(s, phone);
    s.advance(180_000 - 61_000 + 1000); // past the first code's end, within the second's
    expect(await signIn(s, phone, second)).toBe(200);
  });
});
