// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigError, assertConfig, checkCredentialKey, config, resolveApiBaseUrl } from './config';

afterEach(() => vi.unstubAllEnvs());

describe('apiBaseUrl', () => {
  it.each<[string | undefined, string | undefined, string]>([
    ['https://api.example.com:8858/talvo/', undefined, 'https://api.example.com:8858/talvo/'],
    ['https://api.example.com:8858/talvo', undefined, 'https://api.example.com:8858/talvo/'],
    ['http://localhost:8858/api/', undefined, 'http://localhost:8858/api/'],
    ['http://127.0.0.5:9000/', undefined, 'http://127.0.0.5:9000/'],
    ['http://[::1]:8858/api/', undefined, 'http://[::1]:8858/api/'],
    // a path is taken against the page that serves the app
    ['/api/', 'https://talvo.example.com/app/index.html#/pages/home', 'https://talvo.example.com/api/'],
    ['/api/', 'http://127.0.0.1:8858/index.html', 'http://127.0.0.1:8858/api/'],
    [undefined, 'https://talvo.example.com/', 'https://talvo.example.com/api/'],
    ['  ', 'http://localhost:5173/', 'http://localhost:5173/api/'],
  ])('%j on page %j → %s', (raw, page, out) => {
    expect(resolveApiBaseUrl(raw, page)).toBe(out);
  });

  it.each<[string, string | undefined, RegExp]>([
    ['http://api.example.com/', undefined, /https/],
    ['/api/', 'http://192.168.1.20:8858/', /https/],
    ['http://127.0.0.1.evil.com/', undefined, /https/],
    ['ftp://localhost/', undefined, /https/],
    ['/api/', undefined, /not an absolute address/],
    ['https://h/api/?x=1', undefined, /query or a fragment/],
    ['https://user:pw@h/api/', undefined, /user name or password/],
    ['not a url', undefined, /not an absolute address/],
  ])('refuses %j (page %j)', (raw, page, message) => {
    expect(() => resolveApiBaseUrl(raw, page)).toThrow(ConfigError);
    expect(() => resolveApiBaseUrl(raw, page)).toThrow(message);
  });
});

describe('credentialKey', () => {
  it('accepts 16 printable ASCII characters', () => {
    expect(checkCredentialKey('0123456789abcDEF')).toBe('0123456789abcDEF');
  });

  it.each([
    [undefined, /not set/],
    ['', /not set/],
    ['0123456789abcde', /exactly 16/],
    ['0123456789abcdefg', /exactly 16/],
    ['0123456789abcdeé', /exactly 16/],
    ['0123456789abcde\n', /exactly 16/],
  ])('refuses %j', (raw, message) => {
    expect(() => checkCredentialKey(raw)).toThrow(message);
  });

  it('never puts the key into the message', () => {
    const bad = 'secret-key-15chr';
    expect(() => checkCredentialKey(bad + 'x')).toThrow(ConfigError);
    try {
      checkCredentialKey(bad + 'x');
    } catch (err) {
      expect((err as Error).message).not.toContain(bad);
    }
  });
});

describe('the build settings', () => {
  it('assertConfig passes on a sound build and names the setting that is wrong', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://talvo.example.com/api/');
    vi.stubEnv('VITE_CREDENTIAL_KEY', 'abcdefghijklmnop');
    expect(() => assertConfig()).not.toThrow();
    expect(config).toEqual({
      apiBaseUrl: 'https://talvo.example.com/api/',
      credentialKey: 'abcdefghijklmnop',
    });

    vi.stubEnv('VITE_CREDENTIAL_KEY', 'short');
    expect(() => assertConfig()).toThrow(/VITE_CREDENTIAL_KEY/);
    vi.stubEnv('VITE_CREDENTIAL_KEY', 'abcdefghijklmnop');
    vi.stubEnv('VITE_API_BASE_URL', 'http://talvo.example.com/api/');
    expect(() => assertConfig()).toThrow(/VITE_API_BASE_URL/);
  });
});
