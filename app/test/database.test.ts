/*
 * Runs the signed-in user's storage against an in-memory platform: a JSON file holds the user, and
 * a separate entry holds the token. `init` reads both, `setCurrentUser` and `deleteCurrentUser`
 * change the file at once and the entry partly through a queue, and `flush` waits for that queue.
 * Calling `init` again plays a restart of the app. The files, the token entry and the failure
 * switches are shared by all tests and reset before each one.
 */
import { User } from '../src/models/api/user';
import { Database } from '../src/models/storage/database';
import {
  DOCUMENTS,
  failingReads,
  failingWrites,
  files,
  memoryToken,
  resetMemoryPlatform,
} from './memory_platform';

// Jest moves these calls above the imports, so the factories require the platform themselves. They
// get the same module instance as the import above, which is why the tests see what Database
// writes.
jest.mock('../src/platform/documents', () => require('./memory_platform').documentsModule);
jest.mock('../src/platform/secure_token', () => require('./memory_platform').secureTokenModule);

const STORE = `${DOCUMENTS}/test1.json`;

/**
 * The quotes and the backslash in the last name test the double encoding, since the user is JSON
 * text inside a JSON file.
 */
const ivan = () =>
  new User({
    id: 'u1',
    firstName: 'Иван',
    lastName: 'Пётр "Q" \\',
    phone: '+7 900',
    email: 'ivan@example.com',
    password: 'secret1',
    token: 'tok-1',
    coverId: undefined,
  });

/** The content of the store file, parsed once (and the stored user, parsed twice). */
function stored(): { db: Record<string, unknown>; user?: Record<string, unknown> } {
  const db = JSON.parse(files.get(STORE)!);
  return { db, user: db.current_user === undefined ? undefined : JSON.parse(db.current_user) };
}

beforeEach(() => resetMemoryPlatform());

test('first start creates the file with {} and finds nobody', async () => {
  await Database.init();
  expect(files.get(STORE)).toBe('{}');
  expect(Database.getCurrentUser()).toBeUndefined();
});

test('login, restart, logout: file content and token entry', async () => {
  await Database.init();
  Database.setCurrentUser(ivan());
  // Written synchronously, compact, Cyrillic as it is, password and token null.
  const text = files.get(STORE)!;
  expect(text).toBe(
    JSON.stringify({
      current_user:
        '{"id":"u1","first_name":"Иван","last_name":"Пётр \\"Q\\" \\\\","phone":"+7 900","email":"ivan@example.com","password":null,"cover_id":null,"token":null}',
    }),
  );
  expect(text).toContain('Иван');
  expect(text).not.toContain('tok-1');
  expect(text).not.toContain('secret1');
  // The file holds null for the token, yet the user in memory keeps it.
  expect(Database.getCurrentUser()!.token).toBe('tok-1');
  await Database.flush();
  expect(memoryToken.value).toBe('tok-1');

  // This time the user is rebuilt from the file and the token from its entry. The password was
  // written to neither, so it is gone.
  await Database.init(); // restart
  const restored = Database.getCurrentUser()!;
  expect(restored).toBeInstanceOf(User);
  expect(restored).toMatchObject({
    id: 'u1',
    firstName: 'Иван',
    token: 'tok-1',
    password: undefined,
  });

  Database.deleteCurrentUser();
  // Logging out removes the key altogether instead of leaving a null under it.
  expect(files.get(STORE)).toBe('{}');
  expect(Database.getCurrentUser()).toBeUndefined();
  // The entry is emptied through the queue, so it may be checked only after the flush.
  await Database.flush();
  expect(memoryToken.value).toBeUndefined();
  await Database.init();
  expect(Database.getCurrentUser()).toBeUndefined();
});

test('other keys survive login and logout', async () => {
  files.set(STORE, '{"other":1,"nested":{"a":[1,"б"]}}');
  await Database.init();
  Database.setCurrentUser(ivan());
  expect(stored().db).toMatchObject({ other: 1, nested: { a: [1, 'б'] } });
  Database.deleteCurrentUser();
  expect(files.get(STORE)).toBe('{"other":1,"nested":{"a":[1,"б"]}}');
  Database.deleteCurrentUser();
  expect(files.get(STORE)).toBe('{"other":1,"nested":{"a":[1,"б"]}}');
});

// The move happens when the user is next saved: the token goes to the entry, and the file then
// holds null in its place.
test('a token left in the file is used while the entry is empty, then moved', async () => {
  const legacy = { ...ivan().toJson(), password: null, token: 'file-token' };
  files.set(STORE, JSON.stringify({ current_user: JSON.stringify(legacy) }));
  await Database.init();
  const user = Database.getCurrentUser()!;
  expect(user.token).toBe('file-token');
  Database.setCurrentUser(user);
  await Database.flush();
  expect(memoryToken.value).toBe('file-token');
  expect(stored().user!.token).toBeNull();
});

test('the token entry wins over a token in the file', async () => {
  const legacy = { ...ivan().toJson(), token: 'file-token' };
  files.set(STORE, JSON.stringify({ current_user: JSON.stringify(legacy) }));
  memoryToken.value = 'entry-token';
  await Database.init();
  expect(Database.getCurrentUser()!.token).toBe('entry-token');
});

