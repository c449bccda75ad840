// @vitest-environment node
// The catalogue against the real stand-in service: catches the two sides drifting apart.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ADMIN,
  DEMO_PASSWORD,
  KEY,
  freshPhone,
  startServer,
  type TestServer,
} from '../../../../server/test-support/harness';
import { setLogSink, type LogSink } from '@/platform/logger';
import {
  allowModifyUser,
  countryList,
  dataPage,
  datePage,
  isAccountOk,
  isDashboardOk,
  isPermissionOk,
  isSignInOk,
  isUnauthorized,
  login,
  loginByCode,
  logout,
  smsSend,
  updatePwd,
} from './index';
import { trend } from './trend';

let server: TestServer;
let restoreSink: LogSink;

beforeAll(async () => {
  server = await startServer();
  vi.stubEnv('VITE_API_BASE_URL', `${server.url}/api/`);
  vi.stubEnv('VITE_CREDENTIAL_KEY', KEY);
  restoreSink = setLogSink(() => {});
});

/** The answer, once it has passed its family's test. */
function passed<A, B extends A>(answer: A, test: (a: A) => a is B): B {
  expect(test(answer)).toBe(true);
  return answer as B;
}

afterAll(async () => {
  setLogSink(restoreSink);
  vi.unstubAllEnvs();
  await server?.close();
});

describe('against the stand-in', () => {
  it('signs in with the password, reads the dashboard and the permission, logs out', async () => {
    const { token } = passed(await login(ADMIN, DEMO_PASSWORD), isSignInOk);

    const regions = passed(await countryList('en', token), isDashboardOk);
    expect(regions.data.rows.length).toBeGreaterThan(0);

    const overview = await datePage({ date: 'D', lang: 'en', dispCurr: 'RMB', country: 'XELT' }, token);
    expect(isDashboardOk(overview)).toBe(true);
    const detail = await dataPage(
      { date: 'M', data: 'Amt', country: 'XELT', dispCurr: 'RMB', lang: 'zh', dim: 'BCO' },
      token,
    );
    expect(isDashboardOk(detail)).toBe(true);
    const months = passed(
      await trend({ data: 'Amt', country: 'XELT', dispCurr: 'RMB', lang: 'zh', date: 'M' }, token),
      isDashboardOk,
    );
    expect(months.data.rows.map((r) => r.current)).toEqual([...Array<boolean>(12).fill(false), true]);

    expect(isPermissionOk(await allowModifyUser(token))).toBe(true);
    expect(isAccountOk(await logout(token))).toBe(true);
    expect(
      isUnauthorized(await datePage({ date: 'D', lang: 'en', dispCurr: 'RMB', country: 'XELT' }, token)),
    ).toBe(true);
  });

  it('a wrong password is refused by code, not by a rejection', async () => {
    const answer = await login(ADMIN, 'not-the-password');
    expect(isSignInOk(answer)).toBe(false);
    expect(typeof answer.msg).toBe('string');
  });

  it('signs in with an SMS code and changes the password', async () => {
    const phone = freshPhone();
    await server.createUser(phone, 'first-pass1');
    expect(isSignInOk(await smsSend(phone))).toBe(true);
    const { body } = await server.request(`/dev/outbox?phone=${phone}`);
    const code = (body.codes as string[]).at(-1)!;

    const { token } = passed(await loginByCode(phone, code), isSignInOk);

    expect(isAccountOk(await updatePwd('first-pass1', 'second-pass2', token))).toBe(true);
    expect(isSignInOk(await login(phone, 'second-pass2'))).toBe(true);
    expect(isAccountOk(await updatePwd('wrong-old-pw', 'third-pass3', token))).toBe(false);
  });
});
