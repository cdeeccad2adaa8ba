// Pieces the benchmarks share: starting the real server, free ports, statistics, the client's
// date format, and writing a result file that `npm run bench` gathers into one table.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_NODE_ARGS, buildServer } from '../server/scripts/build.mjs';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const RESULTS = join(ROOT, 'bench/results');

export function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

export async function waitFor(url, child) {
  for (let i = 0; i < 600; i++) {
    if (child && child.exitCode !== null) throw new Error(`process for ${url} exited early`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not come up`);
}

export function stop(child) {
  return new Promise((ok) => {
    if (child.exitCode !== null || child.signalCode !== null) return ok();
    child.once('exit', ok);
    child.kill('SIGTERM');
  });
}

let built;

/**
 * Node's arguments for the server as `npm start` runs it: its flags, then `nodeArgs` (which win
 * over them), then server/src compiled to server/dist, built once for the whole bench run. The
 * benches measure the server that is deployed, not tsx's loader.
 */
/**
 * BENCH_SERVER_NODE_ARGS: flags for the benches' servers' node, e.g. "--cpu-prof
 * --cpu-prof-dir=DIR" (which NODE_OPTIONS refuses).
 */
export function benchNodeArgs() {
  return process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
}

export async function serverMain(nodeArgs = []) {
  built ??= buildServer();
  return [...SERVER_NODE_ARGS, ...nodeArgs, await built];
}

/**
 * Starts the real server (compiled, as `npm start` runs it) on a free loopback port and waits
 * until it answers. `kill()` ends it with SIGKILL, as a crash would; `stop()` lets it finish its
 * requests. `nodeArgs` come after BENCH_SERVER_NODE_ARGS; `onStdout` is given the server's
 * stdout (otherwise dropped) as it starts.
 */
export async function startServer({
  databaseUrl,
  webDir = join(ROOT, 'bench/results/no-web'),
  workers = 1,
  logLevel = 'warn',
  port,
  env = {},
  nodeArgs = [],
  onStdout,
}) {
  port ??= await freePort();
  const child = spawn(process.execPath, await serverMain([...benchNodeArgs(), ...nodeArgs]), {
    cwd: ROOT,
    stdio: ['ignore', onStdout ? 'pipe' : 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: logLevel,
      WORKERS: String(workers),
      WEB_DIR: webDir,
      // Every simulated customer comes from this one loopback address.
      SIGNUP_LIMIT_PER_ADDRESS: '1000000',
      LOGIN_LIMIT_PER_ADDRESS: '1000000',
      // Simulated customers order far faster than people can: the limit keeps its count of 30, so
      // each order still pays for the lookup, over a window short enough never to refuse them.
      ORDER_LIMIT_WINDOW_MS: '50',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      ...env,
    },
  });
  // Read from the start: a full pipe would stop the server at its next write.
  onStdout?.(child.stdout);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/restaurants`, child);
  return {
    base,
    port,
    child,
    stop: () => stop(child),
    kill: () =>
      new Promise((ok) => {
        if (child.exitCode !== null || child.signalCode !== null) return ok();
        child.once('exit', ok);
        child.kill('SIGKILL');
      }),
  };
}

/**
 * A throwaway PostgreSQL cluster (Debian's postgresql package), or a SQLite file in `dir`. The
 * cluster syncs its commits, as the SQLite file does: the figures are those of answers that
 * survive a power cut.
 */
export async function openStore(dir, postgres) {
  if (!postgres) return { url: `sqlite:${join(dir, 'bench.sqlite')}`, stop: async () => {} };
  const { startThrowawayPostgres } = await import('../server/scripts/postgres.mjs');
  const pg = await startThrowawayPostgres({ durable: true });
  return { url: pg.url, stop: () => pg.stop() };
}

export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  return n % 2 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
}

const pad2 = (n) => String(n).padStart(2, '0');

/** The app's date format "dd.MM.yyyy HH:mm", from the UTC fields (the server's own clock). */
export function clientDate(d) {
  return `${pad2(d.getUTCDate())}.${pad2(d.getUTCMonth() + 1)}.${d.getUTCFullYear()} ${pad2(
    d.getUTCHours(),
  )}:${pad2(d.getUTCMinutes())}`;
}

export const WEEKDAYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
];

/**
 * A time `daysAhead` days from now at which the restaurant takes orders (an hour after an
 * opening on that weekday, when the interval is long enough), or undefined.
 */
