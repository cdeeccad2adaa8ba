import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { SERVER_NODE_ARGS, buildServer } from '../scripts/build.mjs';

// The compiled server (`npm start`) runs in processes without tsx: nothing in them may reach
// for a TypeScript file. The build does not depend on the database, so this runs once, in the
// SQLite files run of the suite.
const run = promisify(execFile);
// A child's own flags and environment only: not the test runner's --import tsx.
const plainEnv = { ...process.env, NODE_OPTIONS: '' };

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => ok(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('the compiled server', { skip: process.env.SQLITE_FILES !== '1' }, () => {
  let dir: string;
  let out: string;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorbi-compiled-test-'));
    // In server/dist, as `npm start` builds it: the compiled files find the packages from there.
    out = dirname(await buildServer());
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('its writer thread starts from the compiled files and commits the writes', async () => {
    const store = pathToFileURL(join(out, 'db/sqlite/store.js')).href;
    const script = `
      import { SqliteStore } from ${JSON.stringify(store)};
      const db = new SqliteStore(${JSON.stringify(join(dir, 'thread.sqlite'))}, { threadFrom: 1 });
      db.connection.prepare('create table t (v text not null)').run();
      await Promise.all(['a', 'b', 'c'].map((v) =>
        db.connection.writeSteps([['insert into t (v) values (?)', [v]]])));
      const rows = db.connection.prepare('select v from t order by v').all().map((r) => r.v);
      const { started, answered, state } = db.writerThread;
      await db.close();
      console.log(JSON.stringify({ rows, started, answered, state }));
    `;
    // A file, not --eval: worker threads inherit the flags, and --input-type refuses a file.
    const file = join(dir, 'thread.mjs');
    writeFileSync(file, script);
    const { stdout } = await run(process.execPath, [file], { env: plainEnv });
    assert.deepEqual(JSON.parse(stdout), {
      rows: ['a', 'b', 'c'],
      started: 1,
      answered: 1,
      state: 'running',
    });
  });

  test("the server's start script gives node the flags npm start and the benches give", () => {
    const { scripts } = JSON.parse(readFileSync(join(out, '../package.json'), 'utf8'));
    assert.equal(
      scripts.start,
      `node scripts/build.mjs && node ${SERVER_NODE_ARGS.join(' ')} dist/main.js`,
    );
  });

  test("the server's flags bound the heap of the process and of its threads", async () => {
    // What V8 may grow a heap to; the default, from the machine's memory, lets the C heap fill
    // with buffers whose owners wait for a full collection.
    const script = `
      import { getHeapStatistics } from 'node:v8';
      import { Worker } from 'node:worker_threads';
      const worker = new Worker(
        "require('node:worker_threads').parentPort.postMessage(" +
          "require('node:v8').getHeapStatistics().heap_size_limit)",
        { eval: true },
      );
      const thread = await new Promise((ok) => worker.once('message', ok));
      console.log(JSON.stringify([getHeapStatistics().heap_size_limit, thread]));
    `;
    const file = join(dir, 'limits.mjs');
    writeFileSync(file, script);
    const { stdout } = await run(process.execPath, [...SERVER_NODE_ARGS, file], { env: plainEnv });
    const MiB = 1024 * 1024;
    for (const limit of JSON.parse(stdout) as number[]) assert.ok(limit <= 600 * MiB, `${limit}`);
  });

  test('main.js serves the API with no TypeScript loader', async () => {
    const port = await freePort();
    const child: ChildProcess = spawn(
      process.execPath,
      [...SERVER_NODE_ARGS, join(out, 'main.js')],
      {
        env: {
          ...plainEnv,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL: `sqlite:${join(dir, 'server.sqlite')}`,
          SEED: 'false',
          LOG_LEVEL: 'warn',
          WORKERS: '1',
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
    try {
      let status = 0;
      for (let i = 0; i < 1200 && status === 0 && child.exitCode === null; i++) {
        status = await fetch(`http://127.0.0.1:${port}/restaurants`).then(
          (r) => r.status,
          () => new Promise<number>((ok) => setTimeout(() => ok(0), 50)),
        );
      }
      assert.equal(status, 200, stderr);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  });
});
