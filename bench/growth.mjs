// The customer routes and the kitchen board as the data grows: the same load on a database at
// 1×, 10× and 100× (1,000 to 100,000 restaurants, 10,000 to 1,000,000 orders, 200 to 20,000
// customers, one of whom has 1 % of the orders: 10,000 at 100×, some 1,640 of them in the last
// 180 days). Each route is asked by --connections clients at once, each asking again as soon as
// it is answered, for --duration seconds; the clock and position change from request to request,
// so that no answer is served twice from the server's caches. Prints p50 and p99 per route and
// size beside 1×; the goal: p99 at 100× within 1.5× of 1×.
//
//   node bench/growth.mjs [--sizes 1,10,100] [--duration 4] [--connections 20] [--postgres]
//                         [--rebuild] [--routes TEXT] [--catalogue-only] [--gc]
//
// --routes keeps the routes whose name contains TEXT (e.g. "without"). --catalogue-only (with
// --postgres) writes only the restaurants, their hours, categories and dishes, whose routes alone
// are then run: the orders and customers take most of a 100× build. Either writes no result file.
// --gc runs the server with --trace-gc and prints, per route, the count, total and longest of its
// young (scavenge) and full (mark-compact) pauses. The server's CPU per request (its user and
// system time over the run, all threads, from /proc) is printed beside each p99.
//
// SQLite databases are built once and kept in bench/results/growth-cache/ (each run works on a
// copy; --rebuild makes them again); PostgreSQL's are built in a throwaway cluster every run.
// Rows are written with plain SQL in large transactions (SQLite) or multi-row inserts of whole
// arrays (PostgreSQL), after the server has migrated and seeded the database.
import { createHash, randomUUID } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startThrowawayPostgres } from '../server/scripts/postgres.mjs';
import {
  RESULTS,
  ROOT,
  clientDate,
  loadText,
  percentile,
  round,
  signUp,
  startServer,
  writeResult,
} from './lib.mjs';

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1,10,100' },
    duration: { type: 'string', default: '4' },
    connections: { type: 'string', default: '20' },
    postgres: { type: 'boolean', default: false },
    rebuild: { type: 'boolean', default: false },
    routes: { type: 'string' },
    'catalogue-only': { type: 'boolean', default: false },
    gc: { type: 'boolean', default: false },
  },
});
const sizes = args.sizes.split(',').map(Number);
const durationMs = Number(args.duration) * 1000;
const connections = Number(args.connections);
const dialect = args.postgres ? 'PostgreSQL' : 'SQLite';
/** Raised whenever the generated data changes, so that cached databases are made again. */
const DATA_VERSION = 1;
const CACHE = join(RESULTS, 'growth-cache');
/** The schema the cached databases were made with: a new migration makes them again. */
const SCHEMA = createHash('sha1')
  .update(readFileSync(join(ROOT, 'server/src/db/migrations.ts')))
  .digest('hex')
  .slice(0, 8);
const HEAVY_EMAIL = 'heavy@growth.bench';
const PASSWORD = 'bench-password';
const KITCHEN_PASSWORD = 'bench-kitchen';
const DAY_MS = 86_400_000;
const HISTORY_DAYS = 1095;
/** Where the generated restaurants lie: a box over European Russia and Siberia. */
const AREA = { lat: [43, 60], lng: [30, 90] };
/** The positions customers ask from: around Kazan, where the seed's restaurants are. */
const POSITIONS = Array.from({ length: 24 }, (_, i) => ({
  lat: round(55.7 + 0.02 * (i % 6), 4),
  lng: round(49.0 + 0.05 * Math.floor(i / 6), 4),
}));

const pad = (n) => String(n).padStart(2, '0');
/** A wall-clock text "YYYY-MM-DDTHH:mm" from the UTC fields, as the app's clock texts are. */
const wall = (d) =>
  `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(
    d.getUTCHours(),
  )}:${pad(d.getUTCMinutes())}`;

/** A small deterministic generator, so that every build of a size holds the same data. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

/**
 * The rows added at `size` ×, table by table, in batches of at most `batch` rows (each row an
 * array of the table's columns in order).
 */
