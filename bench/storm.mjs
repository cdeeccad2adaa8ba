// Mixed load: many customers at once, each in a loop of what the app does when someone orders —
// the restaurant list with a position, one menu, an order, the current orders — for a set time,
// with a pause before each step as a person tapping through the app makes; meanwhile one staff
// member per restaurant watches the kitchen board and hands the orders over, so a customer's
// current list holds their last few orders, as it does in real life. Afterwards every order the
// server answered 201 is looked up again and must be there with its lines and price (and among
// the past ones once the kitchen was told it was handed over); orders the server holds that
// nobody was told about are counted too.
//
//   node bench/storm.mjs [--duration 60] [--customers 200] [--think-ms 250] [--no-kitchen]
//                        [--kitchen-step-ms 2000] [--seed 1] [--postgres] [--server-processes 1]
//                        [--servers 1] [--kill] [--restart rolling|full] [--threads 4]
//                        [--base http://host:port]
//
// --think-ms is the mean pause before each step (drawn evenly from 0 to twice that); 0 is the
// saturated loop, where every customer sends its next request the moment the last is answered:
// then each request waits about customers ÷ throughput whatever the server does, so that run
// measures capacity (requests/s), not latency. The kitchen polls its board every second and
// moves each order on (ready, then handed over) --kitchen-step-ms on average after it saw it
// at its present status; --no-kitchen leaves every order in the kitchen (current lists grow).
// --seed fixes every random choice of the customers and staff, so runs are comparable.
//
// --kill ends the server with SIGKILL halfway through, starts it again on the same database and
// carries on; requests during the gap fail and are counted apart, and the check afterwards runs
// against the restarted server. --base drives a server that is already running instead of one
// of our own (no --kill then); its kitchen accounts need the password in KITCHEN_PASSWORD.
//
// --restart rolling sends SIGHUP to the server's primary process halfway through (it replaces its
// --server-processes one by one); --restart full stops the server with SIGTERM and starts it
// again on the same port. No failure is excused then: requests refused with a retry hint (503
// with Retry-After) or refused at connecting (nothing was sent) are sent again after the hint
// and counted apart, as `refused`; every other failure is an error.
//
// --servers N starts N servers (each of --server-processes processes) on the one database, as
// machines sharing it would run, and spreads the customers and kitchens over them (--kill then
// restarts the first). At the end the numbers of all stored orders (the first eight characters
// of their ids) are counted: a number used twice fails the run.
//
// Other scripts can drive it too: `runStorm`, `verifyOrders`, `signUpCustomers` and
// `signInKitchens` are exported.
import { Agent, request } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import {
  ROOT,
  clientDate,
  inParallel,
  openStore,
  orderTimeFor,
  percentile,
  round,
  signUp,
  startServer,
  writeResult,
} from './lib.mjs';

/** The customers' routes, in the order of their loop; the latency goal is theirs. */
export const ROUTES = [
  'GET /restaurants',
  'GET /restaurants/:id/menu_categories',
  'POST /users/me/orders',
  'GET /users/me/orders/current',
];

/** The kitchen's routes: shown and counted for errors, not held to the customers' goal. */
export const KITCHEN_ROUTES = ['GET /kitchen/api/orders', 'POST /kitchen/api/orders/:id/status'];

/** The mean pause before a customer's step, in milliseconds. */
export const THINK_MS = 250;
/** How often a kitchen looks at its board. */
export const KITCHEN_POLL_MS = 1000;
/** The mean time a kitchen takes for each step of an order (cooked, then handed over). */
export const KITCHEN_STEP_MS = 2000;

// ---------------------------------------------------------------------------------------------
// The load's side (runs in worker threads so the load generator is not the bottleneck).