export function orderTimeFor(restaurant, daysAhead = 2, now = new Date()) {
  const day = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  day.setUTCDate(day.getUTCDate() + daysAhead);
  const name = WEEKDAYS[day.getUTCDay()];
  const minutes = (hhmm) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
  for (const h of restaurant.working_hours ?? []) {
    if (h.day !== name) continue;
    const open = minutes(h.open);
    const close = minutes(h.close);
    if (close - open < 120) continue;
    const at = new Date(day.getTime() + (open + 60) * 60_000);
    return clientDate(at);
  }
  return undefined;
}

/** Signs up a customer; resolves with their token. */
export async function signUp(base, email, password = 'bench-password') {
  const res = await fetch(`${base}/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      first_name: 'Тест',
      last_name: 'Нагрузка',
      phone: '+7 900 000-00-00',
      email,
      password,
    }),
  });
  if (res.status !== 201) throw new Error(`sign-up answered ${res.status}: ${await res.text()}`);
  return (await res.json()).token;
}

/** Runs `fn` over `items` with at most `limit` calls in flight. */
export async function inParallel(items, limit, fn) {
  const results = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await fn(items[i], i);
      }
    }),
  );
  return results;
}

/** The newest modification time among the given files and everything below the given folders. */
export function newestMtime(paths) {
  let latest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    } else {
      latest = Math.max(latest, info.mtimeMs);
    }
  };
  paths.forEach(visit);
  return latest;
}

/**
 * Writes bench/results/NAME.json. `goals` are the lines of the summary table:
 * { goal, value, anchor, ratio, target, met }.
 */
export function writeResult(name, data) {
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(
    join(RESULTS, `${name}.json`),
    JSON.stringify({ at: new Date().toISOString(), ...data }, null, 2),
  );
}

export function round(n, digits = 2) {
  return Number(n.toFixed(digits));
}

/** The machine's load averages (1, 5 and 15 minutes) as a text, printed beside every figure. */
export function loadText() {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(' / ');
}

/**
 * A UUID in the time-ordered layout (version 7), as the server makes its line ids: rows keyed
 * by it go to the end of their index.
 */
let lastIdMs = 0;
let idSequence = 0;
export function timeOrderedId(now = Date.now()) {
  if (now > lastIdMs) {
    lastIdMs = now;
    idSequence = 0;
  } else if (++idSequence > 0xfff) {
    lastIdMs++;
    idSequence = 0;
  }
  const r = randomBytes(8);
  const ms = lastIdMs.toString(16).padStart(12, '0');
  const hex = r.toString('hex');
  return (
    `${ms.slice(0, 8)}-${ms.slice(8)}-${(0x7000 | idSequence).toString(16)}-` +
    `${((r[0] & 0x3f) | 0x80).toString(16)}${hex.slice(2, 4)}-${hex.slice(4)}`
  );
}

/** The resident memory of a process and of every process below it, in MB (Linux /proc). */
export function rssMb(pid) {
  const pids = [pid];
  for (let i = 0; i < pids.length; i++) {
    try {
      for (const task of readdirSync(`/proc/${pids[i]}/task`)) {
        const children = readFileSync(`/proc/${pids[i]}/task/${task}/children`, 'utf8');
        pids.push(...children.split(' ').filter(Boolean).map(Number));
      }
    } catch {
      // Gone meanwhile.
    }
  }
  const each = [];
  for (const p of pids) {
    try {
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1];
      if (kb) each.push({ pid: p, mb: Number(kb) / 1024 });
    } catch {
      // Gone meanwhile.
    }
  }
  return each;
}

/**
 * Samples the RSS of each server process below `pid` (the primary and its workers) every
 * `everyMs` until `stop()`, which returns for each the largest and the last figure, in MB.
 */
export function sampleRss(pid, everyMs = 250) {
  const seen = new Map();
  const take = () => {
    for (const { pid: p, mb } of rssMb(pid)) {
      const s = seen.get(p) ?? { pid: p, max_mb: 0, end_mb: 0 };
      s.max_mb = Math.max(s.max_mb, mb);
      s.end_mb = mb;
      seen.set(p, s);
    }
  };
  take();
  const timer = setInterval(take, everyMs);
  return {
    stop() {
      clearInterval(timer);
      take();
      return [...seen.values()].map((s) => ({
        pid: s.pid,
        max_mb: round(s.max_mb, 0),
        end_mb: round(s.end_mb, 0),
      }));
    },
  };
}
