/*
 * Builds a small site in a temporary directory, precompresses it and requests its files from a
 * running server. The tests check which encoded copy comes back, that it unpacks to the original
 * text, which cache rule it carries and that an unchanged page is answered 304. All of them share
 * one server and only read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../../scripts/precompress.mjs';
import { startServer, type TestServer } from '../../test-support/harness.js';

const HTML = '<!doctype html><title>app</title>' + '<p>launch</p>'.repeat(50);
const SCRIPT = 'export const answer = 42;\n'.repeat(80);
// a service worker is only taken as JavaScript, and asked again at every check for a new build
const WORKER = 'self.addEventListener("fetch", () => undefined);\n'.repeat(40);
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Uses node:http because fetch would add its own Accept-Encoding and unpack the body; here the
 * caller sees the exact bytes and headers that were sent. Any HTTP status resolves, and only a
 * failed request rejects.
 */
function raw(url: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

describe('the built app as served', () => {
  let s: TestServer;
  let site: string;
  beforeAll(async () => {
    site = mkdtempSync(join(tmpdir(), 'talvo-static-'));
    mkdirSync(join(site, 'assets'));
    mkdirSync(join(site, 'static', 'images'), { recursive: true });
    writeFileSync(join(site, 'index.html'), HTML);
    // The assets/ directory is what earns the immutable rule; cacheControlOf does not look at the
    // hash in the name.
    writeFileSync(join(site, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
    writeFileSync(join(site, 'sw.js'), WORKER);
    writeFileSync(join(site, 'static', 'images', 'logo.png'), PNG);
    // Runs after the files are written, since it can only compress what is already there, and
    // before the first request asks for a copy.
    precompressDir(site);
    s = await startServer({ env: { TALVO_STATIC_DIR: site } });
  });
  afterAll(async () => {
    await s.close();
    rmSync(site, { recursive: true, force: true });
  });

  // Brotli is expected whenever it is accepted, even when listed last. The row with an empty value
  // sends no Accept-Encoding header at all and expects the plain file with no Content-Encoding.
  it.each([
    ['/', 'br, gzip', 'br', HTML],
    ['/index.html', 'gzip', 'gzip', HTML],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', SCRIPT],
    ['/assets/index-Ab12Cd34.js', '', undefined, SCRIPT],
    ['/sw.js', 'gzip, deflate, br', 'br', WORKER],
  ])('%s asked with "%s" comes %s, as built', async (path, accept, encoding, text) => {
    const res = await raw(s.url + path, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too: without it a cache could hand one client's encoded copy to
    // another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body;
    expect(body.toString()).toBe(text);
    expect(String(res.headers['content-type'])).toMatch(path.endsWith('.js') ? /javascript/ : /text\/html/);
  });

  // The rule must survive compression: '/' is served from index.html.br, cacheControlOf strips the
  // .br, and the .html ending then gives no-cache.
  it.each([
    ['/', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/static/images/logo.png', 'public, max-age=86400, stale-while-revalidate=604800'],
    ['/sw.js', 'no-cache'],
  ])('%s is cached as %s', async (path, rule) => {
    const res = await raw(s.url + path, { 'accept-encoding': 'br' });
    expect(res.headers['cache-control']).toBe(rule);
  });

  it('answers a revalidated page 304 while it is unchanged', async () => {
    const first = await raw(s.url + '/', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    // Asks with the same Accept-Encoding, because the tag belongs to the copy that was sent and
    // another encoding is another file.
    const again = await raw(s.url + '/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});
