/*
 * Follows memory limits from environment variables through configFromEnv into the configuration,
 * and from openDatabase's options into SQLite, then checks when the native picture library enters
 * the process. The settings suites pass plain objects, so the real environment plays no part. The
 * page cache suite opens real database files, because the main connection and the writer thread
 * each hold a cache size of their own. The last suite needs a process in which no picture has been
 * handled yet, since it first asserts that the library is absent.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { configFromEnv, type Config } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import {
  DEFAULT_SQLITE_CACHE_BYTES,
  DEFAULT_SQLITE_WRITER_CACHE_BYTES,
  type SqliteStore,
} from '../src/db/sqlite/store.js';
import { DISH_PICTURE_SIZE, preparePicture } from '../src/images/upload.js';
import { DIALECT, testServer } from './helpers.js';

const MiB = 1024 * 1024;

describe('SQLite page cache settings', () => {
  for (const [name, option, fallback] of [
    ['SQLITE_CACHE_BYTES', 'sqliteCacheBytes', DEFAULT_SQLITE_CACHE_BYTES],
    ['SQLITE_WRITER_CACHE_BYTES', 'sqliteWriterCacheBytes', DEFAULT_SQLITE_WRITER_CACHE_BYTES],
  ] as const) {
    test(`${name} sets ${option}: ${fallback} unset, whole numbers as given`, () => {
      assert.equal(configFromEnv({})[option], fallback);
      assert.equal(configFromEnv({ [name]: String(3 * MiB) })[option], 3 * MiB);
      // Matching on the variable's name means an error that fails to say which setting is bad also
      // fails the test.
      assert.throws(() => configFromEnv({ [name]: '-1' }), new RegExp(name));
    });
  }
});

describe('drawn picture and tile cache settings', () => {
  // Readers are functions because the tile size sits one level down, under an optional `tiles`; if
  // that were undefined, the comparison with 32 MiB would fail.
  for (const [name, read, fallback] of [
    ['IMAGE_CACHE_BYTES', (c: Config) => c.imageCacheBytes, 64 * MiB],
    ['TILE_CACHE_BYTES', (c: Config) => c.tiles?.cacheBytes, 32 * MiB],
  ] as const) {
    test(`${name}: ${fallback} unset, 0 and other whole numbers as given`, () => {
      assert.equal(read(configFromEnv({})), fallback);
      // Zero has to survive as zero: a fallback chosen by truthiness would turn it into the
      // default.
      assert.equal(read(configFromEnv({ [name]: '0' })), 0);
      assert.equal(read(configFromEnv({ [name]: String(5 * MiB) })), 5 * MiB);
      assert.throws(() => configFromEnv({ [name]: 'lots' }), new RegExp(name));
    });
  }
});

// What each connection of a file database was told; SQLite answers a size in KiB as negative.
describe('SQLite page caches of the given size', { skip: DIALECT !== 'sqlite' }, () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorbi-page-cache-test-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Sizes round up to whole KiB: 1500 bytes become 2048, read back as -2, and 1 byte becomes 1024,
  // read back as -1.
  for (const [label, options, main, writer] of [
    ['unset', {}, DEFAULT_SQLITE_CACHE_BYTES, DEFAULT_SQLITE_WRITER_CACHE_BYTES],
    ['given', { cacheBytes: 1 * MiB, writerCacheBytes: 3 * MiB }, 1 * MiB, 3 * MiB],
    ['not whole KiB', { cacheBytes: 1500, writerCacheBytes: 1 }, 2048, 1024],
  ] as const) {
    test(`${label}: the main connection's and the writer thread's`, async () => {
      const database = openDatabase(`sqlite:${join(dir, `${label}.sqlite`)}`, {
        threadFrom: 1,
        ...options,
      });
      try {
        const { connection, writerThread } = database as SqliteStore;
        connection.prepare('create table sizes (kib integer not null)').run();
        // Run by the writer thread, this reads the thread's own connection.
        await connection.writeSteps([
          ['insert into sizes (kib) select cache_size from pragma_cache_size()', []],
        ]);
        // Shows that the single insert went through the thread; run on the main connection, it
        // would have stored that connection's size instead.
        assert.equal(writerThread?.answered, 1);
        const read = (sql: string) => Object.values(connection.prepare(sql).get() as object)[0];
        assert.deepEqual(
          [read('select cache_size from pragma_cache_size()'), read('select kib from sizes')],
          [-main / 1024, -writer / 1024],
        );
      } finally {
        // Closes even after a failed assertion, before the directory is removed.
        await database.close();
      }
    });
  }
});

// The process's own mappings: libvips' library shows among them once it is loaded.
describe('the picture library', { skip: process.platform !== 'linux' }, () => {
  const loaded = () => readFileSync('/proc/self/maps', 'utf8').includes('libvips');

  test('is loaded by the first picture taken in, not by starting the server', async () => {
    const s = await testServer();
    try {
      assert.equal(loaded(), false);
      // Bytes that are no picture suffice: they are refused, yet examining them already loads the
      // library.
      const taken = await preparePicture(Buffer.from('not a picture'), DISH_PICTURE_SIZE);
      assert.equal(taken.ok, false);
      assert.equal(loaded(), true);
    } finally {
      await s.close();
    }
  });
});