test('token writes land in call order', async () => {
  // With the synchronous write switched off, all three changes go through the queue. The count of
  // 3 shows that none was merged or skipped: A, the emptying, then B.
  memoryToken.sync = false;
  await Database.init();
  Database.setCurrentUser(new User({ id: 'a', token: 'A' }));
  Database.deleteCurrentUser();
  Database.setCurrentUser(new User({ id: 'b', token: 'B' }));
  expect(Database.getCurrentUser()!.token).toBe('B');
  await Database.flush();
  expect(memoryToken).toMatchObject({ value: 'B', writes: 3 });
});

describe('on phones the token is written within setCurrentUser', () => {
  test('a process ended right after the login finds the token', async () => {
    await Database.init();
    Database.setCurrentUser(new User({ id: 'a', token: 'A' }));
    // There is no flush before this check: the token must already be there when the call returns.
    expect(memoryToken.value).toBe('A');
    // The next start reads the entry as the call left it.
    await Database.init();
    expect(Database.getCurrentUser()!.token).toBe('A');
  });

  // The second login writes B at once, while the emptying from the logout is still waiting. Run
  // late and unchecked, it would wipe B, so the value is checked again after the flush.
  test('an emptying still queued does not undo the login that follows it', async () => {
    await Database.init();
    Database.setCurrentUser(new User({ id: 'a', token: 'A' }));
    Database.deleteCurrentUser();
    Database.setCurrentUser(new User({ id: 'b', token: 'B' }));
    expect(memoryToken.value).toBe('B');
    await Database.flush();
    expect(memoryToken.value).toBe('B');
  });

  test('an emptying the platform is running is followed by the token once more', async () => {
    await Database.init();
    Database.setCurrentUser(new User({ id: 'a', token: 'A' }));
    let open!: () => void;
    // The gate holds the platform's emptying until `open` is called, so that a login can fall in
    // the middle of it.
    memoryToken.gate = new Promise((resolve) => (open = resolve));
    Database.deleteCurrentUser();
    // Let the queued emptying start: it is now with the platform, which has not finished it.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // B is written at once, but the emptying held at the gate finishes after it and clears the
    // entry. Only another write of B behind it in the queue leaves the right value.
    Database.setCurrentUser(new User({ id: 'b', token: 'B' }));
    expect(memoryToken.value).toBe('B');
    open();
    await Database.flush();
    expect(memoryToken.value).toBe('B');
  });

  test('a failing synchronous write falls back on the queued one', async () => {
    await Database.init();
    memoryToken.failWrites = true;
    Database.setCurrentUser(new User({ id: 'a', token: 'A' }));
    // Nothing is awaited between the two switches, so only the synchronous write meets the
    // failure. The queued one runs later, during the flush, and succeeds.
    memoryToken.failWrites = false;
    expect(memoryToken.value).toBeUndefined();
    await Database.flush();
    expect(memoryToken.value).toBe('A');
  });
});

describe('recovery', () => {
  // The array, the string and null are valid JSON, so parsing alone does not catch them: the top
  // level has to be an object as well.
  test.each([
    ['not JSON', '{"current_user": '],
    ['an array', '[1,2]'],
    ['a string', '"{}"'],
    ['empty', ''],
    ['null', 'null'],
  ])('a file that is %s starts signed out, and the next login rewrites it', async (_n, text) => {
    files.set(STORE, text);
    // A token without a stored user does not sign anybody in.
    memoryToken.value = 'tok-old';
    await expect(Database.init()).resolves.toBeUndefined();
    expect(Database.getCurrentUser()).toBeUndefined();
    Database.setCurrentUser(ivan());
    expect(Object.keys(stored().db)).toEqual(['current_user']);
  });

  // The damage is limited to one key, so the rest of the file is kept. The last value parses to an
  // object but has a number for its id.
  test.each([
    ['a number', 5],
    ['an object', { id: 'u1' }],
    ['text that is not JSON', '{"id":'],
    ['JSON that is not an object', '[]'],
    ['a user of the wrong shape', '{"id":1}'],
  ])('a stored user that is %s is dropped, other keys kept', async (_n, value) => {
    files.set(STORE, JSON.stringify({ keep: true, current_user: value }));
    await Database.init();
    expect(Database.getCurrentUser()).toBeUndefined();
    Database.deleteCurrentUser();
    expect(files.get(STORE)).toBe('{"keep":true}');
  });

  test('an unreadable file starts signed out', async () => {
    // The content itself is valid, so only the failing read can lead to the signed-out start.
    files.set(STORE, '{}');
    failingReads.add(STORE);
    await Database.init();
    expect(Database.getCurrentUser()).toBeUndefined();
  });

  // The order is memory, file, token. The file write throws after memory has changed and before
  // the token is touched, so the user is u1 in memory, the file is still {} and the entry has had
  // no write.
  test('a failing write throws with the new content already in memory, token untouched', async () => {
    await Database.init();
    failingWrites.add(STORE);
    expect(() => Database.setCurrentUser(ivan())).toThrow('cannot write');
    expect(Database.getCurrentUser()!.id).toBe('u1');
    await Database.flush();
    expect(memoryToken.writes).toBe(0);
    expect(files.get(STORE)).toBe('{}');
  });

  // Unlike a failing file write, this one does not throw from setCurrentUser, and a failed item
  // must not block those queued after it: tok-2 still arrives.
  test('a failing token write leaves the file written and the queue going', async () => {
    await Database.init();
    memoryToken.failWrites = true;
    Database.setCurrentUser(ivan());
    await Database.flush();
    expect(stored().user!.id).toBe('u1');
    memoryToken.failWrites = false;
    Database.setCurrentUser(new User({ id: 'u2', token: 'tok-2' }));
    await Database.flush();
    expect(memoryToken.value).toBe('tok-2');
  });
});
