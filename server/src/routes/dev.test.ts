import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, startServer, type TestServer } from '../../test-support/harness.js';
import { localTime } from './dev.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

const page = (path: string) =>
  fetch(s.url + path, { headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } });

describe('the developer pages', () => {
  it('show a browser the outbox newest first, in local time, the code large; JSON for everyone else', async () => {
    const phone = freshPhone();
    await s.request('/api/sms/send', { body: { phone, type: 'talvo', expire: '180' } });
    s.advance(61_000);
    await s.request('/api/sms/send', { body: { phone, type: 'talvo', expire: '180' } });
    const { codes, data } = (await s.request(`/dev/outbox?phone=${phone}`)).body as {
      codes: string[];
      data: Array<{ sentAt: number }>;
    };
    expect(codes).toHaveLength(2);

    const res = await page(`/dev/outbox?phone=${phone}`);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    const at = codes.map((c) => html.indexOf(`<span class="code">${c}</span>`));
    expect(at[0]).toBeGreaterThan(0);
    expect(at[1]).toBeGreaterThan(at[0]!);
    expect(html).toContain(`sent ${localTime(data[0]!.sentAt)}`);
    expect(html).toMatch(/class="newest"/);

    const json = await page(`/dev/outbox?phone=${phone}&format=json`);
    expect(((await json.json()) as { codes: string[] }).codes).toEqual(codes);
  });

  it('escape what they show and ask for a phone when none is given', async () => {
    expect(await (await page('/dev/outbox?phone=%3Cb%3E')).text()).toContain('&lt;b&gt;');
    expect(await (await page('/dev/outbox')).text()).toContain('Give a phone number');
    expect((await s.request('/dev/outbox')).body.code).toBe(400);
  });

  it('answer a GET of the POST-only address with what it is for', async () => {
    const res = await s.request('/dev/users');
    expect(res.status).toBe(405);
    expect(res.body.msg).toMatch(/^POST \/dev\/users with a JSON body/);
  });
});
