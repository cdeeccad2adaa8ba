// Mixed load: many customers at once, each in a loop of what the app does when someone orders —
// the restaurant list with a position, one menu, an order, the current orders — for a set time.
// Afterwards every order the server answered 201 is looked up again and must be there with its
// lines and price; orders the server holds that nobody was told about are counted too.
//
//   node bench/storm.mjs [--duration 60] [--customers 200] [--postgres] [--server-processes 1]
//                        [--kill] [--threads 4] [--base http://host:port]
//
// --kill ends the server with SIGKILL halfway through, starts it again on the same database and
// carries on; requests during the gap fail and are counted apart, and the check afterwards runs
// against the restarted server. --base drives a server that is already running instead of one
// of our own (no --kill then).
//
// Other scripts can drive it too: `runStorm`, `verifyOrders` and `signUpCustomers` are exported.
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import {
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

export const ROUTES = [
  'GET /restaurants',
  'GET /restaurants/:id/menu_categories',
  'POST /users/me/orders',
  'GET /users/me/orders/current',
];

// ---------------------------------------------------------------------------------------------
// The customers' side (runs in worker threads so the load generator is not the bottleneck).

function call(agent, base, method, path, token, body) {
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
        }),
      );
      res.on('error', (error) => ok({ status: 0, error, ms: 0 }));
    });
    req.on('error', (error) => ok({ status: 0, error, ms: 0 }));
    req.end(payload);
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function customerThread({ base, customers, durationMs, position }) {
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const latencies = Object.fromEntries(ROUTES.map((r) => [r, []]));
  const errors = Object.fromEntries(ROUTES.map((r) => [r, 0]));
  const outageErrors = Object.fromEntries(ROUTES.map((r) => [r, 0]));
  const statuses = {};
  const orders = []; // { email, id, price, lines: [{ menu_item_id, count, price }] }
  const unanswered = {}; // email -> orders sent without an answer (they may or may not exist)
  const bytes = Object.fromEntries(ROUTES.map((r) => [r, 0]));
  let outage = false;
  parentPort.on('message', (m) => {
    if (m === 'outage-start') outage = true;
    if (m === 'outage-end') outage = false;
  });
  const menus = new Map();
  // Every customer opens their connection before the clock starts, so the figures show the
  // steady state rather than 200 connections being set up at once.
  await Promise.all(customers.map(() => call(agent, base, 'GET', '/restaurants')));
  parentPort.postMessage({ ready: true });
  await new Promise((ok) => parentPort.once('message', ok));
  const stopAt = Date.now() + durationMs;
  let seed = 7 + customers.length * 31 + customers[0]?.email.length;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

  function record(route, res, expected) {
    if (res.status === expected) {
      latencies[route].push(res.ms);
      bytes[route] += res.body.length;
      return true;
    }
    const key = `${route} -> ${res.status || res.error?.code || 'error'}`;
    statuses[key] = (statuses[key] ?? 0) + 1;
    if (outage) outageErrors[route] += 1;
    else errors[route] += 1;
    return false;
  }

  async function loop(customer) {
    while (Date.now() < stopAt) {
      const now = new Date();
      const list = await call(
        agent,
        base,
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
      const menuRes = await call(
        agent,
        base,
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
      const orderRes = await call(agent, base, 'POST', '/users/me/orders', customer.token, {
        order_menu_items: lines.map(({ menu_item_id, count }) => ({ menu_item_id, count })),
        date: restaurant.at,
        carry_option: rand() < 0.5 ? 'with_me' : 'on_place',
        people_count: 1 + Math.floor(rand() * 5),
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
      const current = await call(agent, base, 'GET', '/users/me/orders/current', customer.token);
      if (!record(ROUTES[3], current, 200)) await sleep(20);
    }
  }

  await Promise.all(customers.map(loop));
  agent.destroy();
  return { latencies, errors, outageErrors, statuses, orders, unanswered, bytes };
}

if (!isMainThread && workerData?.storm) {
  customerThread(workerData).then((result) => parentPort.postMessage(result));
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
 * Runs the customers' loops against `base` for `durationMs`. `during(control)` is called once
 * the loops run; `control.outage(true|false)` tells the customers that failures from now on are
 * expected (the server is down on purpose) and `control.setBase` is not needed: a restarted server
 * must come back on the same port.
 */
export async function runStorm({
  base,
  customers,
  durationMs,
  threads = 4,
  position = { lat: 55.79, lng: 49.12 },
  during,
}) {
  const shares = Array.from({ length: threads }, () => []);
  customers.forEach((c, i) => shares[i % threads].push(c));
  const workers = shares
    .filter((s) => s.length)
    .map(
      (share) =>
        new Worker(new URL(import.meta.url), {
          workerData: { storm: true, base, customers: share, durationMs, position },
        }),
    );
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

  const merged = {
    elapsedS,
    routes: [],
    statuses: {},
    orders: parts.flatMap((p) => p.orders),
    unanswered: {},
  };
  for (const p of parts) {
    for (const [k, v] of Object.entries(p.statuses))
      merged.statuses[k] = (merged.statuses[k] ?? 0) + v;
    for (const [k, v] of Object.entries(p.unanswered))
      merged.unanswered[k] = (merged.unanswered[k] ?? 0) + v;
  }
  for (const route of ROUTES) {
    const all = parts.flatMap((p) => p.latencies[route]).sort((a, b) => a - b);
    const ok = all.length;
    merged.routes.push({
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
    });
  }
  return merged;
}

async function allOrdersOf(base, token) {
  const byId = new Map();
  const current = await fetch(`${base}/users/me/orders/current`, {
    headers: { authorization: token },
  });
  if (current.status !== 200) throw new Error(`current orders answered ${current.status}`);
  for (const o of await current.json()) byId.set(o.id, o);
  for (let offset = 0; ; offset += 100) {
    const res = await fetch(`${base}/users/me/orders/past?limit=100&offset=${offset}`, {
      headers: { authorization: token },
    });
    if (res.status !== 200) throw new Error(`past orders answered ${res.status}`);
    const page = await res.json();
    for (const o of page) byId.set(o.id, o);
    if (page.length < 100) break;
  }
  return byId;
}

/**
 * Looks up every order answered 201 again: it must exist with the same lines (dish, count,
 * price) and total. Orders found that nobody was answered about may only come from requests that
 * got no answer at all (the server died between commit and reply). Returns the problems found.
 */
export async function verifyOrders(base, customers, orders, unanswered = {}) {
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
      const found = stored.get(o.id);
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

function printStorm(result, label) {
  console.log(`\n${label}: ${result.elapsedS.toFixed(1)} s`);
  console.table(result.routes);
  const statuses = Object.entries(result.statuses);
  if (statuses.length) console.log('unexpected answers:', Object.fromEntries(statuses));
}

async function main() {
  const { values: args } = parseArgs({
    options: {
      duration: { type: 'string', default: '60' },
      customers: { type: 'string', default: '200' },
      postgres: { type: 'boolean', default: false },
      'server-processes': { type: 'string', default: '1' },
      kill: { type: 'boolean', default: false },
      threads: { type: 'string', default: '4' },
      base: { type: 'string' },
      'log-level': { type: 'string', default: 'warn' },
    },
  });
  const durationMs = Number(args.duration) * 1000;
  const workers = Number(args['server-processes']);
  if (args.kill && args.base) throw new Error('--kill needs a server of our own (no --base)');

  const work = mkdtempSync(join(tmpdir(), 'quorbi-storm-'));
  const store = args.base ? undefined : await openStore(work, args.postgres);
  const serverOptions = store && {
    databaseUrl: store.url,
    workers,
    logLevel: args['log-level'],
    webDir: join(work, 'no-web'),
  };
  let server = store && (await startServer(serverOptions));
  const base = args.base ?? server.base;
  try {
    const customers = await signUpCustomers(base, Number(args.customers));
    // A short warm-up, by customers of its own, so the server has compiled its hot paths.
    const warmUp = await signUpCustomers(base, 20, `warmup.${process.pid}.${Date.now()}`);
    await runStorm({ base, customers: warmUp, durationMs: 2000, threads: 1 });

    let restarts = 0;
    const during = args.kill
      ? async (control) => {
          await new Promise((r) => setTimeout(r, durationMs / 2));
          control.outage(true);
          await server.kill();
          server = await startServer({ ...serverOptions, port: server.port });
          restarts += 1;
          control.outage(false);
        }
      : undefined;
    const result = await runStorm({
      base,
      customers,
      durationMs,
      threads: Number(args.threads),
      during,
    });
    const where = `${args.postgres ? 'PostgreSQL' : 'SQLite'}, ${workers} server process(es)`;
    printStorm(
      result,
      `${customers.length} customers for ${args.duration} s on ${args.base ?? where}${
        args.kill ? `, killed with SIGKILL and restarted ${restarts} time(s)` : ''
      }`,
    );
    const check = await verifyOrders(base, customers, result.orders, result.unanswered);
    const unansweredCount = Object.values(result.unanswered).reduce((a, b) => a + b, 0);
    console.log(
      `orders answered 201: ${check.checked}, each looked up again: ${
        check.problems.length
          ? `${check.problems.length} PROBLEMS`
          : 'all present with their lines and price'
      }; requests without an answer: ${unansweredCount}, stored orders from those: ${check.extra}`,
    );
    for (const p of check.problems.slice(0, 20)) console.log(`  ${p}`);

    const errors = result.routes.reduce((s, r) => s + r.errors, 0);
    const limit = args.postgres ? 100 : 50;
    const worst = Math.max(...result.routes.map((r) => r.p99_ms));
    const goalName = args.postgres
      ? `mixed load, PostgreSQL, ${workers} processes: worst route p99`
      : `mixed load, SQLite, ${workers} process(es): worst route p99`;
    if (!args.kill && !args.base) {
      writeResult(`storm-${args.postgres ? 'postgres' : 'sqlite'}-${workers}`, {
        customers: customers.length,
        duration: Number(args.duration),
        routes: result.routes,
        checked: check.checked,
        problems: check.problems.length,
        goals: [
          {
            goal: goalName,
            value: `${worst} ms`,
            anchor: `${result.routes.map((r) => r.rps).reduce((a, b) => a + b, 0)} req/s, ${errors} errors`,
            ratio: '',
            target: `< ${limit} ms, 0 errors`,
            met: worst < limit && errors === 0 && check.problems.length === 0,
          },
        ],
      });
    }
    if (check.problems.length || errors) process.exitCode = 1;
  } finally {
    await server?.stop();
    await store?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (isMainThread && process.argv[1] === fileURLToPath(import.meta.url)) await main();
