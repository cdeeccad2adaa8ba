import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { openDatabase, type Database } from '../src/db/database.js';
import { readSoon } from '../src/db/sqlite/reads.js';
import type { SqliteConnection, SqliteStore } from '../src/db/sqlite/store.js';
import { DIALECT, sharedDatabase } from './helpers.js';

describe('SQLite writes on the connection', { skip: DIALECT !== 'sqlite' }, () => {
  let dir: string;
  let database: Database;
  let direct: SqliteConnection;
  const values = () =>
    direct
      .prepare('select v from t order by v')
      .all()
      .map((r) => (r as { v: string }).v);

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorbi-db-test-'));
    database = openDatabase(`sqlite:${join(dir, 'db.sqlite')}`, { threadFrom: 1 });
    direct = (database as SqliteStore).connection;
    direct.prepare('create table t (v text not null)').run();
  });
  after(async () => {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('writes of one turn share a commit; one that throws is undone alone', async () => {
    direct.prepare('delete from t').run();
    const insert = (v: string) => direct.prepare('insert into t (v) values (?)').run(v);
    const results = await Promise.allSettled([
      direct.write(() => insert('a')),
      direct.write(() => {
        insert('b');
        throw new Error('this order is refused');
      }),
      direct.write(() => {
        insert('c');
        return 'c stored';
      }),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.equal((results[2] as PromiseFulfilledResult<string>).value, 'c stored');
    assert.match(String((results[1] as PromiseRejectedResult).reason), /refused/);
    assert.deepEqual(values(), ['a', 'c']);
  });

  test('a write that decides on what it reads runs once, though one beside it fails', async () => {
    direct.prepare('delete from t').run();
    const runs: string[] = [];
    const decide = (v: string) => () => {
      runs.push(v);
      const seen = direct.prepare('select count(*) as n from t').get() as { n: number };
      direct.prepare('insert into t (v) values (?)').run(`${v}${seen.n}`);
    };
    const results = await Promise.allSettled([
      direct.write(decide('a')),
      direct.write(() => {
        throw new Error('this order is refused');
      }),
      direct.write(decide('b')),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.deepEqual(runs, ['a', 'b']);
    assert.deepEqual(values(), ['a0', 'b1']);
  });

  test('statement writes share a commit in the writer thread; one that fails is undone alone', async () => {
    direct.prepare('delete from t').run();
    const insert = (v: string): [string, unknown[]] => ['insert into t (v) values (?)', [v]];
    const raise = () => direct.writeSteps([insert('once')], 'raise');
    const writes = [
      direct.writeSteps([insert('a')]),
      direct.writeSteps([insert('b'), ['insert into nowhere (v) values (?)', ['b']]]),
      raise(),
      direct.writeSteps([insert('c'), insert('d')]),
      raise(),
    ];
    const results = await Promise.allSettled(writes);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled'],
    );
    const reason = (results[1] as PromiseRejectedResult).reason as Error & { code?: string };
    assert.match(reason.message, /no such table: nowhere/);
    assert.equal(reason.code, 'SQLITE_ERROR');
    // Answered means committed: this connection reads it at once. The second raise joined the first.
    assert.deepEqual(values(), ['a', 'c', 'd', 'once']);
    await raise();
    assert.deepEqual(values(), ['a', 'c', 'd', 'once', 'once']);
  });

  test('a write waits for an open transaction and is not undone with it', async () => {
    direct.prepare('delete from t').run();
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    let opened!: () => void;
    const open = new Promise<void>((ok) => (opened = ok));
    const transaction = database.db
      .transaction()
      .execute(async (trx) => {
        await sql`insert into t (v) values ('kysely')`.execute(trx);
        opened();
        await gate;
        throw new Error('roll back');
      })
      .catch((error: Error) => error.message);
    // The transaction is open, with a write in it, before the other write is queued.
    await open;
    let written = false;
    const write = direct
      .write(() => direct.prepare("insert into t (v) values ('direct')").run())
      .then(() => (written = true));
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(written, false, 'the write must not join the open transaction');
    release();
    assert.equal(await transaction, 'roll back');
    await write;
    assert.deepEqual(values(), ['direct']);
  });

  test('the write-ahead log reaches the database file without a commit doing it', async () => {
    const file = join(dir, 'db.sqlite');
    // Held meanwhile: a pass of the checkpoint thread between the commit and the measure would
    // copy the pages itself.
    const checkpoints = (database as SqliteStore).checkpoints!;
    await checkpoints.hold();
    const before = statSync(file).size;
    const row = 'x'.repeat(1000);
    await direct.write(() => {
      for (let i = 0; i < 200; i++) direct.prepare('insert into t (v) values (?)').run(row);
    });
    // Nothing was copied by the commit itself…
    assert.equal(statSync(file).size, before);
    checkpoints.go();
    // …the background thread does it within a few of its rounds.
    const deadline = Date.now() + 5000;
    while (statSync(file).size === before && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.ok(statSync(file).size > before + 100_000, 'the pages should be in the file by now');
  });

  test('the log starts over while writes keep coming', async () => {
    const log = join(dir, 'db.sqlite-wal');
    const row = 'y'.repeat(50_000);
    let largest = 0;
    // 10 MB written in 200 commits with short gaps between them, as a steady load has them.
    for (let i = 0; i < 200; i++) {
      await direct.write(() => direct.prepare('insert into t (v) values (?)').run(row));
      largest = Math.max(largest, statSync(log).size);
      await new Promise((r) => setTimeout(r, 10));
    }
    assert.ok(largest < 5_000_000, `the log grew to ${largest} bytes`);
  });
});

describe('SQLite commits on disk', { skip: DIALECT !== 'sqlite' }, () => {
  let dir: string;
  let database: Database;
  let direct: SqliteConnection;

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorbi-db-test-'));
    database = openDatabase(`sqlite:${join(dir, 'db.sqlite')}`, { threadFrom: 1 });
    direct = (database as SqliteStore).connection;
    direct.prepare('create table t (v text not null)').run();
  });
  after(async () => {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // FULL (2) syncs the log in every commit; NORMAL (1) leaves it to the checkpoints. The main
  // connection's grouped writes sync it after their commit instead (bench/wal_syncs.mjs).
  const record = "insert into t (v) select 'sync ' || synchronous from pragma_synchronous";
  test('the writer thread and the main connection sync the log in every commit', async () => {
    await sql.raw(record).execute(database.db);
    await direct.writeSteps([[record, []]]);
    assert.equal(
      (database as SqliteStore).writerThread!.answered,
      1,
      'the second went to the thread',
    );
    const rows = direct.prepare('select v from t').pluck().all();
    assert.deepEqual(rows, ['sync 2', 'sync 2']);
  });
});

describe('SQLite writer thread that dies', { skip: DIALECT !== 'sqlite' }, () => {
  let dir: string;
  let database: Database;
  let direct: SqliteConnection;
  const values = () => direct.prepare('select v from t order by v').pluck().all() as string[];
  const insert = (v: string): [string, unknown[]] => ['insert into t (v) values (?)', [v]];
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((r) => setTimeout(r, 10));
  };

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorbi-db-test-'));
    database = openDatabase(`sqlite:${join(dir, 'db.sqlite')}`, { threadFrom: 1 });
    direct = (database as SqliteStore).connection;
    direct.prepare('create table t (v text not null)').run();
  });
  after(async () => {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const cases = [
    { at: 'after-commit', written: ['a', 'c'], answers: ['fulfilled', 'rejected', 'fulfilled'] },
    { at: 'before-commit', written: [], answers: ['rejected', 'rejected', 'rejected'] },
  ] as const;
  for (const { at, written, answers } of cases) {
    test(`dying ${at}, its batch is answered as it ended; the next writes go to a new thread`, async () => {
      direct.prepare('delete from t').run();
      const probe = (database as SqliteStore).writerThread!;
      await until(() => probe.state === 'running');
      const started = probe.started;
      probe.exitInNextBatch(at);
      const results = await Promise.allSettled([
        direct.writeSteps([insert('a')]),
        direct.writeSteps([insert('b'), ['insert into nowhere (v) values (?)', ['b']]]),
        direct.writeSteps([insert('c')]),
      ]);
      assert.deepEqual(
        results.map((r) => r.status),
        answers,
      );
      const reasons = results.flatMap((r) => (r.status === 'rejected' ? [String(r.reason)] : []));
      if (at === 'after-commit') assert.match(reasons[0], /no such table: nowhere/);
      else
        for (const reason of reasons)
          assert.match(reason, /stopped before this write was committed/);
      assert.deepEqual(values(), written);

      await direct.writeSteps([insert('d')]);
      assert.deepEqual(values(), [...written, 'd']);
      assert.equal(probe.started, started + 1);
      assert.equal(probe.answered, 1, 'the write after went to the new thread');
    });
  }

  test('threads that keep dying are given up, and writes stay on the main connection', async () => {
    direct.prepare('delete from t').run();
    const probe = (database as SqliteStore).writerThread!;
    probe.exitInNextBatch('after-commit', true);
    const started = probe.started;
    const written: string[] = [];
    // Each thread dies in its first batch, having committed it, until none is started again.
    for (let i = 0; probe.state !== 'given up'; i++) {
      await until(() => probe.state !== 'restarting');
      const v = `w${String(i).padStart(3, '0')}`;
      await direct.writeSteps([insert(v)]);
      written.push(v);
    }
    assert.equal(probe.started, started + 5, 'a thread and four more, then none');
    await direct.writeSteps([insert('z')]);
    assert.deepEqual(values(), [...written, 'z']);
    assert.equal(probe.started, started + 5);
  });
});

describe('SQLite reads asked for in one turn', { skip: DIALECT !== 'sqlite' }, () => {
  let dir: string;
  let database: Database;
  let direct: SqliteConnection;
  let other: Database;
  const values = () =>
    direct
      .prepare('select v from t order by v')
      .all()
      .map((r) => (r as { v: string }).v);
  const read = <T>(run: () => T) =>
    new Promise<T>((ok, fail) =>
      readSoon(
        direct,
        run,
        () => Promise.reject(new Error('queued behind a transaction')),
        (error, value) => (error ? fail(error) : ok(value as T)),
      ),
    );

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorbi-db-test-'));
    const url = `sqlite:${join(dir, 'db.sqlite')}`;
    database = openDatabase(url);
    other = openDatabase(url);
    direct = (database as SqliteStore).connection;
    direct.prepare('create table t (v text not null)').run();
  });
  after(async () => {
    await other.close();
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('each read sees what another connection committed before it was asked for', async () => {
    const seen = [];
    for (const v of ['a', 'b']) {
      await sql`insert into t (v) values (${v})`.execute(other.db);
      seen.push(await read(values));
    }
    assert.deepEqual(seen, [['a'], ['a', 'b']]);
  });

  test('a read that fails fails alone, and none is left inside a transaction', async () => {
    const results = await Promise.allSettled([
      read(values),
      read(() => direct.prepare('select nothing from nowhere').all()),
      read(() => values().length),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.equal(direct.inTransaction, false);
  });

  test('reads asked for while a transaction is open wait behind it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    const transaction = database.db
      .transaction()
      .execute(async (trx) => {
        await sql`insert into t (v) values ('undone')`.execute(trx);
        await gate;
        throw new Error('roll back');
      })
      .catch((error: Error) => error.message);
    await new Promise((r) => setTimeout(r, 20));
    let settled = false;
    const waiting = new Promise<string[]>((ok, fail) =>
      readSoon(
        direct,
        () => {
          throw new Error('read inside the open transaction');
        },
        async () =>
          (await sql<{ v: string }>`select v from t order by v`.execute(database.db)).rows.map(
            (r) => r.v,
          ),
        (error, value) => (error ? fail(error) : ok(value!)),
      ),
    ).finally(() => (settled = true));
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(settled, false, 'the read must wait for the transaction to end');
    release();
    assert.equal(await transaction, 'roll back');
    const seen = await waiting;
    assert.ok(!seen.includes('undone'));
    assert.deepEqual(seen, values());
  });
});

describe('PostgreSQL connections', { skip: DIALECT !== 'postgres' }, () => {
  test('an idle connection the server ends costs neither the process nor the next query', async () => {
    const shared = await sharedDatabase();
    const database = openDatabase(shared.url);
    try {
      await sql`select 1`.execute(database.db);
      // The pool keeps that connection idle; end it from the server's side.
      const admin = new pg.Client({ connectionString: shared.url });
      await admin.connect();
      const ended = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      await admin.end();
      assert.ok(ended.rowCount! >= 1);
      await new Promise((r) => setTimeout(r, 100));
      const again = await sql<{ n: number }>`select 2 as n`.execute(database.db);
      assert.equal(again.rows[0].n, 2);
    } finally {
      await database.close();
      await shared.drop();
    }
  });

  test('a column read answers the first column of each row, or the error of its query', async () => {
    const shared = await sharedDatabase();
    const database = openDatabase(shared.url);
    const column = (query: { compile(db: Database['db']): CompiledQuery }) =>
      new Promise<unknown[]>((resolve, reject) =>
        database.readColumnSoon!(query.compile(database.db), (error, values) =>
          error ? reject(error) : resolve(values!),
        ),
      );
    try {
      assert.deepEqual(
        await column(sql`select n * ${10}::int, 'other' from generate_series(1, 3) as n`),
        [10, 20, 30],
      );
      assert.deepEqual(await column(sql`select 1 where false`), []);
      await assert.rejects(column(sql`select * from no_such_table`), /no_such_table/);
    } finally {
      await database.close();
      await shared.drop();
    }
  });
});
