// What one order's insert costs SQLite, piece by piece: the statements the writer thread runs for
// an order (the order with its previous visit looked up, the orders version raised, its lines in
// one insert, its key pruned and written), one order per transaction as a lone order commits,
// with the server's durability (WAL, synchronous=FULL). Reports per order the CPU of the process,
// the wall time of the transaction and the WAL frames (pages) its commit wrote.
//
//   node --import tsx bench/order_insert.mjs [--orders 2000] [--rounds 3] [--users 2000]
//                                           [--history 10] [--batch 1] [--variants a,b,...]
//
// --batch N puts N orders in each transaction: the statements' own cost, the commit's shared.
//
// The schema is this checkout's migrations; each variant then takes pieces away by hand on its
// own copy of the same seeded database (--history orders per customer already there), so the
// difference between two variants is what a piece costs:
//   current    the schema as migrated
//   no-link    without the insert triggers that link an order to its previous visit and the
//              next one to it
//   no-days    without the insert trigger that adds the order to its day's sums
//   neither    without all of them
//   no-index   as neither, and without the index they use (orders_user_restaurant_date): the
//              insert's own look-up of the previous visit then walks another index, so this one
//              shows what that index spares the look-up more than what it costs the commit
//   bare       before the statistics: no visit or day triggers, neither of their indexes, the
//              figures index of old, no previous visit in the insert
// --other DIR seeds a second database with another checkout's migrations (e.g. main's): its
// variants are named with "other/" in front ("other/current").
// Variants take turns in each round, so the machine's load falls on all alike.
import { randomBytes, randomUUID } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ROOT, median, percentile, round } from './lib.mjs';

const { values: args } = parseArgs({
  options: {
    orders: { type: 'string', default: '2000' },
    rounds: { type: 'string', default: '3' },
    users: { type: 'string', default: '2000' },
    history: { type: 'string', default: '10' },
    batch: { type: 'string', default: '1' },
    variants: { type: 'string', default: 'current,no-link,no-days,neither,no-index,bare' },
    other: { type: 'string' },
  },
});
const need = createRequire(join(ROOT, 'server/package.json'));
const SQLite = need('better-sqlite3');
const { Kysely, SqliteDialect } = need('kysely');

