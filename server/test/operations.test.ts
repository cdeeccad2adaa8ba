// What whoever runs the server relies on: the health routes, the request log, and a start that
// refuses a bad setting with one line.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { DEFAULT_TILE_ACCESS_TOKEN } from '../src/routes/tiles.js';
import { testServer, type TestServer } from './helpers.js';
import { KITCHEN_PASSWORD, staffLogin } from './kitchen_helpers.js';

/**
 * Resolved from the location of this module and not from the working directory, so the tests can
 * be started from anywhere.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

// Both tests share one server and their order matters: the second ends by putting it into its
// stopping state, after which /readyz no longer answers 200. A test that needs a ready server
// belongs before it.
describe('health routes', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.close());

  test('both answer without a token; ready while the schema is current', async () => {
    const health = await s.request('/healthz');
    assert.equal(health.statusCode, 200);
    assert.deepEqual(health.json(), { status: 'ok' });
    const ready = await s.request('/readyz');
    assert.equal(ready.statusCode, 200);
    assert.deepEqual(ready.json(), { status: 'ready' });
  });

  test('not ready when a migration has not run, nor once the server is stopping', async () => {
    const db = s.app.services.database.db;
    // Kysely keeps the names of the migrations it has run in this table. Deleting the row leaves
    // the schema itself untouched, so what makes the server not ready here is the missing record.
    await sql`delete from kysely_migration where name = '0005_order_limit'`.execute(db);
    const behind = await s.request('/readyz');
    assert.equal(behind.statusCode, 503);
    assert.equal(behind.headers['retry-after'], '1');
    assert.deepEqual(behind.json(), { status: 'schema not current' });
    // The row is put back with a new timestamp, and the 200 that follows shows that readiness does
    // not hang on the original time. It also has to be back before the stopping check, so that the
    // next 503 can only come from the closing state.
    await sql`insert into kysely_migration (name, timestamp) values ('0005_order_limit', ${new Date().toISOString()})`.execute(
      db,
    );
    assert.equal((await s.request('/readyz')).statusCode, 200);

    s.app.closing.begin();
    const stopping = await s.request('/readyz');
    assert.equal(stopping.statusCode, 503);
    assert.deepEqual(stopping.json(), { status: 'stopping' });
    // Health and readiness part ways here: a stopping server asks for no more traffic but still
    // reports itself as alive.
    assert.equal((await s.request('/healthz')).statusCode, 200);
  });
});

describe('the request log', () => {
  let s: TestServer;
  // These lines, and the raw text below, grow over all tests of this block and are not reset. A
  // test therefore has to pick its lines by request id or count from a length it noted before.
  const lines: Array<Record<string, unknown>> = [];
  let text = '';
  // Keeps the output twice: parsed, for checks on fields, and as raw text, for the search for
  // secrets. It counts on each write holding whole lines, since half a JSON line would make the
  // parse throw.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      // A chunk ends in a newline, so the split leaves an empty last piece; the filter drops it
      // before it reaches JSON.parse.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });

  before(async () => {
    // Request lines are written at level 30, which is info. With 'warn' here they would be missing
    // and the tests below would find nothing.
    s = await testServer({ logger: { level: 'info', stream }, kitchenPassword: KITCHEN_PASSWORD });
  });
  after(() => s.close());

  test('one line per request with its route pattern, status, duration and id', async () => {
    // %7B3%7D is {3} percent-encoded. The log must show the route pattern with :id in its place
    // and not this address.
    const res = await s.request('/restaurants/%7B3%7D/menu_categories');
    const id = res.headers['x-request-id'];
    assert.equal(typeof id, 'string');
    // The id from the response ties the request to its log line, so lines of other requests do not
    // matter.
    const mine = lines.filter((l) => l.reqId === id);
    assert.equal(mine.length, 1, JSON.stringify(mine));
    assert.equal(mine[0].level, 30);
    assert.equal(mine[0].method, 'GET');
    assert.equal(mine[0].route, '/restaurants/:id/menu_categories');
    assert.equal(mine[0].status, 200);
    assert.equal(typeof mine[0].ms, 'number');
  });

  // Each refused value breaks one thing: 65 plain letters are only too long, the next two hold a
  // blank and a Unicode line separator, and the last is empty. The kept one shows that hyphen, dot
  // and colon are allowed.
  for (const [given, kept] of [
    ['proxy-7f3a.9:01', true],
    ['x'.repeat(65), false],
    ['two words', false],
    ['line\u2028break', false],
    ['', false],
  ] as const) {
    test(`an incoming X-Request-Id ${JSON.stringify(given.slice(0, 20))} is ${kept ? 'kept' : 'replaced'}`, async () => {
      const res = await s.request({ url: '/healthz', headers: { 'x-request-id': given } });
      const id = res.headers['x-request-id'] as string;
      if (kept) assert.equal(id, given);
      else assert.match(id, /^[0-9a-f-]{36}$/);
      // Kept or replaced, the id the client is told must be the one in the log, otherwise it could
      // not be used to find the line.
      assert.ok(lines.some((l) => l.reqId === id));
    });
  }

  test('no token, password or idempotency key of a busy minute reaches the log', async () => {
    // Filled while the requests run, so the search through the log has to wait until all of them
    // have ended.
    const secrets: string[] = [DEFAULT_TILE_ACCESS_TOKEN, KITCHEN_PASSWORD];
    // Read before the starting length is taken, so the line of this request stays out of the count
    // at the end.
    const dishes = (await s.request('/restaurants/%7B2%7D/menu_categories'))
      .json()
      .flatMap((c: { menu_items: Array<{ id: string }> }) => c.menu_items.map((i) => i.id));
    const before = lines.length;
    // The six customers run side by side, while the steps of each run in order, because later
    // requests need the token from the sign-up.
    await Promise.all(
      Array.from({ length: 6 }, async (_, n) => {
        // The random part makes each value unlikely to appear in the log by chance; slice(2) cuts
        // off the leading '0.' of the number.
        const password = `pw-${n}-${Math.random().toString(36).slice(2)}`;
        secrets.push(password);
        const { token, email } = await s.signUp({ password });
        secrets.push(token);
        const login = await s.request({
          method: 'POST',
          url: '/auth/login',
          remoteAddress: `10.9.0.${n}`,
          payload: { email, password },
        });
        assert.equal(login.statusCode, 200, login.body);
        secrets.push(login.json().token);
        // A wrong password too: refusals are where secrets tend to be echoed.
        const wrong = `wrong-${n}-${Math.random().toString(36).slice(2)}`;
        secrets.push(wrong);
        await s.request({
          method: 'POST',
          url: '/auth/login',
          remoteAddress: `10.9.0.${n}`,
          payload: { email, password: wrong },
        });
        for (let i = 0; i < 3; i++) {
          const key = `idem-${n}-${i}-${Math.random().toString(36).slice(2)}`;
          secrets.push(key);
          const order = await s.request({
            method: 'POST',
            url: '/users/me/orders',
            headers: { authorization: token, 'idempotency-key': key },
            payload: {
              order_menu_items: [{ menu_item_id: dishes[0], count: 1 + i }],
              date: '05.03.2026 12:00',
              carry_option: 'with_me',
              people_count: 2,
            },
          });
          assert.equal(order.statusCode, 201, order.body);
          await s.request({ url: '/users/me/orders/current', headers: { authorization: token } });
        }
        // With an x added the token is refused, yet it still contains the real one, so a log line
        // that echoed the refused header would be caught by the search for the real token.
        await s.request({ url: '/users/me', headers: { authorization: `${token}x` } });
        // Here the token travels in the query string, so a log that wrote the full address instead
        // of the route pattern would give it away.
        await s.request({
          url: `/v4/mapbox.streets/1/0/0@2x.png?access_token=${DEFAULT_TILE_ACCESS_TOKEN}`,
        });
        const kitchen = await staffLogin(
          s,
          `kitchen${n + 1}@quorbi.ru`,
          KITCHEN_PASSWORD,
          `10.8.0.${n}`,
        );
        assert.equal(kitchen.statusCode, 200, kitchen.body);
        secrets.push(kitchen.json().token);
        await s.request({
          url: '/kitchen/api/orders',
          headers: { authorization: kitchen.json().token },
        });
      }),
    );
    // Every request of it has its line: 6 customers of 13 requests each.
    assert.equal(lines.length - before, 6 * 13);
    // The raw text is searched, not chosen fields, so a secret is found wherever it stands in a
    // line.
    for (const secret of secrets) assert.ok(!text.includes(secret), `the log holds ${secret}`);
  });
});

/** Runs the server's entry with `env` until it ends; resolves with its exit code and stderr. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    // Runs the TypeScript entry through the tsx loader, with the same Node that runs the tests. In
    // the environment later entries win: the inherited variables, then the fixed settings, then
    // those of the case, so PORT 'eighty' replaces '0'.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        SEED: 'false',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c) => (stderr += c));
    // A server that accepts the bad setting would go on running. After 60 seconds it is killed,
    // the exit code is then null, and the caller's check for 1 fails instead of waiting for ever.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (code) => {
      // A timer left pending would keep the test process alive for the rest of its 60 seconds.
      clearTimeout(timer);
      done({ code, stderr });
    });
  });
}

describe('settings refused at start', () => {
  // Created while the tests are being registered and not in a before hook, because the case table
  // below already needs the path. The file at that path is written later, by the hook.
  const dir = mkdtempSync(join(tmpdir(), 'quorbi-start-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const vector = join(dir, 'vector.mbtiles');
  // The smallest file that shows the case: the metadata declares the format 'pbf' and the tiles
  // table is empty, so the refusal has to come from the declared format.
  before(() => {
    const db = new SQLite(vector);
    db.exec(`create table metadata (name text, value text); insert into metadata values ('format', 'pbf');
      create table tiles (zoom_level integer, tile_column integer, tile_row integer, tile_data blob);`);
    // Closed here so that the child process opens a finished file which nobody else holds.
    db.close();
  });

  for (const [what, env, says] of [
    ['TRUST_PROXY=true', { TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    ['a vector MBTiles file', { TILES_MBTILES: vector }, /"pbf" tiles/],
    ['a port that is no number', { PORT: 'eighty' }, /PORT must be a whole number/],
    ['an unknown database address', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL must start/],
  ] as const) {
    test(`${what}: one line, exit status 1`, async () => {
      // The database is a throwaway SQLite file unless the case names its own: env is spread last,
      // so the mysql address takes its place.
      const { code, stderr } = await start({
        DATABASE_URL: `sqlite:${join(dir, 'db.sqlite')}`,
        ...env,
      });
      assert.equal(code, 1);
      const said = stderr.split('\n').filter(Boolean);
      // A stack trace or a second message would add lines and fail this. The whole stderr is the
      // failure message, so the extra output can be read.
      assert.equal(said.length, 1, stderr);
      assert.match(said[0], /^Quorbi cannot start: /);
      assert.match(said[0], says);
    });
  }
});
