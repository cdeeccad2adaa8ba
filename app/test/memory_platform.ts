// In-memory stand-ins for the documents directory and the token entry, for tests of the store
// and of pages that sign in or out. Use them with:
//   jest.mock('../src/platform/documents', () => require('./memory_platform').documentsModule);
//   jest.mock('../src/platform/secure_token', () => require('./memory_platform').secureTokenModule);
import type { DocumentFile, DocumentsDirectory } from '../src/platform/documents/types';
import type { TokenEntry } from '../src/platform/secure_token/types';

export const DOCUMENTS = 'file:///data/documents';

/** Path -> content of every file; tests read and seed it directly. */
export const files = new Map<string, string>();

export const memoryToken: {
  value: string | undefined;
  failWrites: boolean;
  writes: number;
  /** Offers the phones' synchronous write; false makes the entry behave like the web's. */
  sync: boolean;
  /** When set, asynchronous writes wait for it before they change the entry. */
  gate?: Promise<void>;
} = {
  value: undefined,
  failWrites: false,
  writes: 0,
  sync: true,
};

/** Paths whose next writes fail, as on full or read-only storage. */
export const failingWrites = new Set<string>();
/** Paths whose reads fail. */
export const failingReads = new Set<string>();

export function resetMemoryPlatform(): void {
  files.clear();
  failingWrites.clear();
  failingReads.clear();
  memoryToken.value = undefined;
  memoryToken.failWrites = false;
  memoryToken.writes = 0;
  memoryToken.sync = true;
  memoryToken.gate = undefined;
}

function file(path: string): DocumentFile {
  return {
    path,
    exists: async () => files.has(path),
    readText: async () => {
      if (failingReads.has(path) || !files.has(path)) throw new Error(`cannot read ${path}`);
      return files.get(path)!;
    },
    create: async () => {
      if (!files.has(path)) files.set(path, '');
    },
    writeTextSync: (text) => {
      if (failingWrites.has(path)) throw new Error(`cannot write ${path}`);
      files.set(path, text);
    },
  };
}

export const documentsModule = {
  getDocumentsDirectory: async (): Promise<DocumentsDirectory> => ({
    path: DOCUMENTS,
    file: (name: string) => file(`${DOCUMENTS}/${name}`),
  }),
};

function store(token: string | undefined): void {
  if (memoryToken.failWrites) throw new Error('keystore unavailable');
  memoryToken.writes += 1;
  memoryToken.value = token;
}

const tokenEntry: TokenEntry = {
  read: async () => memoryToken.value,
  write: async (token) => {
    await Promise.resolve(); // like the platforms: the entry changes later than the call
    await memoryToken.gate;
    store(token);
  },
  get writeSync() {
    return memoryToken.sync ? (token: string) => store(token) : undefined;
  },
};

export const secureTokenModule = { tokenEntry };

/**
 * The phones' event stream layer as the tests drive it: the request goes to the global fetch (the
 * fake back end), and the test moves the app between foreground and background.
 *   foreground.set(false)   // the app went to the background
 */
export const foreground = {
  value: true,
  listeners: new Set<(value: boolean) => void>(),
  set(value: boolean): void {
    if (value === foreground.value) return;
    foreground.value = value;
    for (const listener of [...foreground.listeners]) listener(value);
  },
  reset(): void {
    foreground.value = true;
    foreground.listeners.clear();
  },
};

export const eventStreamModule = {
  openStream: async (url: string, headers: Record<string, string>, signal: AbortSignal) => {
    const response = await fetch(url, { headers, signal });
    return { status: response.status, reader: response.body?.getReader() };
  },
  isForeground: () => foreground.value,
  watchForeground: (listener: (value: boolean) => void) => {
    foreground.listeners.add(listener);
    return () => foreground.listeners.delete(listener);
  },
};

/**
 * The push side of a phone as the tests drive it: off unless a test makes it available; the
 * permission question is answered with `answer`, and `tap(orderId)` taps a notification.
 */
export const push = {
  available: false,
  permission: 'undetermined' as 'undetermined' | 'granted' | 'denied',
  answer: true,
  token: 'ExponentPushToken[test-device]' as string | undefined,
  asked: 0,
  listeners: new Set<(orderId: string) => void>(),
  /** An order tapped before anyone listened: the notification that opened the app. */
  launchedWith: undefined as string | undefined,
  tap(orderId: string): void {
    for (const listener of [...push.listeners]) listener(orderId);
  },
  reset(): void {
    push.available = false;
    push.permission = 'undetermined';
    push.answer = true;
    push.token = 'ExponentPushToken[test-device]';
    push.asked = 0;
    push.listeners.clear();
    push.launchedWith = undefined;
  },
};

export const notificationsModule = {
  pushPlatform: {
    get available() {
      return push.available;
    },
    permission: async () => push.permission,
    requestPermission: async () => {
      if (push.permission === 'undetermined') {
        push.asked += 1;
        push.permission = push.answer ? 'granted' : 'denied';
      }
      return push.permission === 'granted';
    },
    pushToken: async () => push.token,
    onOrderTapped: (listener: (orderId: string) => void) => {
      const first = push.launchedWith;
      push.launchedWith = undefined;
      if (first !== undefined) listener(first);
      push.listeners.add(listener);
      return () => push.listeners.delete(listener);
    },
  },
};
