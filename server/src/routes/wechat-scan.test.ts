import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, encrypt, startServer, type TestServer } from '../../test-support/harness.js';

// Without developer tools nothing plays the WeChat Work app: a scan can be confirmed only by the
// identity provider, so no request made here may end in a token.
describe('QR sign-in without developer tools', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ env: { TALVO_DEV_TOOLS: '' } });
  });
  afterAll(async () => {
    await s.close();
  });

  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

  it.each([
    ['zh', '此处无法使用扫码登录'],
    ['zh-TW', '此處無法使用掃碼登入'],
    ['en-GB', 'QR sign-in is not available here'],
  ])('answers the QR address with a failure that says so (%s)', async (lang, msg) => {
    const { body } = await s.request('/api/getWechatLoginUrl', { headers: { 'accept-language': lang } });
    expect(body).toEqual({ code: 501, msg });
  });

  it('has no scan page, and no sequence of requests hands over a token', async () => {
    const tokens: unknown[] = [];
    // a state as one would look: none is ever made here
    const state = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

    const page = await fetch(`${s.url}/wechat/scan?appid=talvo&state=${encodeURIComponent(state)}`);
    const html = await page.text();
    expect(page.status).toBe(404);
    // neither the identities nor which of them are bound
    expect(html).not.toMatch(/张伟|李娜|bound|绑定/);

    for (const identity of ['1', '2', '3', 'new']) {
      const confirm = await fetch(`${s.url}/wechat/scan`, form({ state, identity, action: 'confirm' }));
      expect(confirm.status).toBe(404);
      const polled = await s.request(`/api/queryWCode?state=${encodeURIComponent(state)}`);
      expect(polled.body).toMatchObject({ code: 410 });
      tokens.push(polled.body.codeValue);
    }
    for (const attempt of [
      { phone: encrypt(ADMIN), wechatCode: state, type: 'talvo' },
      { phone: encrypt(ADMIN), password: encrypt(''), wechatCode: state, type: 'talvo' },
      { phone: encrypt(ADMIN), password: encrypt('x'), wechatCode: state, type: 'talvo' },
    ]) {
      tokens.push((await s.request('/api/wechatBind', { body: attempt })).body.token);
    }
    tokens.push(
      (await s.request('/api/login', { body: { phone: encrypt(ADMIN), type: 'talvo' } })).body.token,
    );
    expect(tokens.filter((t) => t !== undefined)).toEqual([]);
  });
});
