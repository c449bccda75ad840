/*
 * Checks over HTTP who can reach the developer tools, and which confirmations the scan page
 * accepts. Two servers run for the whole suite; the difference between their route tables is the
 * list of tool routes, so the refusing and the answering cases walk a new tool route without its
 * being named here. The scan tests take a state from the login URL, read the form's token and
 * identity out of the page, post them back, and ask queryWCode what became of the scan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send, startServer, type TestServer } from '../../test-support/harness.js';

// A page of another site reaches the developer tools through the browser of this machine's user:
// by a name of its own that resolves to 127.0.0.1 (its Host), or by a form or fetch (its Origin).
let s: TestServer;
/**
 * Started for its route table alone; no request is sent to it.
 */
let plain: TestServer;
beforeAll(async () => {
  [s, plain] = await Promise.all([startServer(), startServer({ env: { TALVO_DEV_TOOLS: '' } })]);
});
afterAll(async () => {
  await Promise.all([s.close(), plain.close()]);
});

/** Every route and method of a service, from its own route table. */
function routes(server: TestServer): Set<string> {
  const out = new Set<string>();
  // Reads the printed tree line by line: "── /dev/outbox (GET, HEAD)" gives "GET /dev/outbox". The
  // leading slash is stripped and put back, so a path printed without one comes out the same. HEAD
  // is dropped, as Fastify can add it to GET routes by itself.
  for (const m of server.app.printRoutes({ commonPrefix: false }).matchAll(/[─ ]([^\s(]*) \(([^)]+)\)/g)) {
    for (const method of m[2]!.split(', '))
      if (method !== 'HEAD') out.add(`${method} /${m[1]!.replace(/^\//, '')}`);
  }
  return out;
}

/** What the developer tools add: the routes of a service with them that one without lacks. */
const devRoutes = () =>
  [...routes(s)].filter((r) => !routes(plain).has(r)).map((r) => r.split(' ') as [string, string]);

/**
 * A POST carries an empty JSON object, enough to reach the route but not to satisfy each one's
 * schema.
 */
const hit = (method: string, path: string, headers: Record<string, string>, from?: string) =>
  send(s.url + path, {
    method,
    headers: { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...headers },
    ...(method === 'POST' ? { body: '{}' } : {}),
    ...(from ? { from } : {}),
  });

/**
 * A function, because s is set in beforeAll, after the it.each tables are built. The header sets
 * that need the port are functions for the same reason.
 */
const port = () => new URL(s.url).port;

describe('the developer tools', () => {
  it('are the outbox, accounts, faults, requests and the scan page', () => {
    expect(
      devRoutes()
        .map(([m, p]) => `${m} ${p}`)
        .sort(),
    ).toEqual(
      expect.arrayContaining(['GET /dev/outbox', 'POST /dev/users', 'GET /wechat/scan', 'POST /wechat/scan']),
    );
  });

  it.each([
    ['a name of another site', { host: 'attacker.example' }],
    ['a name that resolves to this machine', { host: '127.0.0.1.nip.io:8858' }],
    ['a loopback address behind a foreign name', { host: 'localhost.attacker.example' }],
    ['a foreign Origin', { origin: 'https://attacker.example' }],
    ['an opaque Origin', { origin: 'null' }],
    ['an opaque Origin of another site', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    ['a foreign Origin on a loopback name', { origin: 'http://attacker.example:8858' }],
  ])('do not answer %s, on any of their routes', async (_name, headers) => {
    const found = devRoutes();
    // Without this floor an empty route list would let the loop check nothing and pass.
    expect(found.length).toBeGreaterThanOrEqual(5);
    for (const [method, path] of found) {
      const res = await hit(method, path, headers);
      expect(res.status, `${method} ${path}`).toBe(404);
      // The whole body is compared, so a refusal that gave its reason to the caller would fail
      // here.
      expect(JSON.parse(res.text)).toEqual({ code: 404, msg: '接口不存在' });
    }
  });

  it.each([
    ['127.0.0.1 with its port', () => ({ host: `127.0.0.1:${port()}` })],
    ['localhost', () => ({ host: `localhost:${port()}`, origin: `http://localhost:${port()}` })],
    [
      'another loopback address',
      () => ({ host: `127.0.0.2:${port()}`, origin: `http://127.0.0.2:${port()}` }),
    ],
    ['the IPv6 loopback', () => ({ host: `[::1]:${port()}`, origin: `http://[::1]:${port()}` })],
    // the scan page's own form, which sends no referrer
    [
      'a page of its own',
      () => ({ host: `127.0.0.1:${port()}`, origin: 'null', 'sec-fetch-site': 'same-origin' }),
    ],
  ])('answer this machine by %s', async (_name, headers) => {
    for (const [method, path] of devRoutes()) {
      const res = await hit(method, path, headers(), '127.0.0.2');
      // Only a 404 would mean refusal; a route may well reject the bare body or a missing query
      // with another status.
      expect(res.status, `${method} ${path}`).not.toBe(404);
    }
  });
});

describe('the scan page', () => {
  const scan = async () => {
    const state = new URL(String((await s.request('/api/getWechatLoginUrl')).body.msg)).searchParams.get(
      'state',
    )!;
    const html = (await send(`${s.url}/wechat/scan?state=${encodeURIComponent(state)}&lang=en`)).text;
    // A miss does not throw here; if the page's markup changes, the confirmation expected to
    // succeed below fails instead.
    const token = /name="form" value="([^"]+)"/.exec(html)?.[1] ?? '';
    const identity = /name="identity" value="(\d+)"[^>]*>\s*<span>张伟/.exec(html)?.[1] ?? '';
    return { state, token, identity };
  };
  const confirm = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
    send(`${s.url}/wechat/scan`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ action: 'confirm', lang: 'en', ...fields }).toString(),
    });
  const status = async (state: string) =>
    (await s.request(`/api/queryWCode?state=${encodeURIComponent(state)}`)).body.status;

  // The last column says whether the right token is sent. The first two cases send it, leaving the
  // fetch site as the reason to refuse; the third is same-origin and lacks only the token.
  it.each([
    ['posted by another site', { 'sec-fetch-site': 'cross-site' }, true],
    ['posted by a sibling site', { 'sec-fetch-site': 'same-site' }, true],
    ['without the page token', { 'sec-fetch-site': 'same-origin' }, false],
  ])('refuses a confirmation %s, and the scan stays undecided', async (_name, headers, withToken) => {
    const { state, token, identity } = await scan();
    const res = await confirm({ state, identity, ...(withToken ? { form: token } : {}) }, headers);
    expect(res.status).toBe(403);
    expect(res.text).toContain('did not come from the scan page');
    expect(await status(state)).toBe('3');
  });

  it('refuses the token of another scan, and takes its own from the page itself', async () => {
    const first = await scan();
    const second = await scan();
    // If both scans shared a token, the refusal below could not show that a token is bound to its
    // scan.
    expect(first.token).not.toBe(second.token);
    expect(
      (await confirm({ state: second.state, identity: second.identity, form: first.token })).status,
    ).toBe(403);
    // The same scan as in the refused try, so this also shows that a refusal does not use the scan
    // up.
    const ok = await confirm(
      { state: second.state, identity: second.identity, form: second.token },
      { 'sec-fetch-site': 'same-origin', origin: s.url },
    );
    expect(ok.status).toBe(200);
    expect(await status(second.state)).toBe('2');
  });
});
