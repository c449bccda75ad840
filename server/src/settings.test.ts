import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

const KEY = 'abcdefghijklmnop';

describe('settings', () => {
  it('takes the defaults around a valid key', () => {
    const s = loadSettings({ TALVO_CREDENTIAL_KEY: KEY });
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8858,
      apiPrefix: '/api/',
      ledgerSize: 'default',
      tls: null,
      devTools: false,
      dbPoolSize: 10,
      dbConnectWaitMs: 5000,
      dbStatementTimeoutMs: 5000,
      drainMs: 0,
    });
    expect(s.dbPath.endsWith('.local/talvo.sqlite')).toBe(true);
  });

  it.each([
    ['no key', {}, /TALVO_CREDENTIAL_KEY is not set/],
    ['a short key', { TALVO_CREDENTIAL_KEY: 'short' }, /exactly 16 ASCII/],
    ['a key beyond ASCII', { TALVO_CREDENTIAL_KEY: 'abcdefghijklmnö' + 'p' }, /exactly 16 ASCII/],
    ['plain HTTP off loopback', { TALVO_CREDENTIAL_KEY: KEY, TALVO_HOST: '0.0.0.0' }, /refusing plain HTTP/],
    ['half a TLS pair', { TALVO_CREDENTIAL_KEY: KEY, TALVO_TLS_CERT: 'c.pem' }, /go together/],
    ['a bad port', { TALVO_CREDENTIAL_KEY: KEY, TALVO_PORT: 'eighty' }, /TALVO_PORT/],
    ['a bad now', { TALVO_CREDENTIAL_KEY: KEY, TALVO_NOW: 'tomorrow' }, /TALVO_NOW/],
    ['a bad ledger size', { TALVO_CREDENTIAL_KEY: KEY, TALVO_LEDGER_SIZE: 'huge' }, /TALVO_LEDGER_SIZE/],
    ['a bad prefix', { TALVO_CREDENTIAL_KEY: KEY, TALVO_API_PREFIX: '/a b/' }, /TALVO_API_PREFIX/],
    [
      'a pool of one',
      { TALVO_CREDENTIAL_KEY: KEY, TALVO_DB_POOL_SIZE: '1' },
      /TALVO_DB_POOL_SIZE must be between 2/,
    ],
    [
      'a time-out in words',
      { TALVO_CREDENTIAL_KEY: KEY, TALVO_DB_STATEMENT_TIMEOUT_MS: '5s' },
      /whole number/,
    ],
    [
      'a public address that is no URL',
      { TALVO_CREDENTIAL_KEY: KEY, TALVO_PUBLIC_URL: 'talvo' },
      /TALVO_PUBLIC_URL/,
    ],
    [
      'a public address in plain HTTP',
      { TALVO_CREDENTIAL_KEY: KEY, TALVO_PUBLIC_URL: 'http://talvo.example' },
      /https address/,
    ],
    [
      'a public address with a path',
      { TALVO_CREDENTIAL_KEY: KEY, TALVO_PUBLIC_URL: 'https://talvo.example/x?y' },
      /origin only/,
    ],
    ['a short service secret', { TALVO_CREDENTIAL_KEY: KEY, TALVO_SERVICE_SECRET: 'short' }, /32 to 256/],
    [
      'PostgreSQL without a service secret',
      { TALVO_CREDENTIAL_KEY: KEY, TALVO_DATABASE_URL: 'postgres://talvo@db/talvo' },
      /TALVO_SERVICE_SECRET is needed/,
    ],
    [
      'developer endpoints off loopback',
      {
        TALVO_CREDENTIAL_KEY: KEY,
        TALVO_HOST: '0.0.0.0',
        TALVO_TLS_CERT: 'c.pem',
        TALVO_TLS_KEY: 'k.pem',
        TALVO_DEV_TOOLS: '1',
      },
      /only on a loopback/,
    ],
  ])('refuses %s with a clear message', (_name, env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('allows any host with HTTPS, and normalises the prefix', () => {
    const s = loadSettings({
      TALVO_CREDENTIAL_KEY: KEY,
      TALVO_HOST: '0.0.0.0',
      TALVO_TLS_CERT: 'c.pem',
      TALVO_TLS_KEY: 'k.pem',
      TALVO_API_PREFIX: 'svc/v1',
    });
    expect(s.tls).not.toBeNull();
    expect(s.apiPrefix).toBe('/svc/v1/');
  });
});