const RESTAURANTS = 20;
const orderId = () => {
  const h = randomBytes(16).toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-8${h.slice(13, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
};
const dateOf = (ms) => new Date(ms).toISOString().slice(0, 16);
const DAY = 86_400_000;
const START = Date.parse('2026-01-01T00:00:00Z');

/** One row of `table` with every column that needs a value given one: unique texts, zeros. */
function fill(db, table, given) {
  const columns = db.prepare(`pragma table_info("${table}")`).all();
  const row = {};
  for (const c of columns) {
    if (c.name in given) row[c.name] = given[c.name];
    else if (c.notnull && c.dflt_value === null)
      row[c.name] = /int|real|num/i.test(c.type) ? 0 : `${c.name}-${randomUUID()}`;
  }
  const names = Object.keys(row);
  db.prepare(
    `insert into "${table}" (${names.map((n) => `"${n}"`).join(', ')}) values (${names
      .map((n) => `@${n}`)
      .join(', ')})`,
  ).run(row);
}

async function seed(file, users, history, root) {
  const { migrate } = await import(join(root, 'server/src/db/migrations.ts'));
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  const db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrate(db);
  await db.destroy();
  const raw = new SQLite(file);
  raw.transaction(() => {
    for (let r = 0; r < RESTAURANTS; r++) fill(raw, 'restaurants', { id: `r${r}`, position: r });
    fill(raw, 'menu_categories', { id: 'c0', restaurant_id: 'r0', position: 0 });
    fill(raw, 'menu_items', { id: 'm0', restaurant_id: 'r0', category_id: 'c0', price: 100 });
    for (let u = 0; u < users; u++) fill(raw, 'users', { id: `u${u}`, orders_version: 0 });
  })();
  const insert = statements(raw, true);
  raw.transaction(() => {
    for (let u = 0; u < users; u++)
      for (let i = 0; i < history; i++) insert(`u${u}`, START + Math.random() * 300 * DAY);
  })();
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
}

const dropLinks = [
  'drop trigger if exists orders_visits_insert',
  'drop trigger if exists orders_visits_insert_next',
];
const VARIANTS = {
  current: [],
  'no-link': dropLinks,
  'no-days': ['drop trigger order_days_insert'],
  neither: [...dropLinks, 'drop trigger order_days_insert'],
  'no-index': [
    ...dropLinks,
    'drop trigger order_days_insert',
    'drop index orders_user_restaurant_date',
  ],
  bare: [
    ...['insert', 'insert_next', 'update', 'delete'].map(
      (e) => `drop trigger if exists orders_visits_${e}`,
    ),
    ...['insert', 'update', 'delete'].map((e) => `drop trigger order_days_${e}`),
    'drop index orders_user_restaurant_date',
    'drop index if exists orders_user_date_visits',
    'drop index if exists orders_user_date_covering',
    `create index if not exists orders_user_date on orders
       (user_id, date, created_at, id, status)`,
    `create index orders_user_date_figures on orders
       (user_id, date, restaurant_id, price, saved, item_count)`,
  ],
};

/** A function that writes one order for a user at an appointed time, as the writer thread does. */
function statements(db, withVisit) {
  const insertOrder = db.prepare(
    `insert into orders (id, user_id, restaurant_id, status, people_count, carry_option, currency,
       price, saved, item_count, date, created_at${withVisit ? ', previous_visit' : ''})
     values (?, ?, ?, 'in_process', 2, 'in', 'RUB', 500, 0, 2, ?, ?${
       withVisit
         ? `, (select n.date from orders n where n.user_id = ? and n.restaurant_id = ?
          and (n.date, n.id) < (?, ?) order by n.date desc, n.id desc limit 1)`
         : ''
     })`,
  );
  const bump = db.prepare('update users set orders_version = orders_version + 1 where id = ?');
  const lines = db.prepare(
    `insert into order_menu_items (id, order_id, menu_item_id, position, count, price,
       regular_price, currency) values (?, ?, 'm0', 0, 1, 200, null, 'RUB'),
       (?, ?, 'm0', 1, 1, 300, null, 'RUB')`,
  );
  const prune = db.prepare('delete from order_requests where user_id = ? and created_at < ?');
  const key = db.prepare(
    `insert into order_requests (user_id, key, body_hash, order_id, created_at)
     values (?, ?, 'hash', ?, ?)`,
  );
  return (userId, at) => {
    const id = orderId();
    const restaurant = `r${Math.floor(Math.random() * RESTAURANTS)}`;
    const date = dateOf(at);
    const now = new Date().toISOString();
    if (withVisit) insertOrder.run(id, userId, restaurant, date, now, userId, restaurant, date, id);
    else insertOrder.run(id, userId, restaurant, date, now);
    bump.run(userId);
    lines.run(randomUUID(), id, randomUUID(), id);
    prune.run(userId, new Date(Date.now() - DAY).toISOString());
    key.run(userId, randomUUID(), id, now);
  };
}

function open(file, variant) {
  const db = new SQLite(file);
  for (const p of [
    'journal_mode = WAL',
    'foreign_keys = ON',
    'synchronous = FULL',
    'cache_size = -65536',
    'temp_store = MEMORY',
    'wal_autocheckpoint = 0',
    'journal_size_limit = -1',
  ])
    db.pragma(p);
  const insert = statements(db, variant !== 'bare');
  return { db, insert };
}

/** `count` orders, one per transaction, of random users at times mostly ahead of the history. */
function run(file, variant, count, users) {
  const { db, insert } = open(file, variant);
  const pageSize = db.pragma('page_size', { simple: true });
  db.pragma('wal_checkpoint(TRUNCATE)');
  const begin = db.prepare('begin immediate');
  const commit = db.prepare('commit');
  const times = [];
  const cpu = process.cpuUsage();
  const started = process.hrtime.bigint();
  const batch = Number(args.batch);
  for (let i = 0; i < count; i++) {
    const user = `u${Math.floor(Math.random() * users)}`;
    // Most orders are booked after the customer's others; some fall between them.
    const at = START + (Math.random() < 0.9 ? 300 + Math.random() * 30 : Math.random() * 300) * DAY;
    const t = process.hrtime.bigint();
    if (i % batch === 0) begin.run();
    insert(user, at);
    if (i % batch === batch - 1 || i === count - 1) commit.run();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  const wall = Number(process.hrtime.bigint() - started) / 1e6;
  const used = process.cpuUsage(cpu);
  const walBytes = statSync(`${file}-wal`).size;
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  times.sort((a, b) => a - b);
  return {
    cpuUs: (used.user + used.system) / count,
    userUs: used.user / count,
    wallUs: (wall * 1000) / count,
    p99Ms: percentile(times, 99),
    frames: (walBytes - 32) / (pageSize + 24) / count,
  };
}

const dir = mkdtempSync(join(tmpdir(), 'order-insert-'));
try {
  const users = Number(args.users);
  const seeds = { '': join(dir, 'seed.sqlite') };
  await seed(seeds[''], users, Number(args.history), ROOT);
  if (args.other) {
    seeds['other/'] = join(dir, 'other.sqlite');
    await seed(seeds['other/'], users, Number(args.history), args.other);
  }
  const variants = args.variants.split(',');
  const files = {};
  for (const v of variants) {
    const [, from, name] = /^(other\/)?(.*)$/.exec(v);
    files[v] = join(dir, `${v.replace('/', '-')}.sqlite`);
    copyFileSync(seeds[from ?? ''], files[v]);
    const db = new SQLite(files[v]);
    for (const statement of VARIANTS[name]) db.exec(statement);
    db.close();
  }
  const results = Object.fromEntries(variants.map((v) => [v, []]));
  for (let r = 0; r < Number(args.rounds); r++) {
    for (const v of r % 2 ? [...variants].reverse() : variants) {
      results[v].push(run(files[v], v.replace(/^other\//, ''), Number(args.orders), users));
    }
  }
  console.log(
    `load average ${loadavg()
      .map((l) => round(l))
      .join(' ')} (${cpus().length} CPUs); medians of ${args.rounds} rounds of ${args.orders}`,
  );
  console.log('variant        cpu us/order  (user)  wall us/order  p99 ms  WAL frames/order');
  for (const v of variants) {
    const m = (key) => round(median(results[v].map((x) => x[key])), 2);
    console.log(
      `${v.padEnd(14)} ${String(m('cpuUs')).padStart(12)} ${String(m('userUs')).padStart(7)} ${String(m('wallUs')).padStart(14)} ${String(
        m('p99Ms'),
      ).padStart(7)} ${String(m('frames')).padStart(17)}`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
