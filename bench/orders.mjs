// Order creation: POST /users/me/orders under autocannon (50 connections, one server process,
// SQLite) beside a bare better-sqlite3 loop that writes the same order into the same database
// file afterwards — the same rows, the same schema and indexes, one synchronous transaction per
// order with prepared statements. The ratio shows what HTTP, validation, authentication, the
// order rules, the write path and the answer cost on top of the write itself.
//
//   node bench/orders.mjs [--duration 10] [--connections 50]
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { ROOT, orderTimeFor, percentile, round, startServer, writeResult } from './lib.mjs';
import { signUpCustomers } from './storm.mjs';

const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
  },
});
const duration = Number(args.duration);
const connections = Number(args.connections);
const SQLite = createRequire(join(ROOT, 'server/package.json'))('better-sqlite3');

function post(base, body, tokens, seconds) {
  let next = 0;
  return new Promise((ok, fail) =>
    autocannon(
      {
        url: `${base}/users/me/orders`,
        connections,
        duration: seconds,
        pipelining: 1,
        requests: [
          {
            method: 'POST',
            body: JSON.stringify(body),
            // One customer per connection, as 50 people ordering at once would be.
            setupRequest(req, context) {
              context.token ??= tokens[next++ % tokens.length];
              return {
                ...req,
                headers: {
                  ...req.headers,
                  'content-type': 'application/json; charset=utf-8',
                  authorization: context.token,
                },
              };
            },
          },
        ],
      },
      (err, result) => (err ? fail(err) : ok(result)),
    ),
  );
}

/** The same order written straight through better-sqlite3, as fast as one thread goes. */
function bareLoop(file, order, userIds, seconds) {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // As the server's connections: each commit waits for the log to be on disk.
  db.pragma('synchronous = FULL');
  const insertOrder = db.prepare(
    `insert into orders (id, user_id, restaurant_id, status, people_count, carry_option, currency,
       price, saved, item_count, date, created_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const bump = db.prepare('update users set orders_version = orders_version + 1 where id = ?');
  const insertLine = db.prepare(
    `insert into order_menu_items (id, order_id, menu_item_id, position, count, price,
       regular_price, currency) values (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const write = db.transaction((userId) => {
    const id = randomUUID();
    const now = new Date().toISOString();
    insertOrder.run(
      id,
      userId,
      order.restaurant_id,
      'in_process',
      order.people_count,
      order.carry_option,
      order.currency,
      order.price,
      0,
      order.item_count,
      order.date,
      now,
    );
    bump.run(userId);
    order.lines.forEach((l, position) =>
      insertLine.run(
        randomUUID(),
        id,
        l.menu_item_id,
        position,
        l.count,
        l.price,
        null,
        l.currency,
      ),
    );
  });
  const times = [];
  const stopAt = performance.now() + seconds * 1000;
  let n = 0;
  while (performance.now() < stopAt) {
    const t = performance.now();
    write(userIds[n++ % userIds.length]);
    times.push(performance.now() - t);
  }
  db.close();
  times.sort((a, b) => a - b);
  return { rate: n / seconds, p99: percentile(times, 99) };
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'quorbi-orders-'));
  const file = join(work, 'bench.sqlite');
  let server = await startServer({ databaseUrl: `sqlite:${file}`, webDir: join(work, 'no-web') });
  try {
    const customers = await signUpCustomers(server.base, connections, `orders.${process.pid}`);
    const restaurants = await (await fetch(`${server.base}/restaurants`)).json();
    const restaurant = restaurants.find((r) => orderTimeFor(r));
    const menu = await (
      await fetch(`${server.base}/restaurants/${restaurant.id}/menu_categories`)
    ).json();
    const items = menu.flatMap((c) => c.menu_items).slice(0, 3);
    const body = {
      order_menu_items: items.map((item, i) => ({ menu_item_id: item.id, count: i + 1 })),
      date: orderTimeFor(restaurant),
      carry_option: 'with_me',
      people_count: 2,
    };
    const sample = await fetch(`${server.base}/users/me/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: customers[0].token },
      body: JSON.stringify(body),
    });
    if (sample.status !== 201) throw new Error(`a sample order answered ${sample.status}`);
    const created = await sample.json();
    const tokens = customers.map((c) => c.token);

    await post(server.base, body, tokens, 3); // warm-up
    const real = await post(server.base, body, tokens, duration);
    const failures = real.non2xx + real.errors + real.timeouts;
    await server.stop();
    server = undefined;

    const db = new SQLite(file, { readonly: true });
    const userIds = db
      .prepare(`select id from users where email like 'orders.%'`)
      .all()
      .map((r) => r.id);
    db.close();
    const order = {
      restaurant_id: restaurant.id,
      people_count: body.people_count,
      carry_option: body.carry_option,
      currency: created.currency,
      price: created.price,
      item_count: created.order_menu_items.reduce((s, l) => s + l.count, 0),
      date: created.date,
      lines: created.order_menu_items.map((l) => ({
        menu_item_id: l.menu_item_id,
        count: l.count,
        price: l.price,
        currency: l.currency,
      })),
    };
    bareLoop(file, order, userIds, 2); // warm-up
    const bare = bareLoop(file, order, userIds, duration);

    const ratio = real.requests.average / bare.rate;
    console.log(
      `\nPOST /users/me/orders, ${connections} connections, ${duration} s, one server process, SQLite, ${order.lines.length} lines per order`,
    );
    console.table([
      {
        side: 'server',
        orders_per_s: Math.round(real.requests.average),
        p99_ms: real.latency.p99,
        failures,
      },
      {
        side: 'bare better-sqlite3 loop',
        orders_per_s: Math.round(bare.rate),
        p99_ms: round(bare.p99, 3),
      },
    ]);
    const met = ratio >= 0.6 && real.latency.p99 < 25 && failures === 0;
    console.log(
      `order creation: ${round(ratio)} × the bare loop (goal ≥ 0.6), p99 ${real.latency.p99} ms (goal < 25 ms): ${
        met ? 'meets' : 'MISSES'
      }`,
    );
    writeResult('orders', {
      connections,
      duration,
      server: { rps: real.requests.average, p99: real.latency.p99, failures },
      bare,
      goals: [
        {
          goal: 'order creation (SQLite, 1 process, 50 connections)',
          value: `${Math.round(real.requests.average)}/s, p99 ${real.latency.p99} ms`,
          anchor: `bare loop ${Math.round(bare.rate)}/s`,
          ratio: round(ratio),
          target: '≥ 0.6, p99 < 25 ms',
          met,
        },
      ],
    });
    if (failures) process.exitCode = 1;
  } finally {
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
