/**
 * Protected credential storage for "token", "passWord" and "userName" (the phone number).
 * Values are sealed with AES-GCM under a non-extractable WebCrypto key that lives in IndexedDB,
 * and the sealed values live in IndexedDB too: nothing of them is in localStorage. They are
 * loaded and opened once before the app mounts, so reads are synchronous; writes update memory
 * at once and are sealed and persisted in the background, one after another.
 * Where IndexedDB or WebCrypto is missing the values live in memory only, never in the clear.
 */
import { SECURE_DB, SECURE_STORE } from './startState';

export const SECURE_KEYS = ['token', 'passWord', 'userName'] as const;
export type SecureKey = (typeof SECURE_KEYS)[number];

const DB_NAME = SECURE_DB;
const STORE = SECURE_STORE;
const KEY_ID = '__key__';

const memory = new Map<string, string>();
let db: IDBDatabase | null = null;
/** The sealing key; on a first start it is still being made while the app starts. */
let cryptoKey: Promise<CryptoKey | null> = Promise.resolve(null);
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

/** Loads and opens the stored values. Call once before mounting; never rejects. */
export async function initSecureStorage(): Promise<void> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return;
  try {
    db = await openDb();
    // the key and every value in one read, opened side by side: the start waits for one round
    const store = db.transaction(STORE).objectStore(STORE);
    const [existing, ...sealed] = await Promise.all(
      [KEY_ID, ...SECURE_KEYS].map((id) => request<unknown>(store.get(id))),
    );
    if (!(existing instanceof CryptoKey)) {
      // nothing stored can be opened without the key (a value sealed under a lost key counts as
      // never stored): the new key is made and kept while the app starts, and the first write
      // waits for it
      cryptoKey = newKey(db).catch(() => null);
      return;
    }
    const key = existing;
    cryptoKey = Promise.resolve(key);
    await Promise.all(
      SECURE_KEYS.map(async (name, i) => {
        const value = sealed[i] as Sealed | undefined;
        if (!value) return;
        try {
          memory.set(name, await open(key, value));
        } catch {
          // a value sealed under a lost key cannot be read: treat it as never stored
        }
      }),
    );
  } catch {
    db = null;
    cryptoKey = Promise.resolve(null);
  }
}

export function getSecure(name: SecureKey): string {
  return memory.get(name) ?? '';
}

export function setSecure(name: SecureKey, value: string): void {
  memory.set(name, value);
  const database = db;
  if (!database) return;
  const sealing = cryptoKey;
  queue = queue
    .then(async () => {
      const key = await sealing;
      if (!key) return;
      const store = () => database.transaction(STORE, 'readwrite').objectStore(STORE);
      if (value === '') await request(store().delete(name));
      else await request(store().put(await seal(key, value), name));
    })
    .catch(() => undefined);
}