function* rowsOf(size, { heavyId, dishes }, now, batch = 20_000, catalogueOnly = false) {
  const rand = random(size);
  const restaurants = 1000 * size - 20;
  const customers = 200 * size - 1;
  const orders = 10_000 * size;
  const heavyOrders = 100 * size;
  const columns = {
    restaurants: [
      'id',
      'position',
      'name',
      'cover_id',
      'address',
      'description',
      'currency',
      'phone',
      'link',
      'lat',
      'lng',
      'time_zone',
    ],
    working_hours: ['restaurant_id', 'position', 'day', 'open', 'close'],
    menu_categories: ['id', 'restaurant_id', 'position', 'name', 'cover_id', 'description'],
    menu_items: [
      'id',
      'restaurant_id',
      'category_id',
      'position',
      'name',
      'cover_id',
      'description',
      'currency',
      'price',
      'regular_price',
      'cooking_time',
      'kcal',
    ],
    users: [
      'id',
      'first_name',
      'last_name',
      'phone',
      'email',
      'email_key',
      'password_hash',
      'cover_id',
      'created_at',
      'orders_version',
    ],
    orders: [
      'id',
      'user_id',
      'restaurant_id',
      'status',
      'people_count',
      'carry_option',
      'currency',
      'price',
      'saved',
      'item_count',
      'date',
      'created_at',
    ],
    order_menu_items: [
      'id',
      'order_id',
      'menu_item_id',
      'position',
      'count',
      'price',
      'regular_price',
      'currency',
    ],
  };
  function* batches(table, count, make) {
    let rows = [];
    for (let i = 0; i < count; i++) {
      for (const row of make(i)) {
        rows.push(row);
        if (rows.length === batch) {
          yield { table, columns: columns[table], rows };
          rows = [];
        }
      }
    }
    if (rows.length) yield { table, columns: columns[table], rows };
  }
  const lerp = ([a, b]) => a + (b - a) * rand();
  yield* batches('restaurants', restaurants, (i) => [
    [
      `g-${i}`,
      100 + i,
      `Ресторан ${i}`,
      null,
      `ул. Новая, ${i}`,
      'Кухня на любой вкус',
      'RUB',
      '+7 900 000-00-00',
      null,
      round(lerp(AREA.lat), 6),
      round(lerp(AREA.lng), 6),
      'Europe/Moscow',
    ],
  ]);
  yield* batches('working_hours', restaurants, (i) =>
    DAYS.map((day, p) => [`g-${i}`, p, day, '09:00', '23:00']),
  );
  yield* batches('menu_categories', restaurants, (i) => [
    [`g-${i}-c`, `g-${i}`, 0, 'Основное', null, null],
  ]);
  yield* batches('menu_items', restaurants, (i) =>
    [0, 1, 2].map((p) => [
      `g-${i}-${p}`,
      `g-${i}`,
      `g-${i}-c`,
      p,
      `Блюдо ${p + 1}`,
      null,
      'Вкусно',
      'RUB',
      25_000 + 5_000 * p,
      null,
      15,
      500,
    ]),
  );
  if (catalogueOnly) return;
  const created = new Date(now - HISTORY_DAYS * DAY_MS).toISOString();
  yield* batches('users', customers, (i) => [
    [
      `gu-${i}`,
      'Гость',
      `Номер ${i}`,
      '+7 900 000-00-00',
      `gu${i}@growth.bench`,
      `gu${i}@growth.bench`,
      'no-login',
      null,
      created,
      0,
    ],
  ]);
  // Orders of the past, finished; a few still to come: the heavy customer's current ones and
  // the kitchen board's open ones of the first restaurant.
  const allRestaurants = restaurants + 20;
  const restaurantId = (n) => (n < 20 ? String(n + 1) : `g-${n - 20}`);
  const lines = [];
  const order = (id, user, restaurant, status, at) => {
    const item = dishes.get(restaurant) ?? `${restaurant}-0`;
    lines.push([id, item]);
    return [
      id,
      user,
      restaurant,
      status,
      2,
      'with_me',
      'RUB',
      50_000,
      0,
      2,
      wall(at),
      at.toISOString(),
    ];
  };
  const tomorrow = new Date(now + DAY_MS);
  yield* batches('orders', orders + 3 + 10, (i) => {
    if (i < 3)
      return [
        order(
          randomUUID(),
          heavyId,
          'g-0',
          'in_process',
          new Date(tomorrow.getTime() + i * 3_600_000),
        ),
      ];
    if (i < 13)
      return [
        order(randomUUID(), `gu-0`, '1', 'in_process', new Date(tomorrow.getTime() + i * 600_000)),
      ];
    const n = i - 13;
    const user = n < heavyOrders ? heavyId : `gu-${Math.floor(rand() * customers)}`;
    const restaurant = restaurantId(Math.floor(rand() * allRestaurants));
    const at = new Date(now - DAY_MS - Math.floor(rand() * (HISTORY_DAYS - 1) * DAY_MS));
    return [order(randomUUID(), user, restaurant, 'finished', at)];
  });
  yield* batches('order_menu_items', lines.length, (i) => {
    const [orderId, item] = lines[i];
    return [[randomUUID(), orderId, item, 0, 2, 25_000, null, 'RUB']];
  });
}

