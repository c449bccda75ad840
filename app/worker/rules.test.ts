import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { revisionOf as buildRevision } from '../../scripts/app-shell';
import { revisionOf, shellFileFor, staleCaches, type RequestFacts } from './rules';

const SCOPE = 'https://talvo.example/';
const FILES = new Set(['index.html', 'assets/index-Ab12.js', 'static/images/home/tip.png']);
const headers = (names: string[] = []) => ({ has: (n: string) => names.includes(n.toLowerCase()) });
const get = (url: string, extra: Partial<RequestFacts> = {}): RequestFacts => ({
  url,
  method: 'GET',
  mode: 'cors',
  headers: headers(),
  ...extra,
});

describe('what the worker answers from the kept files', () => {
  it.each<[string, RequestFacts, string | null, string?]>([
    ['a file of the build', get(SCOPE + 'assets/index-Ab12.js'), 'assets/index-Ab12.js'],
    ['an image of the build', get(SCOPE + 'static/images/home/tip.png'), 'static/images/home/tip.png'],
    ['a start of the app', get(SCOPE, { mode: 'navigate' }), 'index.html'],
    [
      'a start with a screen in the address',
      get(SCOPE + '#/pages/home/index', { mode: 'navigate' }),
      'index.html',
    ],
    [
      'a start by the page’s name',
      get(SCOPE + 'index.html?from=launcher', { mode: 'navigate' }),
      'index.html',
    ],
    ['a file that is not the build’s', get(SCOPE + 'assets/other.js'), null],
    ['a file of the build with a query', get(SCOPE + 'assets/index-Ab12.js?caught-up=1'), null],
    ['a figure', get(SCOPE + 'api/talvo/datePage'), null],
    ['a figure asked by POST', get(SCOPE + 'api/talvo/datePage', { method: 'POST' }), null],
    ['a developer page', get(SCOPE + 'dev/outbox?phone=1', { mode: 'navigate' }), null],
    ['the scan page', get(SCOPE + 'wechat/scan', { mode: 'navigate' }), null],
    [
      'a file of the build asked with a token',
      get(SCOPE + 'assets/index-Ab12.js', { headers: headers(['authorization']) }),
      null,
      'whatever it names, a request with a token goes to the network untouched',
    ],
    ['another origin', get('https://elsewhere.example/assets/index-Ab12.js'), null],
    ['a file outside the scope', get('https://talvo.example/other/index.html', { mode: 'navigate' }), null],
  ])('%s', (_name, req, expected, note) => {
    expect(shellFileFor(req, SCOPE, FILES), note).toBe(expected);
  });

  it('keeps to its scope when the app is served under a folder', () => {
    const scope = 'https://talvo.example/app/';
    expect(shellFileFor(get(scope + 'assets/index-Ab12.js'), scope, FILES)).toBe('assets/index-Ab12.js');
    expect(shellFileFor(get('https://talvo.example/assets/index-Ab12.js'), scope, FILES)).toBeNull();
    expect(shellFileFor(get(scope, { mode: 'navigate' }), scope, FILES)).toBe('index.html');
  });
});

describe('caches', () => {
  it('of earlier builds are stale; the current one and caches of others are kept', () => {
    expect(staleCaches(['talvo-shell-a1', 'talvo-shell-b2', 'other-app'], 'talvo-shell-b2')).toEqual([
      'talvo-shell-a1',
    ]);
  });

  it('hash a file as the build does, so a kept file is recognised as the build’s', async () => {
    const data = new TextEncoder().encode('export const answer = 42;\n');
    const inWorker = revisionOf(await crypto.subtle.digest('SHA-256', data));
    expect(inWorker).toBe(buildRevision(data));
    expect(inWorker).toBe(createHash('sha256').update(data).digest('hex').slice(0, 32));
  });
});
