// Two servers, each a process of its own on a port of its own, on one PostgreSQL database: the
// way the system runs on several machines. Customers use one, the kitchens the other.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openStream } from './kitchen_helpers.js';
import { DIALECT, sharedDatabase } from './helpers.js';

/**
 * Resolved from this module's own location, so the tests work from any working directory.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const KITCHEN_PASSWORD = 'kitchen-secret';
/**
 * Handed to both server processes and used again in the login test, where the number of attempts
 * has to match it.
 */
const LOGIN_LIMIT_PER_EMAIL = 4;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      // The address is read before closing, since a closed server no longer has one. Resolving
      // inside the close callback leaves the port free for the child.
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * The output is a function because the text keeps growing. A plain string field would hold only
 * what had been printed when the server came up.
 */
interface Process {
  base: string;
  child: ChildProcess;
  output: () => string;
}

/**
 * Starts the real entry point as a separate process and returns once it answers a catalogue
 * request. Seeding is chosen per server, so that one process fills the shared database and the
 * other finds it filled.
 */
async function startServer(url: string, seed: boolean): Promise<Process> {
  const port = await freePort();
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: url,
      SEED: String(seed),
      KITCHEN_PASSWORD,
      LOG_LEVEL: 'warn',
      LOGIN_LIMIT_PER_EMAIL: String(LOGIN_LIMIT_PER_EMAIL),
      CATALOGUE_TTL_MS: '100',
      WEB_DIR: '/nonexistent/web',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read for error messages, and also because a child whose pipe fills up can block
  // on writing.
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    // Checked before each request, so a server that dies at startup is reported at once with its
    // output instead of after the full wait.
    if (child.exitCode !== null) throw new Error(`the server ended: ${output}`);
    try {
      if ((await fetch(`${base}/restaurants`)).ok) break;
    } catch {
      // not listening yet
    }
    // With pauses of 100 ms this gives up after about a minute, plus the time the requests take.
    if (i > 600) throw new Error(`the server did not come up: ${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, child, output: () => output };
}

/**
 * Sends the token bare in the authorization header. An empty answer gives undefined for json
 * instead of a parse error.
 */
async function call(base: string, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(token ? { authorization: token } : {}),
      ...(body ? { 'content-type': 'application/json; charset=utf-8' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

/** Until `check` passes or the time is up; for what another process does on its own clock. */
async function eventually(check: () => Promise<void>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      // The await is needed: returning the bare promise would let a failed check leave the
      // function without reaching the catch.
      return await check();
    } catch (err) {
      // The time is looked at only after a failure, so the check runs at least once and its last
      // error is what the test reports.
      if (Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
/** Tomorrow at `hour` UTC in the app's "dd.MM.yyyy HH:mm", an hour every seeded place is open. */
function tomorrowAt(hour: number, minute: number): string {
  // Adds one day in milliseconds and reads UTC fields, so the local time zone of the machine plays
  // no part. Months count from zero: March is 2 and becomes "03".
  const d = new Date(Date.now() + 86_400_000);
  return `${pad(d.getUTCDate())}.${pad(d.getUTCMonth() + 1)}.${d.getUTCFullYear()} ${pad(hour)}:${pad(minute)}`;
}

describe(
  'two servers on one PostgreSQL database',
  { skip: DIALECT !== 'postgres' && 'PostgreSQL only' },
  () => {
    let database: { url: string; drop(): Promise<void> };
    let customers: Process;
    let kitchens: Process;

    before(async () => {
      database = await sharedDatabase();
      // The seeding server must be up before the second one starts, because that one is told not
      // to seed.
      customers = await startServer(database.url, true);
      kitchens = await startServer(database.url, false);
    });
    after(async () => {
      for (const p of [customers, kitchens]) {
        // Copes with a setup that failed halfway, where a process may be undefined or already
        // gone. The exit listener is attached before the signal so the event cannot be missed.
        if (p && p.child.exitCode === null) {
          const exited = new Promise((r) => p.child.once('exit', r));
          p.child.kill('SIGTERM');
          await exited;
        }
      }
      await database?.drop();
    });

    test('mixed load: nothing lost, no stale read, live boards across, unique numbers', async () => {
      // Four restaurants open tomorrow from noon to one (on their clock, which the order names).
      const weekday = new Date(Date.now() + 86_400_000)
        .toLocaleDateString('en-US', { weekday: 'long', timeZone: 'UTC' })
        .toLowerCase();
      const listed = (await call(customers.base, 'GET', '/restaurants')).json as Array<{
        id: string;
        working_hours: Array<{ day: string; open: string; close: string }>;
      }>;
      // The times compare as text, which is right for zero-padded hours: "10:00" to "22:00"
      // passes, and a close of "12:30" does not. The whole hour is needed because the orders below
      // run from 12:00 to 12:29.
      const restaurants = listed
        .filter((r) =>
          r.working_hours.some((h) => h.day === weekday && h.open <= '12:00' && h.close >= '13:00'),
        )
        .slice(0, 4)
        .map((r) => r.id);
      assert.equal(restaurants.length, 4);
      const dishes = new Map<string, string>();
      for (const r of restaurants) {
        const menu = await call(customers.base, 'GET', `/restaurants/${r}/menu_categories`);
        dishes.set(r, menu.json[0].menu_items[0].id);
      }
      const staff = new Map<string, string>();
      const streams = new Map<string, Awaited<ReturnType<typeof openStream>>>();
      // The streams are opened before any order exists, so the orders must arrive on them as live
      // changes.
      for (const r of restaurants) {
        const login = await call(kitchens.base, 'POST', '/kitchen/api/login', undefined, {
          email: `kitchen${r}@quorbi.ru`,
          password: KITCHEN_PASSWORD,
        });
        assert.equal(login.status, 200, JSON.stringify(login.json));
        staff.set(r, login.json.token);
        streams.set(r, await openStream(kitchens.base, login.json.token));
      }
      try {
        // Eight customers on the one server place three orders each at once; two more order on
        // the kitchens' server, so both servers hand out numbers.
        const signUps = await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            call(i < 8 ? customers.base : kitchens.base, 'POST', '/users', undefined, {
              first_name: 'Иван',
              last_name: 'Петров',
              phone: '+7 900 000-00-00',
              email: `twoservers${i}@example.ru`,
              password: 'secret-password',
            }),
          ),
        );
        // Promise.all keeps the order, so a token's index is its customer's number, and indexes 0
        // to 7 belong to the customers' server.
        const tokens = signUps.map((s) => {
          assert.equal(s.status, 201, JSON.stringify(s.json));
          return s.json.token as string;
        });
        // Thirty orders, three for each of ten customers, are started together so that number
        // assignment on the two servers overlaps.
        const placed = await Promise.all(
          tokens.flatMap((token, c) =>
            [0, 1, 2].map(async (k) => {
              // Spreads the orders: customer 3 goes to restaurants 3, 0 and 1. The minute c * 3 +
              // k is different for each order, up to 29 for customer 9's last.
              const restaurant = restaurants[(c + k) % restaurants.length];
              const res = await call(
                c < 8 ? customers.base : kitchens.base,
                'POST',
                '/users/me/orders',
                token,
                {
                  order_menu_items: [{ menu_item_id: dishes.get(restaurant), count: 1 + k }],
                  date: tomorrowAt(12, c * 3 + k),
                  carry_option: 'with_me',
                  people_count: 1,
                },
              );
              assert.equal(res.status, 201, JSON.stringify(res.json));
              return { token, restaurant, id: res.json.id as string };
            }),
          ),
        );
        // The first eight characters of the id are the number compared here. A number given twice
        // would make the set smaller than the list.
        const numbers = new Set(placed.map((o) => o.id.slice(0, 8)));
        assert.equal(numbers.size, placed.length, 'an order number was given twice');

        // Every order reaches its kitchen's board, live, on the other server.
        for (const r of restaurants) {
          // Waits for a board that holds all of this restaurant's orders at once, for up to ten
          // seconds.
          const mine = placed.filter((o) => o.restaurant === r).map((o) => o.id);
          await streams
            .get(r)!
            .until((b) => mine.every((id) => b.orders.some((o) => o.id === id)), 10_000);
        }

        // Each move made on the kitchens' server is what the customers' server answers next.
        for (const order of placed.filter((_, i) => i % 3 === 0)) {
          // Orders lie in blocks of three per customer, so the i % 3 filter picks each customer's
          // first one, ten in all.
          const token = staff.get(order.restaurant)!;
          for (const status of ['ready', 'finished']) {
            const moved = await call(
              kitchens.base,
              'POST',
              `/kitchen/api/orders/${order.id}/status`,
              token,
              { status },
            );
            assert.equal(moved.status, 200, JSON.stringify(moved.json));
            // Indexes below 24 are the three orders each of customers 0 to 7. They read from the
            // other server than the one that made the move, without any retry, so a stale answer
            // fails at once.
            const base = placed.indexOf(order) < 24 ? customers.base : kitchens.base;
            const current = await call(base, 'GET', '/users/me/orders/current', order.token);
            const past = await call(base, 'GET', '/users/me/orders/past', order.token);
            // A move may shift the order from the current list to the past one, so both are
            // searched and only the status is asserted.
            const seen =
              current.json.find((o: { id: string }) => o.id === order.id) ??
              past.json.find((o: { id: string }) => o.id === order.id);
            assert.equal(seen?.order_status, status, order.id);
          }
        }

        // Nothing lost: each customer's lists, on either server, hold exactly their orders.
        for (const [c, token] of tokens.entries()) {
          const mine = placed.filter((o) => o.token === token).map((o) => o.id);
          for (const base of [customers.base, kitchens.base]) {
            const current = await call(base, 'GET', '/users/me/orders/current', token);
            const past = await call(base, 'GET', '/users/me/orders/past', token);
            const listed = [...current.json, ...past.json].map((o: { id: string }) => o.id);
            // Sorted on both sides because the listing order is not the point. Missing, foreign
            // and doubled orders all fail the comparison.
            assert.deepEqual(listed.sort(), [...mine].sort(), `customer ${c} on ${base}`);
          }
        }
        const client = new pg.Client({ connectionString: database.url });
        await client.connect();
        try {
          const { rows } = await client.query<{ n: string }>(
            `select count(*) as n from orders where user_id in (
             select id from users where email like 'twoservers%')`,
          );
          // PostgreSQL's count is a bigint, which pg returns as text, hence the conversion. This
          // counts the rows themselves, independent of what either server answers.
          assert.equal(Number(rows[0].n), placed.length);
        } finally {
          await client.end();
        }
      } finally {
        // Closes the streams even after a failure, so they are not left open when the servers are
        // told to stop.
        for (const s of streams.values()) s.close();
      }
    });

    test('a catalogue change written anywhere reaches both servers', async () => {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        // Written straight to the database, so neither server handled the change and each has to
        // pick it up from there.
        await client.query(`update restaurants set name = 'Переименован' where id = '5'`);
      } finally {
        await client.end();
      }
      for (const base of [customers.base, kitchens.base]) {
        // The change may show with a delay, as the servers run with a catalogue lifetime of 100
        // ms. If the restaurant is not found, the thrown error is retried like a failed assertion.
        await eventually(async () => {
          const list = (await call(base, 'GET', '/restaurants')).json;
          assert.equal(list.find((r: { id: string }) => r.id === '5').name, 'Переименован');
        });
      }
    });

    test('login limits count the attempts made on both servers together', async () => {
      // An account created by the mixed-load test above, so this test depends on that one having
      // run.
      const email = 'twoservers0@example.ru';
      const attempt = (base: string) =>
        call(base, 'POST', '/auth/login', undefined, { email, password: 'wrong-password' });
      const statuses = [];
      // Alternates the servers, so four attempts put two on each. Separate counters would stand at
      // two and still answer 401 below, while a shared one is used up.
      for (let i = 0; i < LOGIN_LIMIT_PER_EMAIL; i++) {
        statuses.push((await attempt(i % 2 ? kitchens.base : customers.base)).status);
      }
      assert.deepEqual(statuses, Array(LOGIN_LIMIT_PER_EMAIL).fill(401));
      // The fifth attempt is over the limit, and the next line shows that the other server refuses
      // too.
      assert.equal((await attempt(customers.base)).status, 429);
      assert.equal((await attempt(kitchens.base)).status, 429);
    });
  },
);
