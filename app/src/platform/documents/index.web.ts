// The browser has no documents directory; each file is one localStorage entry, which is
// written synchronously like a phone's file. Where storage is blocked (some private modes)
// files live in memory for the session.
import type { DocumentFile, GetDocumentsDirectory } from './types';

export type { DocumentFile, DocumentsDirectory, GetDocumentsDirectory } from './types';

const PREFIX = 'quorbi:documents/';

interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function memoryStore(): TextStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
  };
}

function browserStore(): TextStore {
  try {
    const storage = globalThis.localStorage;
    if (storage) {
      storage.getItem(PREFIX); // throws where access is denied
      return storage;
    }
  } catch {
    // fall through
  }
  return memoryStore();
}

let store: TextStore | undefined;

function documentFile(key: string): DocumentFile {
  const s = (store ??= browserStore());
  return {
    path: key,
    exists: async () => s.getItem(key) !== null,
    readText: async () => {
      const text = s.getItem(key);
      if (text === null) throw new Error(`No such file: ${key}`);
      return text;
    },
    create: async () => {
      if (s.getItem(key) === null) s.setItem(key, '');
    },
    writeTextSync: (text) => s.setItem(key, text),
  };
}

export const getDocumentsDirectory: GetDocumentsDirectory = async () => ({
  path: PREFIX,
  file: (name) => documentFile(PREFIX + name.replace(/^\/+/, '')),
});
