/**
 * Synchronous key-value storage of the phone. An absent key reads as the empty text.
 * Only plain, non-secret values live here; credentials go to `secureStorage`.
 */
export interface KeyValueStorage {
  getItem(key: string): string;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Completes on a later turn, as the phone bridge does. */
  removeItemAsync(key: string): Promise<void>;
  clear(): void;
}

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const memory = new Map<string, string>();

export const storage: KeyValueStorage = {
  getItem(key) {
    const ls = backend();
    return (ls ? ls.getItem(key) : memory.get(key)) ?? '';
  },
  setItem(key, value) {
    const ls = backend();
    if (ls) ls.setItem(key, value);
    else memory.set(key, value);
  },
  removeItem(key) {
    const ls = backend();
    if (ls) ls.removeItem(key);
    else memory.delete(key);
  },
  removeItemAsync(key) {
    return Promise.resolve().then(() => storage.removeItem(key));
  },
  clear() {
    const ls = backend();
    if (ls) ls.clear();
    else memory.clear();
  },
};
