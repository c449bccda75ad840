import { storage } from '@/platform/storage';

/** 365 days. */
export const DEFAULT_TTL_MS = 31536000000;

interface ExpiringRecord {
  expires?: number;
  value?: unknown;
}

/**
 * Writes `{"expires":…,"value":…}` under the key. A lifetime below 1 removes the key instead.
 * Failures (a value that cannot be serialised, a full storage) leave the key as it was.
 */
export function setExpiring(key: string, value: unknown, ttlMs: number = DEFAULT_TTL_MS): void {
  if (!(ttlMs >= 1)) {
    void storage.removeItemAsync(key).catch(() => undefined);
    return;
  }
  try {
    const text = JSON.stringify({ expires: Date.now() + ttlMs, value });
    if (text === undefined) return;
    storage.setItem(key, text);
  } catch {
    // swallowed by design: the previous content stays
  }
}

/** The stored value while valid, else the default; an expired or unusable record is removed. */
export function getExpiring<T = unknown>(key: string, defaultValue?: T): T | undefined {
  const now = Date.now();
  let record: unknown;
  try {
    const text = storage.getItem(key);
    record = text === '' ? null : JSON.parse(text);
  } catch {
    record = null;
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    storage.removeItem(key);
    return defaultValue;
  }
  const { expires, value } = record as ExpiringRecord;
  if (!value) {
    storage.removeItem(key);
    return defaultValue;
  }
  if (typeof expires === 'number' && expires < now) {
    storage.removeItem(key);
    return defaultValue;
  }
  return value as T;
}
