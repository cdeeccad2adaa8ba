import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { KyselyPlugin } from 'kysely';
import pg from 'pg';
import type { Store, Write } from '../src/db/store.js';
import { KitchenLive } from '../src/kitchen/live.js';
import { KITCHEN_CHANNEL, KitchenRepository } from '../src/repositories/kitchen.js';
import { DIALECT, sharedDatabase, testServer, type TestServer } from './helpers.js';

test('a SQLite process polls the kitchen versions of the restaurants it has consoles of', async () => {
  const asked: Array<readonly string[] | undefined> = [];
  const repo = {
    versions: async (ids?: readonly string[]) => {
      asked.push(ids);
      return new Map<string, number>();
    },
  } as unknown as KitchenRepository;
  const live = new KitchenLive(repo, async () => ({ key: 'board', text: 'board' }), {
    dialect: 'sqlite',
    databaseUrl: 'sqlite::memory:',
    pollMs: 3_600_000,
    resyncMs: 3_600_000,
    log: () => undefined,
  });
  const subscriber = { send: () => undefined, end: () => undefined };
  try {
    live.subscribe('7', subscriber);
    live.subscribe('12', subscriber);
    // The first poll starts with the first console.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(asked, [['7']]);
  } finally {
    await live.close();
  }
});

describe(
  'PostgreSQL announcements of changes',
  { skip: DIALECT !== 'postgres' && 'PostgreSQL only' },
  () => {
    test('asked for during a raise, they wait for the next one, which raises each restaurant once', async () => {
      const shared = await sharedDatabase();
      const s = await testServer({}, shared);
      const listener = new pg.Client({ connectionString: shared.url });
      const heard: string[] = [];
      listener.on('notification', (m) => heard.push(m.payload!));
      try {
        await listener.connect();
        await listener.query(`LISTEN ${KITCHEN_CHANNEL}`);
        const db = s.app.services.database.db;
        // The raise's answer is held back after its commit: a board may read the raised version
        // (and orders without the ones committed next) before this process learns of it.
        let held: { reached(): void; released: Promise<void> } | undefined;
        const holding: KyselyPlugin = {
          transformQuery: (args) => args.node,
          transformResult: async (args) => {
            const h = held;
            held = undefined;
            if (h) {
              h.reached();
              await h.released;
            }
            return args.result;
          },
        };
        const gated = db.withPlugin(holding);
        const store = { ...storeOf(s), db: gated, write: <T>(w: Write<T>) => w.postgres(gated) };
        const kitchen = new KitchenRepository(store);
        const ids = ['1', '2', '3'];
        const versions = async () => {
          const now = await s.app.services.kitchen.versions(ids);
          return Object.fromEntries(ids.map((id) => [id, now.get(id) ?? 0]));
        };
        const before = await versions();

        let release!: () => void;
        const reached = new Promise<void>((resolve) => {
          held = { reached: resolve, released: new Promise((r) => (release = r)) };
        });
        const first = kitchen.announceChange('1');
        await reached;
        const seen = await versions();
        assert.equal(seen['1'], before['1'] + 1);
        const meanwhile = ['1', '2', '3', '2'].map((id) => kitchen.announceChange(id));
        release();
        await Promise.all([first, ...meanwhile]);
        assert.deepEqual(await versions(), {
          '1': seen['1'] + 1,
          '2': before['2'] + 1,
          '3': before['3'] + 1,
        });
        // Notifications come on their own connection, soon after the commits.
        for (let waited = 0; heard.length < 4 && waited < 5000; waited += 10) {
          await new Promise((r) => setTimeout(r, 10));
        }
        assert.deepEqual(heard.sort(), ['1', '1', '2', '3']);
      } finally {
        await listener.end();
        await s.close();
        await shared.drop();
      }
    });
  },
);

/** The server's store as a plain object, so that a test may swap its parts. */
function storeOf(s: TestServer): Store {
  const database = s.app.services.database;
  return {
    dialect: database.dialect,
    db: database.db,
    read: (query) => database.read(query),
    readSoon: (query, done) => database.readSoon(query, done),
    write: (write) => database.write(write),
    rowsById: (source) => database.rowsById(source),
    close: () => database.close(),
  };
}
