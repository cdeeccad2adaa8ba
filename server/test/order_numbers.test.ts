/*
 * Checks that the first eight characters of order ids stay distinct when several servers share one
 * database. The suite starts thread servers with settable clocks, gathers the ids they return and
 * compares the size of a set of prefixes with their count. The last test uses two servers in this
 * process: it reads the counter row, stores orders under the numbers that would follow, and looks
 * at what the second server hands out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { numberText, orderIdWith, orderNumber } from '../src/db/ids.js';
import { sharedDatabase, testServer } from './helpers.js';
import { placeOrder } from './kitchen_helpers.js';
import { threadServer, type ThreadServer } from './thread_server.js';

// Customers and the kitchen know an order by the first eight characters of its id. Each server
// below runs in a thread of its own, which shares no memory with the others, as a process does.
const numberOf = (id: string) => id.slice(0, 8);
const T = Date.UTC(2026, 2, 4, 12);

describe('order numbers on a shared database', () => {
  let database: { url: string; drop(): Promise<void> };
  const servers: ThreadServer[] = [];
  // Each server is remembered as soon as it is up, so `after` can close it even when a test fails
  // halfway.
  const start = async (at: number) => {
    const server = await threadServer(database.url, at);
    servers.push(server);
    return server;
  };
  const orders = (server: ThreadServer, count: number) =>
    Promise.all(Array.from({ length: count }, () => server.order()));
  before(async () => {
    database = await sharedDatabase();
  });
  after(async () => {
    // A close that rejects must not keep the database from being dropped, and a restarted test has
    // already closed its first server.
    await Promise.allSettled(servers.map((s) => s.close()));
    await database?.drop();
  });

  test('two servers whose clocks read the same hand out different numbers', async () => {
    const [a, b] = [await start(T), await start(T)];
    const ids: string[] = [];
    for (let round = 0; round < 10; round++) {
      // These two orders run one after the other, the next six at once: 8 ids a round, 80 in all.
      ids.push(await a.order(), await b.order());
      ids.push(...(await Promise.all([orders(a, 3), orders(b, 3)])).flat());
    }
    const numbers = ids.map(numberOf);
    assert.equal(new Set(numbers).size, numbers.length, `numbers: ${numbers}`);
  });

  // `before` holds clock readings with a burst of 20 orders at each. In the second case the
  // restart returns to the first reading, so numbers taken from the time alone would repeat among
  // its 60 ids.
  for (const { name, before, restartAt } of [
    { name: 'right after a burst of orders', before: [T + 60_000], restartAt: T + 60_001 },
    { name: 'with its clock set back', before: [T + 120_000, T + 180_000], restartAt: T + 120_000 },
  ]) {
    test(`a server restarted ${name} repeats no number`, async () => {
      const first = await start(before[0]);
      const ids: string[] = [];
      for (const at of before) {
        await first.setClock(at);
        ids.push(...(await orders(first, 20)));
      }
      await first.close();
      ids.push(...(await orders(await start(restartAt), 20)));
      const numbers = ids.map(numberOf);
      assert.equal(new Set(numbers).size, numbers.length, `numbers: ${numbers}`);
    });
  }
});

test('numbers that begin the ids of stored orders are not handed out again', async () => {
  const database = await sharedDatabase();
  const a = await testServer({}, database);
  let b: Awaited<ReturnType<typeof testServer>> | undefined;
  try {
    const { token } = await a.signUp();
    const wall = '2026-03-05T12:00';
    const model = await a.app.services.database.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', await placeOrder(a, token, '2', wall))
      .executeTakeFirstOrThrow();
    // Orders made before the counter existed may hold the numbers the next claim would give.
    const { claimed } = await a.app.services.database.db
      .selectFrom('order_numbers')
      .select('claimed')
      .executeTakeFirstOrThrow();
    const next = (i: number) => numberText(orderNumber(Number(claimed) + i));
    const stored = [next(0), next(1), next(2)];
    // Copies of a real order that differ only in their id, so the other columns hold acceptable
    // values.
    await a.app.services.database.db
      .insertInto('orders')
      .values(stored.map((n) => ({ ...model, id: orderIdWith(n) })))
      .execute();

    // Started only now, so that its first claim meets the stored rows.
    b = await testServer({}, database);
    const { token: other } = await b.signUp();
    const numbers: string[] = [];
    for (let i = 0; i < 3; i++) numbers.push(numberOf(await placeOrder(b, other, '2', wall)));
    assert.deepEqual(
      numbers.filter((n) => stored.includes(n)),
      [],
    );
    // The claim of the new server did begin where the stored orders are: they were skipped.
    assert.equal(numbers[0], next(3));
  } finally {
    await a.close();
    await b?.close();
    await database.drop();
  }
});
