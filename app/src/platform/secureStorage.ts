/**
 * Protected credential storage for "token", "passWord" and "userName" (the phone number).
 * Values are sealed with AES-GCM under a non-extractable WebCrypto key that lives in IndexedDB,
 * and the sealed values live in IndexedDB too: nothing of them is in localStorage. They are
 * loaded and opened once before the app mounts, so reads are synchronous; writes update memory
 * at once and are sealed and persisted in the background, one after another.
 * Where IndexedDB or WebCrypto is missing the values live in memory only, never in the clear.
 */
import { NO_CREDENTIALS_FLAG, SECURE_DB, SECURE_STORE } from './startState';

export const SECURE_KEYS = ['token', 'passWord', 'userName'] as const;
export type SecureKey = (typeof SECURE_KEYS)[number];

const DB_NAME = SECURE_DB;
const STORE = SECURE_STORE;
const KEY_ID = '__key__';

const memory = new Map<string, string>();
let queue: Promise<void> = Promise.resolve();

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function newKey(database: IDBDatabase): Promise<CryptoKey> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await request(database.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
  return key;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

async function seal(key: CryptoKey, text: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  return { iv, data };
}

async function open(key: CryptoKey, sealed: Sealed): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as BufferSource },
    key,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

/** Where writes go: the open database and its key, once both are there; null where they cannot be. */
let sealing: Promise<{ database: IDBDatabase; key: CryptoKey } | null> = Promise.resolve(null);

/** Whether the page's start script found no credential database: nothing stored to wait for. */
function noneStored(): boolean {
  return (globalThis as Record<string, unknown>)[NO_CREDENTIALS_FLAG] === true;
}

/**
 * Loads and opens the stored values. Call once before mounting; never rejects. With nothing
 * stored (the page found no database, or it holds no key: a value sealed under a lost key counts
 * as never stored) the database and its new key are made while the app starts, and the first
 * write waits for them.
 */
export async function initSecureStorage(): Promise<void> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return;
  let opened: (value: { database: IDBDatabase; key: CryptoKey } | null) => void = () => undefined;
  sealing = new Promise((resolve) => (opened = resolve));
  const load = (async () => {
    const database = await openDb();
    // the key and every value in one read, opened side by side: the start waits for one round
    const store = database.transaction(STORE).objectStore(STORE);
    const [existing, ...sealed] = await Promise.all(
      [KEY_ID, ...SECURE_KEYS].map((id) => request<unknown>(store.get(id))),
    );
    if (!(existing instanceof CryptoKey)) {
      opened(await newKey(database).then((key) => ({ database, key })));
      return;
    }
    const key = existing;
    opened({ database, key });
    await Promise.all(
      SECURE_KEYS.map(async (name, i) => {
        const value = sealed[i] as Sealed | undefined;
        // a value written since the start (nothing was stored) is the newer one
        if (!value || memory.has(name)) return;
        try {
          memory.set(name, await open(key, value));
        } catch {
          // a value sealed under a lost key cannot be read: treat it as never stored
        }
      }),
    );
  })().catch(() => opened(null));
  if (!noneStored()) await load;
}

export function getSecure(name: SecureKey): string {
  return memory.get(name) ?? '';
}

export function setSecure(name: SecureKey, value: string): void {
  memory.set(name, value);
  const target = sealing;
  queue = queue
    .then(async () => {
      const opened = await target;
      if (!opened) return;
      const { database, key } = opened;
      const store = () => database.transaction(STORE, 'readwrite').objectStore(STORE);
      if (value === '') await request(store().delete(name));
      else await request(store().put(await seal(key, value), name));
    })
    .catch(() => undefined);
}
