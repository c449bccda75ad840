/**
 * The two deployment settings of the client, fixed at build time from `VITE_API_BASE_URL` and
 * `VITE_CREDENTIAL_KEY`. They are read lazily so that a bad build reaches `assertConfig` (and the
 * start-up error screen) instead of failing while modules load.
 */

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export interface ServiceConfig {
  /** absolute address prefix of the service API, ending with "/" */
  apiBaseUrl: string;
  /** the 16-character AES-128 key shared with the service */
  credentialKey: string;
}

export interface ConfigSource {
  VITE_API_BASE_URL?: string;
  VITE_CREDENTIAL_KEY?: string;
}

const DEFAULT_BASE = '/api/';

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function pageAddress(): string | undefined {
  const loc = (globalThis as { location?: { href?: string } }).location;
  return typeof loc?.href === 'string' && /^https?:/i.test(loc.href) ? loc.href : undefined;
}

export function resolveApiBaseUrl(raw: string | undefined, page: string | undefined = pageAddress()): string {
  const text = (raw ?? '').trim() || DEFAULT_BASE;
  let url: URL;
  try {
    url = page ? new URL(text, page) : new URL(text);
  } catch {
    throw new ConfigError(
      page
        ? `VITE_API_BASE_URL "${text}" is not a valid address`
        : `VITE_API_BASE_URL "${text}" is not an absolute address and there is no page address to resolve it against`,
    );
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new ConfigError(
      `VITE_API_BASE_URL resolves to ${url.origin}: the service must be reached over https (plain http only on localhost, 127.x or [::1])`,
    );
  }
  if (url.username || url.password)
    throw new ConfigError('VITE_API_BASE_URL must not carry a user name or password');
  // operation paths are appended as text, so a query or fragment would swallow them
  if (url.search || url.hash) throw new ConfigError('VITE_API_BASE_URL must not have a query or a fragment');
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
}

export function checkCredentialKey(raw: string | undefined): string {
  if (raw === undefined || raw === '') {
    throw new ConfigError(
      'VITE_CREDENTIAL_KEY is not set: build the app with the 16-character key the service uses (npm start generates one)',
    );
  }
  // the key's bytes are the AES-128 key, so anything but 16 single-byte characters would be a different cipher
  if (!/^[\x20-\x7e]{16}$/.test(raw)) {
    throw new ConfigError('VITE_CREDENTIAL_KEY must be exactly 16 printable ASCII characters');
  }
  return raw;
}

export function resolveConfig(source: ConfigSource, page: string | undefined = pageAddress()): ServiceConfig {
  return {
    apiBaseUrl: resolveApiBaseUrl(source.VITE_API_BASE_URL, page),
    credentialKey: checkCredentialKey(source.VITE_CREDENTIAL_KEY),
  };
}

function buildEnv(): ConfigSource {
  return {
    VITE_API_BASE_URL: import.meta.env.VITE_API_BASE_URL,
    VITE_CREDENTIAL_KEY: import.meta.env.VITE_CREDENTIAL_KEY,
  };
}

/** Throws a ConfigError with a readable message when the build's settings are unusable. */
export function assertConfig(): void {
  resolveConfig(buildEnv());
}

/** The settings of this build; each read throws ConfigError when they are unusable. */
export const config: Readonly<ServiceConfig> = {
  get apiBaseUrl() {
    return resolveApiBaseUrl(buildEnv().VITE_API_BASE_URL);
  },
  get credentialKey() {
    return checkCredentialKey(buildEnv().VITE_CREDENTIAL_KEY);
  },
};