function callOnce(agent, base, method, path, token, body) {
  return new Promise((ok) => {
    const started = process.hrtime.bigint();
    const headers = { accept: 'application/json' };
    if (token) headers.authorization = token;
    let payload;
    if (body !== undefined) {
      payload = Buffer.from(JSON.stringify(body));
      headers['content-type'] = 'application/json; charset=utf-8';
      headers['content-length'] = payload.length;
    }
    const req = request(base + path, { method, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        ok({
          status: res.statusCode,
          body: Buffer.concat(chunks),
          ms: Number(process.hrtime.bigint() - started) / 1e6,
          retryAfter: res.headers['retry-after'],
        }),
      );
      res.on('error', (error) => ok({ status: 0, error, ms: 0 }));
    });
    req.on('error', (error) => ok({ status: 0, error, ms: 0 }));
    req.end(payload);
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * `call`, sending a request again while it is refused with a retry hint (503 with Retry-After)
 * or at connecting, where nothing was sent; the answer counts those refusals in `refused`.
 */
async function callRetrying(...args) {
  for (let refused = 0; ; refused++) {
    const res = await callOnce(...args);
    const hinted = res.status === 503 && res.retryAfter !== undefined;
    if (refused >= 100 || !(hinted || res.error?.code === 'ECONNREFUSED')) {
      res.refused = refused;
      return res;
    }
    await sleep(hinted ? Number(res.retryAfter) * 1000 : 100);
  }
}

/**
 * Connections kept open between requests, let go after 4 s idle. The server closes an idle one
 * after 5 s (it says so in Keep-Alive: timeout=5), but Node 20's agent only heeds that hint when
 * it has a timeout of its own: without one, a request now and then goes out on a connection the
 * server is closing that very moment and fails with ECONNRESET — a fault of the client, which
 * pauses between requests make likely.
 */
const keepAliveAgent = () => new Agent({ keepAlive: true, maxSockets: Infinity, timeout: 4000 });

/** A small seeded generator (mulberry32): the same seed draws the same numbers. */
function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** Each customer and each kitchen draws from a generator of its own, fixed by seed and number. */
const randomFor = (seed, role, index) =>
  seededRandom(Math.imul(seed, 0x9e3779b1) ^ Math.imul(role * 100_003 + index + 1, 0x85ebca6b));

/** How many orders a list answer holds, without parsing it. */
function countOrders(body) {
  const mark = Buffer.from('"order_status"');
  let n = 0;
  for (let at = body.indexOf(mark); at >= 0; at = body.indexOf(mark, at + mark.length)) n += 1;
  return n;
}

/** Latencies, sizes and failures per route, with failures during a planned outage kept apart. */
function recorder(routes) {
  const perRoute = (v) => Object.fromEntries(routes.map((r) => [r, v()]));
  const stats = {
    latencies: perRoute(() => []),
    errors: perRoute(() => 0),
    outageErrors: perRoute(() => 0),
    refused: perRoute(() => 0),
    bytes: perRoute(() => 0),
    statuses: {},
  };
  let outage = false;
  parentPort.on('message', (m) => {
    if (m === 'outage-start') outage = true;
    if (m === 'outage-end') outage = false;
  });
  return {
    stats,
    record(route, res, expected) {
      stats.refused[route] += res.refused ?? 0;
      if (res.status === expected) {
        stats.latencies[route].push(res.ms);
        stats.bytes[route] += res.body.length;
        return true;
      }
      const key = `${route} -> ${res.status || res.error?.code || 'error'}`;
      stats.statuses[key] = (stats.statuses[key] ?? 0) + 1;
      if (outage) stats.outageErrors[route] += 1;
      else stats.errors[route] += 1;
      return false;
    },
  };
}

/** Tells the conductor this thread is ready, waits for its word and returns when to stop. */
async function startTogether(durationMs) {
  parentPort.postMessage({ ready: true });
  await new Promise((ok) => parentPort.once('message', ok));
  return Date.now() + durationMs;
}

async function customerThread({ base, customers, durationMs, position, thinkMs, seed, retry }) {
  const call = retry ? callRetrying : callOnce;
  const agent = keepAliveAgent();
  const { stats, record } = recorder(ROUTES);
  const orders = []; // { email, id, price, lines: [{ menu_item_id, count, price }] }
  const unanswered = {}; // email -> orders sent without an answer (they may or may not exist)
  const current = { answers: 0, orders: 0, most: 0 };
  const menus = new Map();
  // Every customer opens their connection before the clock starts, so the figures show the
  // steady state rather than 200 connections being set up at once.
  await Promise.all(customers.map((c) => call(agent, c.base ?? base, 'GET', '/restaurants')));
  const stopAt = await startTogether(durationMs);

  /** The pause before a step; false when the run ended meanwhile. */
  async function think(rand) {
    if (thinkMs > 0) await sleep(rand() * 2 * thinkMs);
    return Date.now() < stopAt;
  }

  // `server`: where this customer's requests go, of the servers sharing the database.
  async function loop({ customer, index, base: server = base }) {
    const rand = randomFor(seed, 0, index);
    while (await think(rand)) {
      const now = new Date();
      const list = await call(
        agent,
        server,
        'GET',
        `/restaurants?date=${encodeURIComponent(clientDate(now))}&lat=${position.lat}&lng=${position.lng}`,
      );
      if (!record(ROUTES[0], list, 200)) {
        await sleep(20);
        continue;
      }
      const open = JSON.parse(list.body)
        .map((r) => ({ id: r.id, at: orderTimeFor(r, 2, now) }))
        .filter((r) => r.at);
      const restaurant = open[Math.floor(rand() * open.length)];
      if (!(await think(rand))) break;
      const menuRes = await call(
        agent,
        server,
        'GET',
        `/restaurants/%7B${restaurant.id}%7D/menu_categories`,
      );
      if (!record(ROUTES[1], menuRes, 200)) {
        await sleep(20);
        continue;
      }
      let items = menus.get(restaurant.id);
      if (!items) {
        items = JSON.parse(menuRes.body).flatMap((c) => c.menu_items);
        menus.set(restaurant.id, items);
      }
      const picked = new Map();
      const wanted = 1 + Math.floor(rand() * 3);
      while (picked.size < Math.min(wanted, items.length)) {
        const item = items[Math.floor(rand() * items.length)];
        picked.set(item.id, { menu_item_id: item.id, count: 1 + Math.floor(rand() * 5), item });
      }
      const lines = [...picked.values()];
      const carry = rand() < 0.5 ? 'with_me' : 'on_place';
      const people = 1 + Math.floor(rand() * 5);
      if (!(await think(rand))) break;
      const orderRes = await call(agent, server, 'POST', '/users/me/orders', customer.token, {
        order_menu_items: lines.map(({ menu_item_id, count }) => ({ menu_item_id, count })),
        date: restaurant.at,
        carry_option: carry,
        people_count: people,
      });
      if (!record(ROUTES[2], orderRes, 201)) {
        if (orderRes.status === 0)
          unanswered[customer.email] = (unanswered[customer.email] ?? 0) + 1;
        await sleep(20);
        continue;
      }
      const created = JSON.parse(orderRes.body);
      orders.push({
        email: customer.email,
        id: created.id,
        // What the menu said: the answer must agree with it, and so must the stored order.
        price: lines.reduce((sum, l) => sum + l.item.price * l.count, 0),
        answeredPrice: created.price,
        lines: lines.map((l) => ({
          menu_item_id: l.menu_item_id,
          count: l.count,
          price: l.item.price,
        })),
      });
      if (!(await think(rand))) break;
      const currentRes = await call(
        agent,
        server,
        'GET',
        '/users/me/orders/current',
        customer.token,
      );
      if (record(ROUTES[3], currentRes, 200)) {
        const n = countOrders(currentRes.body);
        current.answers += 1;
        current.orders += n;
        current.most = Math.max(current.most, n);
      } else {
        await sleep(20);
      }
    }
  }

  await Promise.all(customers.map(loop));
  agent.destroy();
  return { ...stats, orders, unanswered, current };
}

/**
 * One staff member per restaurant: looks at the board every `pollMs` and moves each order on
 * (ready, then handed over) between half and one and a half `stepMs` after seeing it at its status.
 * The moves follow what the board says, so a move whose answer was lost in an outage is not
 * sent again blindly: the next board shows where the order stands.
 */
async function kitchenThread({ base, kitchens, durationMs, pollMs, stepMs, seed, retry }) {
  const call = retry ? callRetrying : callOnce;
  const agent = keepAliveAgent();
  const { stats, record } = recorder(KITCHEN_ROUTES);
  const handedOver = []; // orders whose move to "finished" was answered 200
  const board = { answers: 0, orders: 0, most: 0 };
  await Promise.all(
    kitchens.map((k) => call(agent, k.base ?? base, 'GET', '/kitchen/api/me', k.token)),
  );
  const stopAt = await startTogether(durationMs);

  async function staff(kitchen, index) {
    const server = kitchen.base ?? base;
    const rand = randomFor(seed, 1, index);
    const plans = new Map(); // order id -> { status, dueAt }
    // The tablets were not all switched on in the same millisecond.
    await sleep(rand() * pollMs);
    while (Date.now() < stopAt) {
      const looked = Date.now();
      const res = await call(agent, server, 'GET', '/kitchen/api/orders', kitchen.token);
      if (record(KITCHEN_ROUTES[0], res, 200)) {
        const { orders } = JSON.parse(res.body);
        board.answers += 1;
        board.orders += orders.length;
        board.most = Math.max(board.most, orders.length);
        const due = [];
        const shown = new Set();
        for (const o of orders) {
          shown.add(o.id);
          const to = o.status === 'in_process' ? 'ready' : o.status === 'ready' ? 'finished' : null;
          if (!to) continue;
          let plan = plans.get(o.id);
          if (plan?.status !== o.status) {
            plan = { status: o.status, dueAt: looked + stepMs * (0.5 + rand()) };
            plans.set(o.id, plan);
          }
          if (plan.dueAt <= looked) due.push({ id: o.id, to });
        }
        for (const id of plans.keys()) if (!shown.has(id)) plans.delete(id);
        // One person at one tablet: a tap, its answer, the next tap.
        for (const { id, to } of due) {
          const moved = await call(
            agent,
            server,
            'POST',
            `/kitchen/api/orders/${encodeURIComponent(id)}/status`,
            kitchen.token,
            { status: to },
          );
          if (record(KITCHEN_ROUTES[1], moved, 200) && to === 'finished') handedOver.push(id);
        }
      }
      await sleep(Math.max(0, looked + pollMs - Date.now()));
    }
  }

  await Promise.all(kitchens.map(staff));
  agent.destroy();
  return { ...stats, handedOver, board };
}

if (!isMainThread && workerData?.storm) {
  const work = workerData.kitchens ? kitchenThread(workerData) : customerThread(workerData);
  work.then((result) => parentPort.postMessage(result));
}

// ---------------------------------------------------------------------------------------------
// The conductor.

/** Signs up `count` customers (in parallel, a few at a time); resolves with {email, token}. */
export async function signUpCustomers(base, count, prefix = `storm.${process.pid}.${Date.now()}`) {
  return inParallel(
    Array.from({ length: count }, (_, i) => `${prefix}.${i}@example.com`),
    16,
    async (email) => ({ email, token: await signUp(base, email) }),
  );
}

/**
 * Signs in one staff member per restaurant to the kitchen console's API: restaurant N's seeded
 * account is kitchenN@quorbi.ru with the KITCHEN_PASSWORD setting. Resolves with
 * {restaurantId, email, token}.
 */
export async function signInKitchens(
  base,
  password = process.env.KITCHEN_PASSWORD || 'quorbi-kitchen',
) {
  const list = await fetch(`${base}/restaurants`);
  if (list.status !== 200) throw new Error(`the restaurant list answered ${list.status}`);
  const restaurants = await list.json();
  return inParallel(restaurants, 4, async ({ id }) => {
    const email = `kitchen${id}@quorbi.ru`;
    const res = await fetch(`${base}/kitchen/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email, password }),
    });
    if (res.status !== 200)
      throw new Error(
        `kitchen sign-in of ${email} answered ${res.status} (KITCHEN_PASSWORD, or --no-kitchen)`,
      );
    return { restaurantId: id, email, token: (await res.json()).token };
  });
}

function routeRows(parts, routes, elapsedS) {
  return routes.map((route) => {
    const all = parts.flatMap((p) => p.latencies[route]).sort((a, b) => a - b);
    const ok = all.length;
    return {
      route,
      ok,
      rps: round(ok / elapsedS, 0),
      p50_ms: round(percentile(all, 50), 1),
      p99_ms: round(percentile(all, 99), 1),
      max_ms: round(all[all.length - 1] ?? NaN, 1),
      over_1s: all.filter((v) => v > 1000).length,
      avg_kb: round(parts.reduce((s, p) => s + p.bytes[route], 0) / Math.max(1, ok) / 1024, 1),
      errors: parts.reduce((s, p) => s + p.errors[route], 0),
      outage_errors: parts.reduce((s, p) => s + p.outageErrors[route], 0),
      refused: parts.reduce((s, p) => s + p.refused[route], 0),
    };
  });
}

function listSizes(counts) {
  const answers = counts.reduce((s, c) => s + c.answers, 0);
  return {
    avg: round(counts.reduce((s, c) => s + c.orders, 0) / Math.max(1, answers), 1),
    most: Math.max(0, ...counts.map((c) => c.most)),
  };
}

/**
 * Runs the customers' loops against `base` for `durationMs`, each pausing `thinkMs` on average
 * before every step (0: none at all), and, when `kitchens` (from `signInKitchens`) are given,
 * their staff working the orders off. `during(control)` is called once the loops run;
 * `control.outage(true|false)` tells customers and kitchens that failures from now on are
 * expected (the server is down on purpose); a restarted server must come back on the same port.
 * With `bases` (servers sharing one database) customers and kitchens take turns among them.
 */
export async function runStorm({
  base,
  bases = [base],
  customers,
  durationMs,
  threads = 4,
  position = { lat: 55.79, lng: 49.12 },
  thinkMs = THINK_MS,
  kitchens = [],
  kitchenStepMs = KITCHEN_STEP_MS,
  seed = 1,
  during,
  retry = false,
}) {
  const shares = Array.from({ length: threads }, () => []);
  customers.forEach((customer, index) =>
    shares[index % threads].push({ customer, index, base: bases[index % bases.length] }),
  );
  const start = (data) =>
    new Worker(new URL(import.meta.url), {
      workerData: { storm: true, base, durationMs, seed, retry, ...data },
    });
  const customerWorkers = shares
    .filter((s) => s.length)
    .map((share) =>
      start({
        customers: share,
        position,
        thinkMs,
      }),
    );
  const kitchenWorkers = kitchens.length
    ? [
        start({
          kitchens: kitchens.map((k, i) => ({ ...k, base: bases[i % bases.length] })),
          pollMs: KITCHEN_POLL_MS,
          stepMs: kitchenStepMs,
        }),
      ]
    : [];
  const workers = [...customerWorkers, ...kitchenWorkers];
  const message = (w) =>
    new Promise((ok, fail) => {
      w.once('message', ok);
      w.once('error', fail);
    });
  await Promise.all(workers.map(message));
  const done = Promise.all(workers.map(message));
  const started = Date.now();
  for (const w of workers) w.postMessage('go');
  const control = {
    outage(on) {
      for (const w of workers) w.postMessage(on ? 'outage-start' : 'outage-end');
    },
  };
  const side = during ? during(control) : Promise.resolve();
  const parts = await done;
  await side;
  const elapsedS = (Date.now() - started) / 1000;
  await Promise.all(workers.map((w) => w.terminate()));

  const customerParts = parts.slice(0, customerWorkers.length);
  const kitchenParts = parts.slice(customerWorkers.length);
  const merged = {
    elapsedS,
    routes: routeRows(customerParts, ROUTES, elapsedS),
    kitchenRoutes: routeRows(kitchenParts, KITCHEN_ROUTES, elapsedS),
    statuses: {},
    orders: customerParts.flatMap((p) => p.orders),
    unanswered: {},
    handedOver: kitchenParts.flatMap((p) => p.handedOver),
    currentOrders: listSizes(customerParts.map((p) => p.current)),
    boardOrders: listSizes(kitchenParts.map((p) => p.board)),
  };
  for (const p of parts) {
    for (const [k, v] of Object.entries(p.statuses))
      merged.statuses[k] = (merged.statuses[k] ?? 0) + v;
    for (const [k, v] of Object.entries(p.unanswered ?? {}))
      merged.unanswered[k] = (merged.unanswered[k] ?? 0) + v;
  }
  return merged;
}

/** Every order of the customer: id -> { order, list: 'current' | 'past' }. */
async function allOrdersOf(base, token) {
  const byId = new Map();
  const current = await fetch(`${base}/users/me/orders/current`, {
    headers: { authorization: token },
  });
  if (current.status !== 200) throw new Error(`current orders answered ${current.status}`);
  for (const order of await current.json()) byId.set(order.id, { order, list: 'current' });
  for (let offset = 0; ; offset += 100) {
    const res = await fetch(`${base}/users/me/orders/past?limit=100&offset=${offset}`, {
      headers: { authorization: token },
    });
    if (res.status !== 200) throw new Error(`past orders answered ${res.status}`);
    const page = await res.json();
    for (const order of page) byId.set(order.id, { order, list: 'past' });
    if (page.length < 100) break;
  }
  return byId;
}

/**
 * Looks up every order answered 201 again: it must exist with the same lines (dish, count,
 * price) and total. Orders found that nobody was answered about may only come from requests that
 * got no answer at all (the server died between commit and reply). Orders the kitchen was
 * answered 200 about handing over (`handedOver`, ids) must be among the past ones, finished.
 * Returns the problems found.
 */
export async function verifyOrders(base, customers, orders, unanswered = {}, handedOver = []) {
  const finished = new Set(handedOver);
  const problems = [];
  const byEmail = new Map(customers.map((c) => [c.email, { ...c, orders: [] }]));
  for (const o of orders) byEmail.get(o.email).orders.push(o);
  let checked = 0;
  let extra = 0;
  await inParallel([...byEmail.values()], 8, async (customer) => {
    const stored = await allOrdersOf(base, customer.token);
    const told = new Set();
    for (const o of customer.orders) {
      told.add(o.id);
      checked += 1;
      const { order: found, list } = stored.get(o.id) ?? {};
      if (o.answeredPrice !== o.price)
        problems.push(`${o.id}: answered price ${o.answeredPrice}, the menu makes ${o.price}`);
      if (!found) {
        problems.push(`${o.id}: answered 201 but missing`);
        continue;
      }
      if (found.price !== o.price)
        problems.push(`${o.id}: price ${found.price}, expected ${o.price}`);
      const lines = found.order_menu_items.map((l) => `${l.menu_item_id}x${l.count}@${l.price}`);
      const want = o.lines.map((l) => `${l.menu_item_id}x${l.count}@${l.price}`);
      if (lines.join() !== want.join())
        problems.push(`${o.id}: lines ${lines.join()} instead of ${want.join()}`);
      if (finished.has(o.id) && (list !== 'past' || found.order_status !== 'finished'))
        problems.push(`${o.id}: handed over, but ${found.order_status} among the ${list} orders`);
    }
    const strangers = [...stored.keys()].filter((id) => !told.has(id)).length;
    extra += strangers;
    if (strangers > (unanswered[customer.email] ?? 0))
      problems.push(
        `${customer.email}: ${strangers} stored orders nobody was answered about, only ${
          unanswered[customer.email] ?? 0
        } requests went unanswered`,
      );
  });
  return { checked, extra, problems };
}

/** Every stored order's id, restaurant and creation time, straight from the database at `url`. */
async function storedOrders(url) {
  const sql =
    'select id, restaurant_id, created_at from orders order by restaurant_id, created_at, id';
  const need = createRequire(join(ROOT, 'server/package.json'));
  if (url.startsWith('sqlite:')) {
    const SQLite = need('better-sqlite3');
    const db = new SQLite(url.slice('sqlite:'.length), { readonly: true });
    try {
      return db.prepare(sql).all();
    } finally {
      db.close();
    }
  }
  const client = new (need('pg').Client)({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

/**
 * The numbers of all orders in the database at `url` (the first eight characters of their ids,
 * what customers and kitchens read out): the numbers held by more than one order, those among
 * them held twice at one restaurant, and how often two orders placed one after the other at a
 * restaurant begin with the same two characters (1 in 256 for numbers drawn at random).
 */
export async function checkNumbers(url) {
  const orders = await storedOrders(url);
  const holders = new Map();
  for (const o of orders) {
    const number = o.id.slice(0, 8);
    const list = holders.get(number);
    if (list) list.push(o);
    else holders.set(number, [o]);
  }
  const repeated = [...holders].filter(([, list]) => list.length > 1);
  const atOneRestaurant = repeated.filter(
    ([, list]) => new Set(list.map((o) => o.restaurant_id)).size < list.length,
  );
  let neighbours = 0;
  let alike = 0;
  for (let i = 1; i < orders.length; i++) {
    if (orders[i].restaurant_id !== orders[i - 1].restaurant_id) continue;
    neighbours += 1;
    if (orders[i].id.slice(0, 2) === orders[i - 1].id.slice(0, 2)) alike += 1;
  }
  return {
    orders: orders.length,
    repeated: repeated.map(([number, list]) => ({
      number,
      restaurants: list.map((o) => o.restaurant_id),
    })),
    atOneRestaurant: atOneRestaurant.length,
    neighbours,
    alike,
  };
}

function printStorm(result, label) {
  console.log(`\n${label}: ${result.elapsedS.toFixed(1)} s`);
  console.table(result.routes);
  if (result.kitchenRoutes.some((r) => r.ok || r.errors || r.outage_errors)) {
    console.log('the kitchens (one staff member per restaurant):');
    console.table(result.kitchenRoutes);
  }
  const rps = (rows) => rows.reduce((s, r) => s + r.rps, 0);
  console.log(
    `offered load: ${rps(result.routes)} customer + ${rps(result.kitchenRoutes)} kitchen requests/s; ` +
      `current orders per answer: ${result.currentOrders.avg} on average, ${result.currentOrders.most} at most` +
      (result.kitchenRoutes[0].ok
        ? `; orders on a kitchen board: ${result.boardOrders.avg} on average, ${result.boardOrders.most} at most; ` +
          `handed over: ${result.handedOver.length} of ${result.orders.length}`
        : ''),
  );
  const statuses = Object.entries(result.statuses);
  if (statuses.length) console.log('unexpected answers:', Object.fromEntries(statuses));
}

async function main() {
  const { values: args } = parseArgs({
    options: {
      duration: { type: 'string', default: '60' },
      customers: { type: 'string', default: '200' },
      'think-ms': { type: 'string', default: String(THINK_MS) },
      'no-kitchen': { type: 'boolean', default: false },
      'kitchen-step-ms': { type: 'string', default: String(KITCHEN_STEP_MS) },
      seed: { type: 'string', default: '1' },
      postgres: { type: 'boolean', default: false },
      'server-processes': { type: 'string', default: '1' },
      servers: { type: 'string', default: '1' },
      kill: { type: 'boolean', default: false },
      restart: { type: 'string' },
      threads: { type: 'string', default: '4' },
      base: { type: 'string' },
      'log-level': { type: 'string', default: 'warn' },
    },
  });
  const durationMs = Number(args.duration) * 1000;
  const workers = Number(args['server-processes']);
  const serverCount = Number(args.servers);
  const thinkMs = Number(args['think-ms']);
  const kitchenStepMs = Number(args['kitchen-step-ms']);
  const seed = Number(args.seed);
  const kitchen = !args['no-kitchen'];
  for (const [name, value] of Object.entries({ thinkMs, kitchenStepMs, seed }))
    if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number ≥ 0`);
  if (args.kill && args.base) throw new Error('--kill needs a server of our own (no --base)');
  if (args.restart !== undefined && !['rolling', 'full'].includes(args.restart))
    throw new Error('--restart is rolling or full');
  if (args.restart && (args.base || args.kill))
    throw new Error('--restart needs a server of our own, and no --kill');
  if (args.restart === 'rolling' && workers < 2)
    throw new Error('--restart rolling needs --server-processes 2 or more');
  if (!(Number.isInteger(serverCount) && serverCount >= 1))
    throw new Error('--servers must be ≥ 1');
  if (args.base && serverCount > 1)
    throw new Error('--servers needs servers of our own (no --base)');
  // Without pauses or a kitchen the run measures how much the server can take, not how fast it
  // answers people: its figure is requests/s.
  const saturated = thinkMs === 0 && !kitchen;
  const standardModel = thinkMs === THINK_MS && kitchen && kitchenStepMs === KITCHEN_STEP_MS;

  const work = mkdtempSync(join(tmpdir(), 'quorbi-storm-'));
  const store = args.base ? undefined : await openStore(work, args.postgres);
  const serverOptions = store && {
    databaseUrl: store.url,
    workers,
    logLevel: args['log-level'],
    webDir: join(work, 'no-web'),
  };
  // One after the other: the first migrates and seeds the database, the others find it ready.
  const servers = [];
  for (let i = 0; store && i < serverCount; i++) servers.push(await startServer(serverOptions));
  const base = args.base ?? servers[0].base;
  const bases = args.base ? [base] : servers.map((s) => s.base);
  try {
    const customers = await signUpCustomers(base, Number(args.customers));
    const kitchens = kitchen ? await signInKitchens(base) : [];
    // A short warm-up, by customers of its own and without pauses, so the server has compiled
    // its hot paths, the kitchen's included.
    const warmUp = await signUpCustomers(base, 20, `warmup.${process.pid}.${Date.now()}`);
    await runStorm({
      base,
      bases,
      customers: warmUp,
      durationMs: 2000,
      threads: 1,
      thinkMs: 0,
      kitchens,
      kitchenStepMs: 500,
      seed: seed + 1,
    });

    let restarts = 0;
    let restartMs;
    const restart = async () => {
      await new Promise((r) => setTimeout(r, durationMs / 2));
      const began = Date.now();
      const server = servers[0];
      if (args.restart === 'full') {
        await server.stop();
        servers[0] = await startServer({ ...serverOptions, port: server.port });
      } else {
        // The round is over once none of the processes serving before it is left.
        const children = () =>
          readFileSync(`/proc/${server.child.pid}/task/${server.child.pid}/children`, 'utf8')
            .split(' ')
            .filter(Boolean);
        const before = children();
        server.child.kill('SIGHUP');
        for (;;) {
          await new Promise((r) => setTimeout(r, 100));
          const now = children();
          if (now.length >= workers && !now.some((pid) => before.includes(pid))) break;
        }
      }
      restartMs = Date.now() - began;
      restarts += 1;
    };
    const during = args.restart
      ? restart
      : args.kill
        ? async (control) => {
            await new Promise((r) => setTimeout(r, durationMs / 2));
            control.outage(true);
            await servers[0].kill();
            servers[0] = await startServer({ ...serverOptions, port: servers[0].port });
            restarts += 1;
            control.outage(false);
          }
        : undefined;
    const result = await runStorm({
      base,
      bases,
      customers,
      durationMs,
      threads: Number(args.threads),
      thinkMs,
      kitchens,
      kitchenStepMs,
      seed,
      during,
      retry: Boolean(args.restart),
    });
    const where = `${args.postgres ? 'PostgreSQL' : 'SQLite'}, ${
      serverCount > 1 ? `${serverCount} servers of ` : ''
    }${workers} server process(es)`;
    const model = saturated
      ? 'no pauses, no kitchen'
      : `pauses of ${thinkMs} ms on average, ${
          kitchen ? `kitchens working orders off in ${kitchenStepMs} ms a step` : 'no kitchen'
        }`;
    printStorm(
      result,
      `${customers.length} customers (${model}) for ${args.duration} s on ${args.base ?? where}${
        args.kill ? `, killed with SIGKILL and restarted ${restarts} time(s)` : ''
      }${args.restart ? `, ${args.restart} restart ${restarts} time(s) (${restartMs} ms)` : ''}`,
    );
    const check = await verifyOrders(
      base,
      customers,
      result.orders,
      result.unanswered,
      result.handedOver,
    );
    const unansweredCount = Object.values(result.unanswered).reduce((a, b) => a + b, 0);
    console.log(
      `orders answered 201: ${check.checked}, each looked up again: ${
        check.problems.length
          ? `${check.problems.length} PROBLEMS`
          : `all present with their lines and price${kitchen ? ', the handed-over ones past' : ''}`
      }; requests without an answer: ${unansweredCount}, stored orders from those: ${check.extra}`,
    );
    for (const p of check.problems.slice(0, 20)) console.log(`  ${p}`);
    const numbers = store && (await checkNumbers(store.url));
    if (numbers) {
      console.log(
        `order numbers: ${numbers.orders} orders stored, ${numbers.repeated.length} numbers held by ` +
          `more than one (${numbers.atOneRestaurant} of them at one restaurant); orders one after ` +
          `the other at a restaurant beginning with the same two characters: ${numbers.alike} of ` +
          `${numbers.neighbours}`,
      );
      for (const { number, restaurants } of numbers.repeated.slice(0, 10))
        console.log(`  ${number}: restaurants ${restaurants.join(', ')}`);
    }

    const errors = result.routes.reduce((s, r) => s + r.errors, 0);
    const kitchenErrors = result.kitchenRoutes.reduce((s, r) => s + r.errors, 0);
    const customerRps = result.routes.reduce((s, r) => s + r.rps, 0);
    const kitchenRps = result.kitchenRoutes.reduce((s, r) => s + r.rps, 0);
    const db = args.postgres ? 'PostgreSQL' : 'SQLite';
    const processes = `${workers} process${workers === 1 ? '' : 'es'}`;
    const limit = args.postgres ? 100 : 50;
    const worst = Math.max(...result.routes.map((r) => r.p99_ms));
    const goal = saturated
      ? {
          goal: `capacity, ${db}, ${processes}: ${customers.length} customers, no pauses, no kitchen`,
          value: `${customerRps} req/s`,
          anchor: `${result.routes[2].rps} orders/s, p99 ${worst} ms, ${errors} errors`,
          ratio: '',
          target: 'none (capacity figure)',
          met: null,
        }
      : {
          goal: `mixed load, ${db}, ${processes}: worst customer route p99${
            standardModel ? '' : ` (${model})`
          }`,
          value: `${worst} ms`,
          anchor: `${customerRps} + ${kitchenRps} kitchen req/s, ${errors + kitchenErrors} errors`,
          ratio: '',
          target: `< ${limit} ms, 0 errors`,
          // Only the model people actually make is held to the goal.
          met: standardModel
            ? worst < limit && errors + kitchenErrors === 0 && check.problems.length === 0
            : null,
        };
    if (args.restart) {
      const refused = [...result.routes, ...result.kitchenRoutes].reduce(
        (s, r) => s + r.refused,
        0,
      );
      console.log(
        `${args.restart} restart: ${errors + kitchenErrors} failed requests, ${refused} refused ` +
          `with a retry hint or at connecting (sent again), ${
            check.problems.filter((p) => p.endsWith('answered 201 but missing')).length
          } lost orders of ${check.checked} answered 201`,
      );
    }
    if (!args.kill && !args.base && !args.restart) {
      writeResult(
        `storm-${saturated ? 'capacity-' : ''}${args.postgres ? 'postgres' : 'sqlite'}-${workers}${
          serverCount > 1 ? `x${serverCount}` : ''
        }`,
        {
          customers: customers.length,
          duration: Number(args.duration),
          think_ms: thinkMs,
          kitchen,
          kitchen_step_ms: kitchen ? kitchenStepMs : null,
          seed,
          routes: result.routes,
          kitchen_routes: result.kitchenRoutes,
          current_orders: result.currentOrders,
          board_orders: result.boardOrders,
          checked: check.checked,
          problems: check.problems.length,
          servers: serverCount,
          stored_orders: numbers?.orders,
          repeated_numbers: numbers?.repeated.length,
          goals: [goal],
        },
      );
    }
    if (check.problems.length || errors || kitchenErrors || numbers?.repeated.length)
      process.exitCode = 1;
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await store?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (isMainThread && process.argv[1] === fileURLToPath(import.meta.url)) await main();
