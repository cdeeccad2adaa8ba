// Order creation as the app sends it: POST /users/me/orders with a fresh Idempotency-Key on
// every order, under autocannon (50 connections), beside a bare loop that writes the same rows
// into the same database at its best: orders batched per transaction (the batch size that
// commits the most orders per second, searched for first), the server's durability and
// settings, its id shapes and multi-row inserts, the key rows and the kitchen's version raise.
// The sides take turns (--rounds of each), so the machine's load falls on both alike.
//
//   node bench/orders.mjs [--duration 10] [--connections 50] [--rounds 2]
//                         [--postgres] [--server-processes 1]
//
// SQLite: one server process and one bare thread, both with synchronous=FULL in WAL mode and the
// checkpoints in a thread of their own. PostgreSQL (--postgres): a durable throwaway cluster
// (fsync, synchronous_commit and full_page_writes on), the bare loop on several connections.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import {
  ROOT,
  loadText,
  median,
  openStore,
  orderTimeFor,
  percentile,
  round,
  startServer,
  timeOrderedId,
  writeResult,
} from './lib.mjs';
import { signUpCustomers } from './storm.mjs';

const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    rounds: { type: 'string', default: '2' },
    postgres: { type: 'boolean', default: false },
    'server-processes': { type: 'string', default: '1' },
  },
});
const duration = Number(args.duration);
const connections = Number(args.connections);
const rounds = Number(args.rounds);
const postgres = args.postgres;
const processes = Number(args['server-processes']);
const need = createRequire(join(ROOT, 'server/package.json'));

