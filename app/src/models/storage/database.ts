// The local store: the signed-in user in "/test1.json" of the documents directory, and the
// access token in the platform's protected storage, so that the next start skips the login.
//
// The file holds one JSON object; "current_user" is the user's JSON text (encoded twice), with
// password and token always null. Other keys are kept as found. The token entry is read once
// by init and mirrored in memory, so reading the user stays immediate. On phones a sign-in
// writes the token within the call; other writes (and every write on the web, which only
// offers asynchronous storage) are queued in call order.
import { isJsonObject, type JsonObject } from '../api/json';
import { User } from '../api/user';
import { getDocumentsDirectory, type DocumentFile } from '../../platform/documents';
import { tokenEntry } from '../../platform/secure_token';

const FILE_NAME = 'test1.json';
const CURRENT_USER = 'current_user';

function readStoredUser(value: unknown): User {
  if (typeof value !== 'string') throw new TypeError(`${CURRENT_USER}: expected a string`);
  return User.fromJson(JSON.parse(value));
}

export class Database {
  private static _file: DocumentFile | undefined;
  private static _db: JsonObject = {};
  private static _token: string | undefined;
  private static _tokenWrites: Promise<void> = Promise.resolve();
  /** Counts the token changes; a queued write that a newer synchronous one overtook is skipped. */
  private static _tokenSerial = 0;
  private static _lastSyncSerial = 0;
  /** Queued writes that the platform has started and not finished. */
  private static _tokenWritesRunning = 0;

  /**
   * Opens or creates the store file and loads it, and reads the token entry. It never fails:
   * a file that cannot be read or is not a JSON object starts signed out with an empty store,
   * and a stored user that cannot be read is dropped while the other keys are kept.
   */
  static async init(): Promise<void> {
    Database._db = {};
    Database._token = undefined;
    let file: DocumentFile;
    try {
      const directory = await getDocumentsDirectory();
      file = directory.file(FILE_NAME);
      Database._file = file;
    } catch {
      Database._file = undefined;
      return;
    }
    try {
      if (await file.exists()) {
        const content: unknown = JSON.parse(await file.readText());
        if (isJsonObject(content)) Database._db = content;
      } else {
        await file.create();
        file.writeTextSync('{}');
      }
    } catch {
      // Unreadable or not JSON: signed out; the next write replaces the content.
      return;
    }
    if (CURRENT_USER in Database._db) {
      try {
        readStoredUser(Database._db[CURRENT_USER]);
      } catch {
        delete Database._db[CURRENT_USER];
      }
    }
    // The token only matters beside a stored user; without one, a start never opens the
    // protected storage (in a browser: IndexedDB and a WebCrypto key, ~100 ms on a new profile).
    if (!(CURRENT_USER in Database._db)) return;
    try {
      Database._token = await tokenEntry.read();
    } catch {
      // An entry the platform cannot decrypt any more (a reset keystore) counts as empty.
    }
  }

  /** The stored user with the token of the token entry (or, when that is empty, the file's). */
  static getCurrentUser(): User | undefined {
    if (!(CURRENT_USER in Database._db)) return undefined;
    let user: User;
    try {
      user = readStoredUser(Database._db[CURRENT_USER]);
    } catch {
      return undefined;
    }
    if (Database._token !== undefined) user.token = Database._token;
    return user;
  }

  /**
   * Stores the user without password and token, rewrites the file, then stores the token: on
   * phones before returning, on the web in the background (`flush` waits for it).
   */
  static setCurrentUser(user: User): void {
    const json = { ...user.toJson(), password: null, token: null };
    Database._db[CURRENT_USER] = JSON.stringify(json);
    Database._writeFile();
    Database._setToken(user.token);
  }

  /** Removes the user, rewrites the file and empties the token entry. */
  static deleteCurrentUser(): void {
    delete Database._db[CURRENT_USER];
    Database._writeFile();
    Database._setToken(undefined);
  }

  /** Resolves once every token write queued so far has finished (or failed). */
  static flush(): Promise<void> {
    return Database._tokenWrites;
  }

  private static _writeFile(): void {
    if (!Database._file) throw new Error('The store file is not open');
    Database._file.writeTextSync(JSON.stringify(Database._db));
  }

  private static _setToken(token: string | undefined): void {
    Database._token = token || undefined;
    const value = Database._token;
    const serial = ++Database._tokenSerial;
    if (value !== undefined && tokenEntry.writeSync) {
      let written = false;
      try {
        tokenEntry.writeSync(value);
        written = true;
        Database._lastSyncSerial = serial;
      } catch {
        // Falls back on the queued write below.
      }
      // Queued writes not yet started are overtaken and skip themselves; one the platform is
      // running may still land after this one, so the value is written once more after it.
      if (written && Database._tokenWritesRunning === 0) return;
    }
    // A failed write leaves the old entry; the next start then asks the server with it, and a
    // rejected token leads to the login page.
    Database._tokenWrites = Database._tokenWrites
      .then(async () => {
        if (serial < Database._lastSyncSerial) return;
        Database._tokenWritesRunning += 1;
        try {
          await tokenEntry.write(value);
        } finally {
          Database._tokenWritesRunning -= 1;
        }
      })
      .catch(() => undefined);
  }
}
