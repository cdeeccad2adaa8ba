// Load test of the REST server's GET routes as real traffic asks them, against a bare node:http
// server that answers bytes the real route gave.
//
//   node bench/server.mjs [--duration 8] [--connections 50] [--rounds 2] [--postgres]
//                         [--server-processes 1]
//
// Every request is another one: GET /restaurants from a position of its own at a minute of its
// own, GET /users/me/orders/past as one of 40 customers (25 past orders each) at a minute of its
// own (bench/vary.cjs makes them). Answers kept by what determines them are then reused only
// when a request repeats one: the share of repeated requests is printed as the most the answer
// cache can hit, and a second server with the answer caches off
// (RESTAURANT_LIST_CACHE_BYTES=0, ORDER_LIST_CACHE_BYTES=0) shows what they are worth.
//
// Each side runs in a process of its own on loopback; autocannon (a bounded load generator:
// a fixed number of connections, one request in flight on each) drives them in turns, cached,
// uncached, bare, --rounds times. The bare server answers each route with one of the bodies the
// real route gave for such requests, so the ratio shows what routing, validation,
// authentication, database reads and serialisation cost.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import {
  benchNodeArgs,
  loadText,
  median,
  orderTimeFor,
  round,
  serverMain,
  signUp,
} from './lib.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '8' },
    rounds: { type: 'string', default: '2' },
    connections: { type: 'string', default: '50' },
    postgres: { type: 'boolean', default: false },
    'log-level': { type: 'string', default: 'warn' },
    // Load generation is work too: spread over threads so the generator is not what saturates.
    workers: { type: 'string', default: '5' },
    // Server processes of the real server (its WORKERS setting); the bare server is always one.
    'server-processes': { type: 'string', default: '1' },
  },
});
const duration = Number(args.duration);
const connections = Number(args.connections);
const workers = Number(args.workers);
const rounds = Number(args.rounds);

function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