/**
 * Starts a server on the store just long enough for it to migrate and seed, signs the heavy
 * customer up and reads a dish of each seeded restaurant for the orders placed there.
 */
async function prepare(url) {
  const server = await startServer({ databaseUrl: url, env: { KITCHEN_PASSWORD } });
  try {
    const { base } = server;
    const token = await signUp(base, HEAVY_EMAIL, PASSWORD);
    const me = await (
      await fetch(`${base}/users/me`, { headers: { authorization: token } })
    ).json();
    const dishes = new Map();
    for (const r of await (await fetch(`${base}/restaurants`)).json()) {
      const menu = await (await fetch(`${base}/restaurants/${r.id}/menu_categories`)).json();
      dishes.set(r.id, menu[0].menu_items[0].id);
    }
    return { heavyId: me.id, dishes };
  } finally {
    await server.stop();
  }
}

async function buildSqlite(file, size) {
  const seeded = await prepare(`sqlite:${file}`);
  const db = new Database(file);
  db.pragma('synchronous = OFF');
  const started = Date.now();
  let count = 0;
  for (const { table, columns, rows } of rowsOf(size, seeded, Date.now())) {
    const insert = db.prepare(
      `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
    );
    db.transaction(() => {
      for (const row of rows) insert.run(row);
    })();
    count += rows.length;
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  console.log(`  ${size}×: ${count} rows written in ${round((Date.now() - started) / 1000, 1)} s`);
}

async function buildPostgres(url, size) {
  const seeded = await prepare(url);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const started = Date.now();
  let count = 0;
  try {
    // The bulk load neither stamps the catalogue (the servers read it whole when they start)
    // nor checks foreign keys it writes consistently itself.
    await client.query('set session_replication_role = replica');
    const types = new Map(
      (
        await client.query(
          `select table_name, column_name, data_type from information_schema.columns
           where table_schema = 'public'`,
        )
      ).rows.map((r) => [`${r.table_name}.${r.column_name}`, r.data_type]),
    );
    const catalogueOnly = args['catalogue-only'];
    for (const { table, columns, rows } of rowsOf(
      size,
      seeded,
      Date.now(),
      20_000,
      catalogueOnly,
    )) {
      const arrays = columns.map((_, c) => rows.map((r) => r[c]));
      const casts = columns.map((c, i) => `$${i + 1}::${types.get(`${table}.${c}`)}[]`);
      await client.query(
        `insert into ${table} (${columns.join(', ')}) select * from unnest(${casts.join(', ')})`,
        arrays,
      );
      count += rows.length;
    }
    await client.query('vacuum analyze');
  } finally {
    await client.end();
  }
  console.log(`  ${size}×: ${count} rows written in ${round((Date.now() - started) / 1000, 1)} s`);
}

async function login(base, email, password, path) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email, password }),
  });
  if (res.status !== 200) throw new Error(`login answered ${res.status}: ${await res.text()}`);
  return (await res.json()).token;
}

/** Latencies of `path(i)` asked by `connections` clients at once for the duration. */
async function load(base, path, headers) {
  const latencies = [];
  let failures = 0;
  let i = 0;
  const end = Date.now() + durationMs;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < end) {
        const url = base + path(i++);
        const start = performance.now();
        const res = await fetch(url, { headers });
        await res.arrayBuffer();
        latencies.push(performance.now() - start);
        if (res.status !== 200) failures++;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    failures,
    p50: round(percentile(latencies, 50)),
    p99: round(percentile(latencies, 99)),
  };
}

/** A process's user and system time, all its threads, in microseconds (Linux /proc). */
function cpuMicros(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS;
}
const CLOCK_TICKS = 100;

/**
 * The pauses of the server's --trace-gc lines, young (scavenges) and full (mark-compacts) apart,
 * gathered from `reset()` on: count, total and longest in ms, and the heap a full one left.
 */
function gcPauses() {
  let tally;
  const reset = () =>
    (tally = {
      young: { count: 0, total: 0, max: 0 },
      full: { count: 0, total: 0, max: 0 },
    });
  reset();
  const count = (line) => {
    const m =
      /: (Scavenge|Minor Mark-Sweep|Mark-Compact|Mark-sweep)\b.*?-> ([\d.]+).*?([\d.]+) \/ [\d.]+ ms/.exec(
        line,
      );
    if (!m) return;
    const t = m[1] === 'Scavenge' ? tally.young : tally.full;
    const ms = Number(m[3]);
    if (t === tally.full) t.heap = m[2];
    t.count++;
    t.total += ms;
    t.max = Math.max(t.max, ms);
  };
  return {
    read: (stdout) => createInterface({ input: stdout }).on('line', count),
    reset,
    take: () => ({
      young: `${tally.young.count} ${round(tally.young.total, 0)} ms max ${tally.young.max}`,
      full: `${tally.full.count} ${round(tally.full.total, 0)} ms max ${tally.full.max}, ${tally.full.heap} MB`,
    }),
  };
}

const CATALOGUE_ROUTES = [
  'restaurants near a position',
  'restaurants without a position',
  'a menu',
];

async function measure(url, size) {
  const gc = args.gc ? gcPauses() : undefined;
  const server = await startServer({
    databaseUrl: url,
    env: { KITCHEN_PASSWORD, SEED: 'false' },
    ...(gc ? { nodeArgs: ['--trace-gc'], onStdout: gc.read } : {}),
  });
  try {
    const { base } = server;
    const customer = { authorization: await login(base, HEAVY_EMAIL, PASSWORD, '/auth/login') };
    const kitchen = {
      authorization: await login(
        base,
        'kitchen1@quorbi.ru',
        KITCHEN_PASSWORD,
        '/kitchen/api/login',
      ),
    };
    const now = Date.now();
    // A different minute for each request of a run, so that every answer is made afresh.
    const at = (i) => new Date(now - (i % 720) * 60_000);
    const date = (i) => encodeURIComponent(clientDate(at(i)));
    const near = await (
      await fetch(`${base}/restaurants?lat=${POSITIONS[0].lat}&lng=${POSITIONS[0].lng}`)
    ).json();
    const menus = near.map((r) => r.id);
    const deep = 50 * size;
    const periods = (i) => {
      const end = clientDate(at(i));
      return encodeURIComponent(
        [7, 30, 180].map((d) => `${clientDate(new Date(at(i) - d * DAY_MS))}-${end},`).join(''),
      );
    };
    const routes = [
      [
        'restaurants near a position',
        (i) => {
          const p = POSITIONS[i % POSITIONS.length];
          return `/restaurants?date=${date(i)}&lat=${p.lat}&lng=${p.lng}`;
        },
        undefined,
      ],
      ['restaurants without a position', (i) => `/restaurants?date=${date(i)}`, undefined],
      ['a menu', (i) => `/restaurants/%7B${menus[i % menus.length]}%7D/menu_categories`, undefined],
      ['current orders', (i) => `/users/me/orders/current?date=${date(i)}`, customer],
      ['history, first page', (i) => `/users/me/orders/past?date=${date(i)}`, customer],
      [
        `history at offset ${deep}`,
        (i) => `/users/me/orders/past?date=${date(i)}&offset=${deep}`,
        customer,
      ],
      ['statistics 7/30/180 days', (i) => `/users/me/statistics?periods=${periods(i)}`, customer],
      ['kitchen board', () => '/kitchen/api/orders', kitchen],
    ];
    const out = {};
    for (const [name, path, headers] of routes) {
      if (args.routes !== undefined && !name.includes(args.routes)) continue;
      if (args['catalogue-only'] && !CATALOGUE_ROUTES.includes(name)) continue;
      // A short warm-up, then the run.
      await load(base, path, headers).catch(() => undefined);
      gc?.reset();
      const cpu = cpuMicros(server.child.pid);
      out[name] = await load(base, path, headers);
      out[name].cpu_us = round((cpuMicros(server.child.pid) - cpu) / out[name].requests, 0);
      if (gc) Object.assign(out[name], gc.take());
    }
    out.answer = { restaurants: near.length };
    return out;
  } finally {
    await server.stop();
  }
}

const results = {};
let pgCluster;
try {
  if (args.postgres) pgCluster = await startThrowawayPostgres();
  for (const size of sizes) {
    console.log(`${dialect}, ${size}×:`);
    let url;
    let work;
    if (pgCluster) {
      const name = `growth_${size}`;
      const admin = new pg.Client({ connectionString: pgCluster.url });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const u = new URL(pgCluster.url);
      u.pathname = `/${name}`;
      url = u.toString();
      await buildPostgres(url, size);
    } else {
      mkdirSync(CACHE, { recursive: true });
      const cached = join(CACHE, `growth-v${DATA_VERSION}-${SCHEMA}-${size}.sqlite`);
      if (args.rebuild || !existsSync(cached)) {
        // Databases of other schemas or data, and of this size, go.
        for (const f of readdirSync(CACHE)) {
          if (f.startsWith('growth-') && f.split('.')[0].endsWith(`-${size}`)) {
            rmSync(join(CACHE, f), { force: true });
          }
        }
        await buildSqlite(cached, size);
      }
      work = mkdtempSync(join(tmpdir(), 'quorbi-growth-'));
      copyFileSync(cached, join(work, 'growth.sqlite'));
      url = `sqlite:${join(work, 'growth.sqlite')}`;
    }
    try {
      results[size] = await measure(url, size);
    } finally {
      if (work) rmSync(work, { recursive: true, force: true });
    }
  }
} finally {
  await pgCluster?.stop();
}

const base = results[sizes[0]];
const table = [];
for (const route of Object.keys(base).filter((k) => k !== 'answer')) {
  const row = { route: route.replace(/ \d+$/, '') };
  for (const size of sizes) {
    const r = Object.entries(results[size]).find(([k]) => k.replace(/ \d+$/, '') === row.route)[1];
    row[`${size}× p50`] = r.p50;
    row[`${size}× p99`] = r.p99;
    row[`${size}× cpu µs`] = r.cpu_us;
    if (args.gc) {
      row[`${size}× young`] = r.young;
      row[`${size}× full`] = r.full;
    }
    if (size !== sizes[0]) row[`${size}×/${sizes[0]}× p99`] = round(r.p99 / base[route].p99);
    if (r.failures) row.failures = (row.failures ?? 0) + r.failures;
  }
  table.push(row);
}
console.log(`\n${dialect}, ${connections} connections, ms (load ${loadText()}):`);
console.table(table);
const top = sizes[sizes.length - 1];
const goals = table.map((row) => {
  const ratio = row[`${top}×/${sizes[0]}× p99`];
  return {
    goal: `growth ${dialect}: ${row.route}`,
    value: `p99 ${row[`${top}× p99`]} ms at ${top}×`,
    anchor: `p99 ${row[`${sizes[0]}× p99`]} ms at ${sizes[0]}×`,
    ratio,
    target: '≤ 1.5',
    met: ratio <= 1.5 && !row.failures,
  };
});
if (args.routes === undefined && !args['catalogue-only'])
  writeResult(args.postgres ? 'growth-postgres' : 'growth-sqlite', {
    dialect,
    connections,
    durationMs,
    sizes,
    results,
    goals,
  });