function post(base, body, tokens, seconds) {
  let next = 0;
  const text = JSON.stringify(body);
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
            body: text,
            // One customer per connection, as 50 people ordering at once would be, and a new
            // key for every order, as the app makes one per order it sends.
            setupRequest(req, context) {
              context.token ??= tokens[next++ % tokens.length];
              return {
                ...req,
                headers: {
                  ...req.headers,
                  'content-type': 'application/json; charset=utf-8',
                  authorization: context.token,
                  'idempotency-key': randomUUID(),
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

// An order's id as the server makes it: its number (eight hex digits that follow no order)
// and random digits, so orders land all over their index, as the server's do.
const orderId = () => {
  const h = randomBytes(16).toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-8${h.slice(13, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
};
const BODY_HASH = createHash('sha256').update('bench').digest('hex');
const SQLITE_SETTINGS =
  'WAL, synchronous=FULL, cache_size=64 MB, temp_store=MEMORY, checkpoints in a thread, ' +
  'prepared statements, lines in one insert, key rows, time-ordered line ids';

// The server's checkpointer: passive checkpoints again at once while the log moves.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const db = new (require(workerData.module))(workerData.path);
db.pragma('busy_timeout = 1000');
let lastLog = -1, timer, stopping = false;
const run = () => {
  if (stopping) return;
  let moved = true;
  try { const [r] = db.pragma('wal_checkpoint(PASSIVE)'); moved = r.log !== lastLog; lastLog = r.log; } catch {}
  if (!stopping) timer = setTimeout(run, moved ? 1 : 250);
};
timer = setTimeout(run, 250);
parentPort.on('message', () => { clearTimeout(timer); stopping = true; db.close(); parentPort.postMessage('stopped'); });
`;

/**
 * The same orders written straight through better-sqlite3, `batch` orders per transaction, for
 * `seconds`. Resolves with orders/s and the p99 of a transaction (what each of its orders waits).
 */
async function bareSqlite(file, order, userIds, seconds, batch) {
  const SQLite = need('better-sqlite3');
  const db = new SQLite(file);
  for (const p of [
    'journal_mode = WAL',
    'foreign_keys = ON',
    'synchronous = FULL',
    'busy_timeout = 5000',
    'cache_size = -65536',
    'temp_store = MEMORY',
    'wal_autocheckpoint = 0',
    'journal_size_limit = -1',
  ])
    db.pragma(p);
  const checkpointer = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { module: need.resolve('better-sqlite3'), path: file },
  });
  // With the previous visit to the restaurant looked up as the row is written, as the server's
  // insert does: otherwise the trigger that keeps it writes the new row a second time.
  const insertOrder = db.prepare(
    `insert into orders (id, user_id, restaurant_id, status, people_count, carry_option, currency,
       price, saved, item_count, date, created_at, previous_visit)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
       (select n.date from orders n where n.user_id = ? and n.restaurant_id = ?
          and (n.date, n.id) < (?, ?) order by n.date desc, n.id desc limit 1))`,
  );
  const bump = db.prepare('update users set orders_version = orders_version + 1 where id = ?');
  const insertLines = db.prepare(
    `insert into order_menu_items (id, order_id, menu_item_id, position, count, price,
       regular_price, currency) values ` +
      order.lines.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', '),
  );
  const pruneKeys = db.prepare('delete from order_requests where user_id = ? and created_at < ?');
  const insertKey = db.prepare(
    `insert into order_requests (user_id, key, body_hash, order_id, created_at)
     values (?, ?, ?, ?, ?)`,
  );
  const raise = db.prepare(
    'insert into kitchen_versions (restaurant_id, version) values (?, 1) ' +
      'on conflict (restaurant_id) do update set version = kitchen_versions.version + 1',
  );
  let n = 0;
  const one = (userId) => {
    const id = orderId();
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
      userId,
      order.restaurant_id,
      order.date,
      id,
    );
    bump.run(userId);
    insertLines.run(
      order.lines.flatMap((l, position) => [
        timeOrderedId(),
        id,
        l.menu_item_id,
        position,
        l.count,
        l.price,
        null,
        l.currency,
      ]),
    );
    pruneKeys.run(userId, new Date(Date.now() - 86_400_000).toISOString());
    insertKey.run(userId, randomUUID(), BODY_HASH, id, now);
  };
  const write = db.transaction(() => {
    for (let i = 0; i < batch; i++) one(userIds[n++ % userIds.length]);
    raise.run(order.restaurant_id);
  });
  const times = [];
  const started = performance.now();
  const stopAt = started + seconds * 1000;
  let orders = 0;
  while (performance.now() < stopAt) {
    const t = performance.now();
    write.immediate();
    orders += batch;
    times.push(performance.now() - t);
  }
  const elapsed = (performance.now() - started) / 1000;
  await new Promise((ok) => {
    checkpointer.once('message', ok);
    checkpointer.postMessage('stop');
  });
  await checkpointer.terminate();
  db.close();
  times.sort((a, b) => a - b);
  return { rate: orders / elapsed, p99: percentile(times, 99), batch };
}

/**
 * The same orders through `pg`, on `clients` connections at once, `batch` orders per transaction
 * as a few multi-row statements (prepared once per connection). Each connection orders for users
 * of its own, so they never wait for one another's row locks.
 */
async function barePostgres(url, order, userIds, seconds, batch, clients) {
  const { Client } = need('pg');
  const stopAt = Date.now() + seconds * 1000;
  const times = [];
  let orders = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      const client = new Client({ connectionString: url });
      await client.connect();
      const mine = userIds.filter((_, i) => i % clients === c);
      let n = 0;
      try {
        while (Date.now() < stopAt) {
          const t = performance.now();
          const now = new Date().toISOString();
          const ids = [];
          const users = [];
          for (let i = 0; i < batch; i++) {
            ids.push(orderId());
            users.push(mine[n++ % mine.length]);
          }
          const lineIds = ids.flatMap(() => order.lines.map(() => timeOrderedId()));
          await client.query('begin');
          await client.query({
            name: 'orders',
            // With each order's previous visit looked up as it is written, as the server does.
            text: `insert into orders (id, user_id, restaurant_id, status, people_count,
                carry_option, currency, price, saved, item_count, date, created_at, previous_visit)
              select id, user_id, $3, 'in_process', $4, $5, $6, $7, 0, $8, $9, $10,
                (select n.date from orders n where n.user_id = o.user_id and n.restaurant_id = $3
                   and (n.date, n.id) < ($9, o.id) order by n.date desc, n.id desc limit 1)
              from unnest($1::text[], $2::text[]) as o(id, user_id)`,
            values: [
              ids,
              users,
              order.restaurant_id,
              order.people_count,
              order.carry_option,
              order.currency,
              order.price,
              order.item_count,
              order.date,
              now,
            ],
          });
          await client.query({
            name: 'bump',
            text: `update users u set orders_version = orders_version + b.n
              from (select id, count(*)::int as n from unnest($1::text[]) as id group by id) b
              where u.id = b.id`,
            values: [users],
          });
          await client.query({
            name: 'lines',
            text: `insert into order_menu_items (id, order_id, menu_item_id, position, count,
                price, regular_price, currency)
              select * from unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::int[],
                $6::int[], $7::int[], $8::text[])`,
            values: [
              lineIds,
              ids.flatMap((id) => order.lines.map(() => id)),
              ids.flatMap(() => order.lines.map((l) => l.menu_item_id)),
              ids.flatMap(() => order.lines.map((_, p) => p)),
              ids.flatMap(() => order.lines.map((l) => l.count)),
              ids.flatMap(() => order.lines.map((l) => l.price)),
              ids.flatMap(() => order.lines.map(() => null)),
              ids.flatMap(() => order.lines.map((l) => l.currency)),
            ],
          });
          await client.query({
            name: 'prune',
            text: 'delete from order_requests where user_id = any($1::text[]) and created_at < $2',
            values: [users, new Date(Date.now() - 86_400_000).toISOString()],
          });
          await client.query({
            name: 'keys',
            text: `insert into order_requests (user_id, key, body_hash, order_id, created_at)
              select user_id, key, $3, order_id, $4
              from unnest($1::text[], $2::text[], $5::text[]) as k(user_id, key, order_id)`,
            values: [users, ids.map(() => randomUUID()), BODY_HASH, now, ids],
          });
          await client.query({
            name: 'raise',
            text: `insert into kitchen_versions (restaurant_id, version) values ($1, 1)
              on conflict (restaurant_id) do update set version = kitchen_versions.version + 1`,
            values: [order.restaurant_id],
          });
          await client.query('commit');
          orders += batch;
          times.push(performance.now() - t);
        }
      } finally {
        await client.end();
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { rate: orders / elapsed, p99: percentile(times, 99), batch, clients };
}

/** PostgreSQL's durability settings as the cluster reports them. */
async function durability(url) {
  const { Client } = need('pg');
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const names = ['fsync', 'synchronous_commit', 'full_page_writes', 'wal_sync_method'];
    const out = {};
    for (const n of names) out[n] = (await client.query(`show ${n}`)).rows[0][n];
    return out;
  } finally {
    await client.end();
  }
}

async function userIdsOf(url, file) {
  const sql = `select id from users where email like 'orders.%' order by id`;
  if (!postgres) {
    const SQLite = need('better-sqlite3');
    const db = new SQLite(file, { readonly: true });
    try {
      return db
        .prepare(sql)
        .all()
        .map((r) => r.id);
    } finally {
      db.close();
    }
  }
  const { Client } = need('pg');
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows.map((r) => r.id);
  } finally {
    await client.end();
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'quorbi-orders-'));
  const store = await openStore(work, postgres);
  const file = join(work, 'bench.sqlite');
  let server = await startServer({
    databaseUrl: store.url,
    webDir: join(work, 'no-web'),
    workers: processes,
  });
  try {
    const settings = postgres ? await durability(store.url) : undefined;
    if (settings) console.log('PostgreSQL cluster:', settings);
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
    const send = (key) =>
      fetch(`${server.base}/users/me/orders`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: customers[0].token,
          'idempotency-key': key,
        },
        body: JSON.stringify(body),
      });
    const key = randomUUID();
    const sample = await send(key);
    if (sample.status !== 201) throw new Error(`a sample order answered ${sample.status}`);
    const created = await sample.json();
    // A retry with the key gets the same order back, and no second one.
    const again = await (await send(key)).json();
    if (again.id !== created.id) throw new Error('a repeated key made a second order');
    const tokens = customers.map((c) => c.token);
    const userIds = await userIdsOf(store.url, file);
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
    const bare = postgres
      ? (seconds, b) => barePostgres(store.url, order, userIds, seconds, b.batch, b.clients)
      : (seconds, b) => bareSqlite(file, order, userIds, seconds, b.batch);

    // The bare loop's best shape: a short run of each, the most orders per second wins.
    const shapes = postgres
      ? [4, 16].flatMap((clients) => [1, 10, 50].map((batch) => ({ clients, batch })))
      : [1, 10, 50, 100, 200, 500, 1000].map((batch) => ({ batch }));
    const search = [];
    for (const shape of shapes) {
      const r = await bare(1.5, shape);
      search.push({ ...shape, orders_per_s: Math.round(r.rate), txn_p99_ms: round(r.p99, 2) });
    }
    console.log('\nbare loop, batch sizes tried (1.5 s each):');
    console.table(search);
    const best = search.reduce((a, b) => (b.orders_per_s > a.orders_per_s ? b : a));
    const shape = postgres ? { batch: best.batch, clients: best.clients } : { batch: best.batch };

    // Warm-up as long as a measured run: the bare loop has had its search, and the server's
    // processes (four on PostgreSQL) compile their hot paths and fill their pools first too.
    await post(server.base, body, tokens, duration);
    const runs = [];
    for (let i = 0; i < rounds; i++) {
      const load = loadText();
      const real = await post(server.base, body, tokens, duration);
      const plain = await bare(duration, shape);
      runs.push({
        round: i + 1,
        load,
        server_per_s: Math.round(real.requests.average),
        server_p99_ms: real.latency.p99,
        failures: real.non2xx + real.errors + real.timeouts,
        bare_per_s: Math.round(plain.rate),
        bare_txn_p99_ms: round(plain.p99, 2),
        ratio: round(real.requests.average / plain.rate),
      });
    }
    await server.stop();
    server = undefined;

    const db = postgres ? 'PostgreSQL (durable)' : 'SQLite';
    const anchorSettings = postgres
      ? `${shape.clients} connections, ${shape.batch} orders per transaction, multi-row ` +
        `statements, key rows, fsync=${settings.fsync}, synchronous_commit=${settings.synchronous_commit}, ` +
        `full_page_writes=${settings.full_page_writes}`
      : `1 thread, ${shape.batch} orders per transaction, ${SQLITE_SETTINGS}`;
    console.log(
      `\nPOST /users/me/orders with a fresh Idempotency-Key each, ${connections} connections, ` +
        `${duration} s a run, ${processes} server process(es), ${db}, ${order.lines.length} lines ` +
        `per order; rounds alternate server and bare loop; machine load 1/5/15 min at each round:`,
    );
    console.table(runs);
    console.log(`bare loop: ${anchorSettings}`);
    const ratio = round(median(runs.map((r) => r.ratio)));
    const p99 = Math.max(...runs.map((r) => r.server_p99_ms));
    const failures = runs.reduce((s, r) => s + r.failures, 0);
    const p99Goal = postgres ? 40 : 25;
    const met = ratio >= 0.5 && p99 < p99Goal && failures === 0;
    console.log(
      `order creation: ${ratio} × the bare loop (median of ${rounds}; goal ≥ 0.5), worst p99 ${p99} ms ` +
        `(goal < ${p99Goal} ms): ${met ? 'meets' : 'MISSES'}`,
    );
    const tag = postgres ? `postgres-${processes}` : `sqlite-${processes}`;
    writeResult(postgres || processes !== 1 ? `orders-${tag}` : 'orders', {
      connections,
      duration,
      search,
      shape,
      anchor: anchorSettings,
      postgres: settings,
      runs,
      goals: [
        {
          goal: `order creation with keys (${db}, ${processes} process${processes === 1 ? '' : 'es'}, ${connections} connections)`,
          value: runs.map((r) => `${r.server_per_s}/s p99 ${r.server_p99_ms} ms`).join('; '),
          anchor: `bare loop ${runs.map((r) => r.bare_per_s).join('; ')}/s (batch ${shape.batch}${shape.clients ? ` × ${shape.clients} conn` : ''})`,
          ratio,
          target: `≥ 0.5, p99 < ${p99Goal} ms`,
          met,
        },
      ],
    });
    if (failures) process.exitCode = 1;
  } finally {
    await server?.stop();
    await store.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