async function waitFor(url, child) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`process for ${url} exited early`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not come up`);
}

function stop(child) {
  return new Promise((ok) => {
    if (child.exitCode !== null) return ok();
    child.once('exit', ok);
    child.kill('SIGTERM');
  });
}

// The bare server: each route answers with its real bodies in turn, written straight to the
// socket by node:http.
const BARE = `
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
const pools = Object.fromEntries(Object.entries(JSON.parse(readFileSync(process.env.ANSWERS, 'utf8'))).map(([route, list]) => [route, list.map((a) => ({ ...a, body: Buffer.from(a.body, 'base64') }))]));
const turns = {};
createServer((req, res) => {
  const route = req.url.startsWith('/restaurants') ? 'restaurants' : 'past';
  const pool = pools[route];
  const a = pool[(turns[route] = ((turns[route] ?? 0) + 1) % pool.length)];
  res.writeHead(a.status, { 'content-type': a.type, 'content-length': a.body.length });
  res.end(a.body);
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

const VARY = join(root, 'bench/vary.cjs');
const DAY_MS = 24 * 3600_000;

/**
 * CPU seconds (user + system, all threads) a process has used so far, from /proc on Linux;
 * undefined elsewhere. Per request it is a steadier figure than requests per second on a machine
 * that other work shares.
 */
function cpuSeconds(pid) {
  const path = `/proc/${pid}/stat`;
  if (pid === undefined || !existsSync(path)) return undefined;
  const fields = readFileSync(path, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The load run against `base` with varied requests, with the CPU per answer of `pid` (µs). */
async function measured(pid, base, vary, seconds = duration) {
  const before = cpuSeconds(pid);
  const result = await load(base, vary, seconds);
  const after = cpuSeconds(pid);
  const answered = result.requests.total;
  result.cpuUs =
    before === undefined || after === undefined || answered === 0
      ? undefined
      : Math.round(((after - before) / answered) * 1e6);
  return result;
}

function load(base, vary, seconds) {
  // autocannon's threads read the request maker's settings from the environment they inherit.
  process.env.BENCH_VARY = JSON.stringify(vary);
  return new Promise((ok, fail) => {
    autocannon(
      {
        url: base,
        connections,
        duration: seconds,
        pipelining: 1,
        workers,
        requests: [{ method: 'GET', setupRequest: VARY }],
      },
      (err, result) => (err ? fail(err) : ok(result)),
    );
  });
}

const serverArgs = await serverMain(benchNodeArgs());

function startReal(port, databaseUrl, work, env = {}) {
  const child = spawn(process.execPath, serverArgs, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: args['log-level'],
      WORKERS: args['server-processes'],
      WEB_DIR: join(work, 'no-web'),
      SIGNUP_LIMIT_PER_ADDRESS: '1000000',
      ORDER_LIMIT_PER_ACCOUNT: '0',
      ...env,
    },
  });
  return child;
}

/**
 * How many of `count` requests drawn as bench/vary.cjs draws them repeat an earlier one: the
 * most an answer cache without a size limit could serve.
 */
function repeatedShare(route, count, customers) {
  const seen = new Set();
  let repeats = 0;
  for (let i = 0; i < count; i++) {
    const m = Math.floor(Math.random() * 30 * 24 * 60);
    const key =
      route === 'restaurants'
        ? `${m}|${(55.7 + Math.random() * 0.2).toFixed(6)}|${(49.0 + Math.random() * 0.3).toFixed(6)}`
        : `${m}|${Math.floor(Math.random() * customers)}`;
    if (seen.has(key)) repeats += 1;
    else seen.add(key);
  }
  return count === 0 ? 0 : repeats / count;
}

/** 40 customers with 25 orders each, placed over the coming week (past from day 9 on). */
async function placeOrders(base) {
  const restaurants = await (await fetch(`${base}/restaurants`)).json();
  const menus = new Map();
  for (const r of restaurants) {
    const menu = await (await fetch(`${base}/restaurants/${r.id}/menu_categories`)).json();
    menus.set(
      r.id,
      menu.flatMap((c) => c.menu_items),
    );
  }
  const tokens = [];
  const stamp = `${process.pid}.${Date.now()}`;
  for (let c = 0; c < 40; c += 8) {
    tokens.push(
      ...(await Promise.all(
        Array.from({ length: 8 }, (_, i) => signUp(base, `past.${stamp}.${c + i}@example.com`)),
      )),
    );
  }
  await Promise.all(
    tokens.map(async (token, c) => {
      for (let n = 0; n < 25; n++) {
        // Two days ahead at least: a day ahead by UTC's date can already have begun in the
        // restaurant's zone, and an hour after opening may be past there.
        const open = restaurants
          .map((r) => ({ r, at: orderTimeFor(r, 2 + ((c + n) % 7)) }))
          .filter((x) => x.at);
        const { r, at } = open[(c * 7 + n) % open.length];
        const items = menus.get(r.id);
        const res = await fetch(`${base}/users/me/orders`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=utf-8',
            authorization: token,
            'idempotency-key': randomUUID(),
          },
          body: JSON.stringify({
            order_menu_items: [0, 1, 2].map((k) => ({
              menu_item_id: items[(c + n + k * 5) % items.length].id,
              count: 1 + k,
            })),
            date: at,
            carry_option: n % 2 ? 'with_me' : 'on_place',
            people_count: 1 + (n % 4),
          }),
        });
        if (res.status !== 201)
          throw new Error(`an order answered ${res.status}: ${await res.text()}`);
      }
    }),
  );
  return tokens;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'quorbi-bench-'));
  let pg;
  let databaseUrl = `sqlite:${join(work, 'bench.sqlite')}`;
  if (args.postgres) {
    const { startThrowawayPostgres } = await import('../server/scripts/postgres.mjs');
    pg = await startThrowawayPostgres({ durable: true });
    databaseUrl = pg.url;
  }
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = startReal(port, databaseUrl, work);
  let uncached;
  let bare;
  try {
    await waitFor(`${base}/restaurants`, server);
    const tokens = await placeOrders(base);
    const uncachedPort = await freePort();
    const uncachedBase = `http://127.0.0.1:${uncachedPort}`;
    uncached = startReal(uncachedPort, databaseUrl, work, {
      RESTAURANT_LIST_CACHE_BYTES: '0',
      ORDER_LIST_CACHE_BYTES: '0',
    });
    await waitFor(`${uncachedBase}/restaurants`, uncached);
    const routes = [
      {
        name: 'GET /restaurants, position and minute per request',
        vary: { route: 'restaurants', now: Date.now() },
      },
      {
        name: 'GET /users/me/orders/past (25 orders), customer and minute per request',
        vary: { route: 'past', tokens, now: Date.now() + 9 * DAY_MS },
      },
    ];
    // The bare server's bodies: what the real route answered to 20 such requests.
    const answers = {};
    const maker = createRequire(import.meta.url);
    for (const r of routes) {
      process.env.BENCH_VARY = JSON.stringify(r.vary);
      delete maker.cache[VARY];
      const make = maker(VARY);
      const list = [];
      let bytes = 0;
      for (let i = 0; i < 20; i++) {
        const req = make({ path: '/', headers: {} });
        const res = await fetch(base + req.path, { headers: req.headers });
        const body = Buffer.from(await res.arrayBuffer());
        if (res.status !== 200) throw new Error(`${req.path} answered ${res.status}`);
        bytes += body.length;
        list.push({
          status: 200,
          type: res.headers.get('content-type'),
          body: body.toString('base64'),
        });
      }
      r.bytes = Math.round(bytes / list.length);
      answers[r.vary.route] = list;
    }
    const answersFile = join(work, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    const barePort = await freePort();
    bare = spawn(process.execPath, ['--input-type=module', '-e', BARE], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, PORT: String(barePort), ANSWERS: answersFile },
    });
    const bareBase = `http://127.0.0.1:${barePort}`;
    await waitFor(bareBase, bare);

    // With several server processes the CPU of the one started here says nothing.
    const single = args['server-processes'] === '1';
    const rows = [];
    for (const r of routes) {
      // A short warm-up lets every side compile its hot paths before measuring.
      for (const b of [base, uncachedBase, bareBase]) await load(b, r.vary, 2);
      const runs = [];
      for (let i = 0; i < rounds; i++) {
        const loadAvg = loadText();
        const real = await measured(single ? server.pid : undefined, base, r.vary);
        const off = await measured(single ? uncached.pid : undefined, uncachedBase, r.vary);
        const plain = await measured(bare.pid, bareBase, r.vary);
        runs.push({ loadAvg, real, off, plain });
      }
      const share = median(
        runs.map((x) => repeatedShare(r.vary.route, x.real.requests.total, tokens.length)),
      );
      for (const [i, { loadAvg, real, off, plain }] of runs.entries()) {
        rows.push({
          route: r.name,
          round: i + 1,
          load: loadAvg,
          bytes: r.bytes,
          real_rps: Math.round(real.requests.average),
          real_p99_ms: real.latency.p99,
          real_cpu_us: real.cpuUs,
          uncached_rps: Math.round(off.requests.average),
          uncached_p99_ms: off.latency.p99,
          bare_rps: Math.round(plain.requests.average),
          bare_p99_ms: plain.latency.p99,
          bare_cpu_us: plain.cpuUs,
          ratio: Number((real.requests.average / plain.requests.average).toFixed(2)),
          uncached_ratio: Number((off.requests.average / plain.requests.average).toFixed(2)),
          repeated_pct: Number((share * 100).toFixed(1)),
          failures:
            real.non2xx + real.errors + real.timeouts + off.non2xx + off.errors + off.timeouts,
        });
      }
    }
    console.log(
      `\n${connections} connections, ${duration} s per run, database ${args.postgres ? 'PostgreSQL' : 'SQLite'}, ` +
        `log level ${args['log-level']}, ${args['server-processes']} real server process(es) against 1 bare; ` +
        `rounds alternate the cached server, the uncached one and the bare one; load 1/5/15 min; ` +
        `repeated_pct: requests that repeat an earlier one (the most the answer cache can hit)\n`,
    );
    console.table(rows);
    const byRoute = routes.map((r) => {
      const mine = rows.filter((x) => x.route === r.name);
      return {
        route: r.name,
        ratio: round(median(mine.map((x) => x.ratio))),
        uncached_ratio: round(median(mine.map((x) => x.uncached_ratio))),
        p99: Math.max(...mine.map((x) => x.real_p99_ms)),
        repeated_pct: mine[0].repeated_pct,
        failures: mine.reduce((s, x) => s + x.failures, 0),
        runs: mine,
      };
    });
    const verdicts = byRoute.map(
      (r) =>
        `${r.route}: ${r.ratio >= 0.5 ? 'meets' : 'MISSES'} half the bare throughput (${r.ratio}; without the answer cache ${r.uncached_ratio}), worst p99 ${r.p99} ms ${
          r.p99 < 20 ? '< 20 ms' : '>= 20 ms (MISSES)'
        }${r.failures ? `, ${r.failures} failed requests` : ''}`,
    );
    console.log(verdicts.join('\n'));
    mkdirSync(join(root, 'bench/results'), { recursive: true });
    writeFileSync(
      join(
        root,
        'bench/results',
        `server-${args.postgres ? 'postgres' : 'sqlite'}-${args['server-processes']}.json`,
      ),
      JSON.stringify(
        { at: new Date().toISOString(), connections, duration, rows, routes: byRoute },
        null,
        2,
      ),
    );
    if (rows.some((r) => r.failures > 0)) process.exitCode = 1;
  } finally {
    await stop(server);
    if (uncached) await stop(uncached);
    if (bare) await stop(bare);
    await pg?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
