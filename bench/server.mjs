// Load test of the REST server against a bare node:http server that answers the same bytes.
//
//   node bench/server.mjs [--duration 10] [--connections 50] [--postgres] [--server-processes 1]
//
// Each side runs in a process of its own on loopback; autocannon (a bounded load generator:
// a fixed number of connections, one request in flight on each) drives them in turn. The bare
// server sends exactly the status, content type and body the real route gave, so the ratio
// shows what routing, validation, authentication, database reads and serialisation cost.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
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

// The bare server: one fixed answer per path, written straight to the socket by node:http.
const BARE = `
import { createServer } from 'node:http';
const answers = JSON.parse(process.env.ANSWERS);
const bodies = Object.fromEntries(Object.entries(answers).map(([path, a]) => [path, { ...a, body: Buffer.from(a.body, 'base64') }]));
createServer((req, res) => {
  const a = bodies[req.url];
  if (!a) { res.statusCode = 404; res.end(); return; }
  res.writeHead(a.status, { 'content-type': a.type, 'content-length': a.body.length });
  res.end(a.body);
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

function pad2(n) {
  return String(n).padStart(2, '0');
}

function clientDate(d) {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}%20${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * CPU seconds (user + system, all threads) a process has used so far, from /proc on Linux;
 * undefined elsewhere. Per request it is a steadier figure than requests per second on a machine
 * that other work shares.
 */
function cpuSeconds(pid) {
  const path = `/proc/${pid}/stat`;
  if (!existsSync(path)) return undefined;
  const fields = readFileSync(path, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The load run against `url`, with the CPU per answered request of the process `pid` (µs). */
async function measured(pid, url, headers) {
  const before = cpuSeconds(pid);
  const result = await load(url, headers);
  const after = cpuSeconds(pid);
  const answered = result.requests.total;
  result.cpuUs =
    before === undefined || after === undefined || answered === 0
      ? undefined
      : Math.round(((after - before) / answered) * 1e6);
  return result;
}

function load(url, headers) {
  return new Promise((ok, fail) => {
    autocannon({ url, connections, duration, headers, pipelining: 1, workers }, (err, result) =>
      err ? fail(err) : ok(result),
    );
  });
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
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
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
    },
  });
  let bare;
  try {
    await waitFor(`${base}/restaurants`, server);
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: `email=demo%40quorbi.ru&password=${encodeURIComponent(process.env.DEMO_PASSWORD ?? 'quorbi-demo')}`,
    });
    if (login.status !== 200) throw new Error(`demo login failed with ${login.status}`);
    const token = (await login.json()).token;
    const now = clientDate(new Date());
    const routes = [
      {
        name: 'GET /restaurants with a position',
        path: `/restaurants?date=${now}&lat=55.79&lng=49.12`,
        headers: {},
      },
      {
        name: 'GET /users/me/orders/past (25 orders)',
        path: `/users/me/orders/past?limit=25&offset=0&date=${now}`,
        headers: { authorization: token },
      },
    ];
    const answers = {};
    for (const r of routes) {
      const res = await fetch(base + r.path, { headers: r.headers });
      const body = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200) throw new Error(`${r.path} answered ${res.status}`);
      r.bytes = body.length;
      answers[r.path] = {
        status: res.status,
        type: res.headers.get('content-type'),
        body: body.toString('base64'),
      };
    }
    const barePort = await freePort();
    bare = spawn(process.execPath, ['--input-type=module', '-e', BARE], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, PORT: String(barePort), ANSWERS: JSON.stringify(answers) },
    });
    const bareBase = `http://127.0.0.1:${barePort}`;
    await waitFor(bareBase, bare);

    const rows = [];
    for (const r of routes) {
      // A short warm-up lets both sides compile their hot paths before measuring.
      await new Promise((ok) =>
        autocannon(
          { url: base + r.path, connections, duration: 3, headers: r.headers, workers },
          ok,
        ),
      );
      // With several server processes the CPU of the one started here says nothing.
      const real = await measured(
        args['server-processes'] === '1' ? server.pid : undefined,
        base + r.path,
        r.headers,
      );
      await new Promise((ok) =>
        autocannon({ url: bareBase + r.path, connections, duration: 3, workers }, ok),
      );
      const plain = await measured(bare.pid, bareBase + r.path, r.headers);
      const bad = real.non2xx + real.errors + real.timeouts;
      rows.push({
        route: r.name,
        bytes: r.bytes,
        real_rps: Math.round(real.requests.average),
        real_p99_ms: real.latency.p99,
        real_cpu_us: real.cpuUs,
        bare_rps: Math.round(plain.requests.average),
        bare_p99_ms: plain.latency.p99,
        bare_cpu_us: plain.cpuUs,
        ratio: Number((real.requests.average / plain.requests.average).toFixed(2)),
        failures: bad,
      });
    }
    console.log(
      `\n${connections} connections, ${duration} s per run, database ${args.postgres ? 'PostgreSQL' : 'SQLite'}, ` +
        `log level ${args['log-level']}, ${args['server-processes']} real server process(es) against 1 bare\n`,
    );
    console.table(rows);
    const verdicts = rows.map(
      (r) =>
        `${r.route}: ${r.ratio >= 0.5 ? 'meets' : 'MISSES'} half the bare throughput (${r.ratio}), p99 ${r.real_p99_ms} ms ${
          r.real_p99_ms < 20 ? '< 20 ms' : '>= 20 ms (MISSES)'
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
      JSON.stringify({ at: new Date().toISOString(), connections, duration, rows }, null, 2),
    );
    if (rows.some((r) => r.failures > 0)) process.exitCode = 1;
  } finally {
    await stop(server);
    if (bare) await stop(bare);
    await pg?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
