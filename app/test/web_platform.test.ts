// The browser layers, run against an in-memory IndexedDB and the WebCrypto of the test runtime.
import 'fake-indexeddb/auto';

import { getDocumentsDirectory } from '../src/platform/documents/index.web';
import { tokenEntry } from '../src/platform/secure_token/index.web';

/**
 * Backs the fake localStorage below and lets a test look at what was written without going through
 * the file object.
 */
const storage = new Map<string, string>();
/**
 * Goes by the object's string tag, so it needs no reference to the runtime's CryptoKey class.
 */
const isKey = (v: unknown) => Object.prototype.toString.call(v) === '[object CryptoKey]';
beforeAll(() => {
  Object.assign(globalThis, {
    localStorage: {
      // The real localStorage gives null for a missing key where a Map gives undefined.
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
    },
  });
  // The test setup's structuredClone polyfill turns a CryptoKey into a plain object; browsers
  // store the key object itself, which is what a pass-through gives here.
  const clone = globalThis.structuredClone;
  globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
    isKey(value) ? value : clone(value, options)) as typeof clone;
});

/** Every value IndexedDB holds for the token store, as raw records. */
async function rawEntries(): Promise<unknown[]> {
  // Opened without a version, so it takes the database as it stands. It has to run after the token
  // entry has created the 'entries' store, or the transaction below would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('quorbi-secure');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const all = await new Promise<unknown[]>((resolve, reject) => {
    const r = db.transaction('entries').objectStore('entries').getAll();
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  // A connection left open would block a later upgrade or deletion of the database.
  db.close();
  return all;
}

test('the store file is one localStorage entry, written synchronously', async () => {
  const file = (await getDocumentsDirectory()).file('test1.json');
  expect(await file.exists()).toBe(false);
  await file.create();
  expect(await file.exists()).toBe(true);
  file.writeTextSync('{"current_user":"Иван"}');
  // Read straight after the call with no await in between, which only works if the write has
  // finished by then.
  expect(storage.get(file.path)).toBe('{"current_user":"Иван"}');
  expect(await file.readText()).toBe('{"current_user":"Иван"}');
});

test('the token is kept encrypted under a key that cannot be exported', async () => {
  expect(await tokenEntry.read()).toBeUndefined();
  await tokenEntry.write('secret-token-Ж');
  expect(await tokenEntry.read()).toBe('secret-token-Ж');

  const entries = await rawEntries();
  const key = entries.find(isKey) as CryptoKey;
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  // Besides the key the store holds the sealed token, a record with its `iv` and the encrypted
  // bytes.
  const sealed = entries.find((e) => !isKey(e)) as {
    iv: Uint8Array;
    data: ArrayBuffer;
  };
  const bytes = new Uint8Array(sealed.data);
  // Turns each byte into one character, so the ASCII part of the token would show up if it were
  // stored as plain text. 'Ж' is left out of the search because it takes two bytes in UTF-8.
  expect(String.fromCharCode(...bytes)).not.toContain('secret-token');
  expect(sealed.iv).toHaveLength(12);

  await tokenEntry.write('second');
  expect(await tokenEntry.read()).toBe('second');
  await tokenEntry.write(undefined);
  expect(await tokenEntry.read()).toBeUndefined();
  // Writing undefined must remove the sealed record altogether; a key may stay behind, so keys are
  // filtered out.
  expect((await rawEntries()).filter((e) => !isKey(e))).toEqual([]);
});
