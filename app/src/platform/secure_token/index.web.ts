// The browser's protected place for the token: IndexedDB holds a non-extractable AES-GCM key,
// which no script can read out, and the token encrypted with it. Nothing in browser storage
// is the token in clear text. Where IndexedDB or WebCrypto is missing (WebCrypto needs a
// secure context: https or localhost), the token lives in memory only and a reload asks for
// the login again.
import type { TokenEntry } from './types';

export type { TokenEntry } from './types';

const DB_NAME = 'quorbi-secure';
const STORE = 'entries';
const KEY_ID = 'key';
const TOKEN_ID = 'access_token';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  }).catch((error: unknown) => {
    dbPromise = undefined;
    throw error;
  });
  return dbPromise;
}

async function get<T>(id: string): Promise<T | undefined> {
  const db = await openDb();
  return (await request(db.transaction(STORE).objectStore(STORE).get(id))) as T | undefined;
}

async function put(id: string, value: unknown, onlyIfAbsent = false): Promise<void> {
  const db = await openDb();
  const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
  await request(onlyIfAbsent ? store.add(value, id) : store.put(value, id));
}

async function remove(id: string): Promise<void> {
  const db = await openDb();
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(id));
}

async function cryptoKey(create: boolean): Promise<CryptoKey | undefined> {
  const existing = await get<CryptoKey>(KEY_ID);
  if (existing || !create) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    await put(KEY_ID, key, true);
    return key;
  } catch {
    // Another tab stored its key first; use that one.
    return get<CryptoKey>(KEY_ID);
  }
}

function available(): boolean {
  return (
    typeof indexedDB !== 'undefined' &&
    typeof crypto !== 'undefined' &&
    typeof crypto.subtle?.generateKey === 'function'
  );
}

let memory: string | undefined;

export const tokenEntry: TokenEntry = {
  async read() {
    if (!available()) return memory;
    try {
      // The key is made here, at start-up, if there is none yet: storing a token after a login
      // is then one encryption and one write, which finishes long before a customer could
      // reload the page.
      const key = await cryptoKey(true);
      const sealed = await get<Sealed>(TOKEN_ID);
      if (!sealed || !key) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  },

  async write(token) {
    if (!available()) {
      memory = token || undefined;
      return;
    }
    if (!token) {
      await remove(TOKEN_ID);
      return;
    }
    const key = await cryptoKey(true);
    if (!key) throw new Error('No encryption key');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(token),
    );
    const sealed: Sealed = { iv, data };
    await put(TOKEN_ID, sealed);
  },
};
