// Are answered orders on disk? Starts the server (SQLite, one process) under strace, places
// orders through HTTP, has the kitchen mark each one ready, and reads the trace: the syncs of
// the write-ahead log per answered write, and for each answer (201 to an order, 200 to a status
// change) whether a sync of the log finished between reading the request and writing it. That is a necessary condition for a durable answer (the order's commit lies in
// that window, so its sync must too); an answer without one was sent before its order could be
// on disk. Syncs of the database file itself (checkpoints) are counted apart.
//
//   node bench/wal_syncs.mjs [--orders 300] [--connections 20] [--root DIR] [--trace FILE]
//
// --root runs the server of another checkout (its own node_modules or links to them); --trace
// keeps the trace in FILE. Needs
// strace (Debian: apt-get install strace) and the right to trace one's own children.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ROOT, freePort, inParallel, orderTimeFor, serverMain, waitFor } from './lib.mjs';
import { signInKitchens, signUpCustomers } from './storm.mjs';

const { values: args } = parseArgs({
  options: {
    orders: { type: 'string', default: '300' },
    connections: { type: 'string', default: '20' },
    root: { type: 'string', default: ROOT },
    trace: { type: 'string' },
  },
});
const orders = Number(args.orders);
const connections = Number(args.connections);
const root = resolve(args.root);

if (spawnSync('sh', ['-c', 'command -v strace']).status !== 0) {
  console.error('strace is not installed (Debian: apt-get install strace)');
  process.exit(2);
}

/** One system call of the trace: its thread, when it began and ended, its fd's path, result. */
function parseTrace(text) {
  const calls = [];
  const open = new Map();
  const head = /^(\d+)\s+(\d+\.\d+)\s+/;
  const tail = /\)\s+=\s+(-?\d+)[^<]*(?:<(\d+\.\d+)>)?\s*$/;
  for (const line of text.split('\n')) {
    const h = head.exec(line);
    if (!h) continue;
    const [, pid, at] = h;
    const rest = line.slice(h[0].length);
    const resumed = /^<\.\.\. (\w+) resumed>/.exec(rest);
    let call;
    let body;
    if (resumed) {
      call = open.get(pid);
      open.delete(pid);
      if (!call) continue;
      body = rest;
      const t = tail.exec(body);
      call.end = Number(at);
      call.result = t ? Number(t[1]) : NaN;
      // A read shows its bytes when it returns.
      call.data ||= /resumed>\s*"((?:[^"\\]|\\.)*)"/.exec(body)?.[1] ?? '';
    } else {
      // The first bytes of a read or write: its buffer, or writev's first iov_base.
      const m = /^(\w+)\((\d+)<([^>]*)>(?:,\s*(?:\[\{iov_base=)?"((?:[^"\\]|\\.)*)")?/.exec(rest);
      if (!m) continue;
      call = {
        name: m[1],
        pid,
        fd: `${pid}:${m[2]}`,
        path: m[3],
        data: m[4] ?? '',
        start: Number(at),
      };
      if (rest.endsWith('<unfinished ...>')) {
        open.set(pid, call);
        calls.push(call);
        continue;
      }
      const t = tail.exec(rest);
      call.result = t ? Number(t[1]) : NaN;
      call.end = call.start + (t?.[2] ? Number(t[2]) : 0);
    }
    if (!resumed) calls.push(call);
  }
  return calls.filter((c) => c.end !== undefined);
}

async function placeOrders(base) {
  const customers = await signUpCustomers(base, connections, `walsyncs.${process.pid}`);
  const restaurants = await (await fetch(`${base}/restaurants`)).json();
  const restaurant = restaurants.find((r) => orderTimeFor(r));
  const menu = await (await fetch(`${base}/restaurants/${restaurant.id}/menu_categories`)).json();
  const items = menu.flatMap((c) => c.menu_items).slice(0, 3);
  const body = JSON.stringify({
    order_menu_items: items.map((item, i) => ({ menu_item_id: item.id, count: i + 1 })),
    date: orderTimeFor(restaurant),
    carry_option: 'with_me',
    people_count: 2,
  });
  const created = [];
  await inParallel(
    Array.from({ length: orders }, (_, i) => customers[i % customers.length].token),
    connections,
    async (token) => {
      const res = await fetch(`${base}/users/me/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', authorization: token },
        body,
      });
      if (res.status === 201) created.push((await res.json()).id);
      else await res.arrayBuffer();
    },
  );
  const kitchen = (await signInKitchens(base)).find((k) => k.restaurantId === restaurant.id);
  let moved = 0;
  await inParallel(created, connections, async (id) => {
    const res = await fetch(`${base}/kitchen/api/orders/${encodeURIComponent(id)}/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: kitchen.token },
      body: JSON.stringify({ status: 'ready' }),
    });
    await res.arrayBuffer();
    if (res.status === 200) moved++;
  });
  return { answered: created.length, moved };
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'quorbi-walsyncs-'));
  const trace = args.trace ? resolve(args.trace) : join(work, 'trace.txt');
  const port = await freePort();
  const strace = spawn(
    'strace',
    [
      ...['-f', '-y', '-ttt', '-T', '-s', '40', '-o', trace],
      ...['-e', 'trace=fsync,fdatasync,read,write,writev'],
      ...[process.execPath, ...(await serverMain())],
    ],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${join(work, 'bench.sqlite')}`,
        LOG_LEVEL: 'warn',
        WORKERS: '1',
        WEB_DIR: join(work, 'no-web'),
        SIGNUP_LIMIT_PER_ADDRESS: '1000000',
        LOGIN_LIMIT_PER_ADDRESS: '1000000',
      },
    },
  );
  const exited = new Promise((ok) => strace.once('exit', ok));
  let answered;
  let moved;
  try {
    const base = `http://127.0.0.1:${port}`;
    await waitFor(`${base}/restaurants`, strace);
    ({ answered, moved } = await placeOrders(base));
  } finally {
    // The server is strace's child: end it, and strace ends with it.
    const child = spawnSync('pgrep', ['-P', String(strace.pid)], { encoding: 'utf8' });
    for (const pid of child.stdout.split(/\s+/).filter(Boolean)) process.kill(Number(pid));
    await exited;
  }

  const text = readFileSync(trace, 'utf8');
  const calls = parseTrace(text);
  rmSync(work, { recursive: true, force: true });
  const isSync = (c) => c.name === 'fsync' || c.name === 'fdatasync';
  const walSyncs = calls.filter((c) => isSync(c) && c.path.endsWith('-wal'));
  const dbSyncs = calls.filter((c) => isSync(c) && c.path.endsWith('.sqlite'));
  // Each request read on a socket, then its answer written on that socket after it.
  const kinds = [
    { name: 'order', request: 'POST /users/me/orders ', answer: 'HTTP/1.1 201', count: answered },
    {
      name: 'status change',
      request: 'POST /kitchen/api/orders/',
      answer: 'HTTP/1.1 200',
      count: moved,
    },
  ];
  const requests = new Map();
  const windows = new Map(kinds.map((k) => [k, []]));
  for (const c of [...calls].sort((a, b) => a.start - b.start)) {
    if (!c.path.startsWith('socket:') && !c.path.startsWith('TCP')) continue;
    if (c.name === 'read' && c.result > 0) {
      const kind = kinds.find((k) => c.data.startsWith(k.request));
      if (kind) requests.set(c.fd, { kind, at: c.end });
    } else if (c.name !== 'read' && requests.has(c.fd)) {
      const { kind, at } = requests.get(c.fd);
      if (c.data.startsWith(kind.answer)) windows.get(kind).push([at, c.start]);
      requests.delete(c.fd);
    }
  }
  const mainPid = /^(\d+)/.exec(text)?.[1];
  const walEnds = walSyncs.map((c) => c.end).sort((a, b) => a - b);
  // The first sync that ended after the request was read: did it end before the answer?
  const afterSync = ([from, to]) => {
    let lo = 0;
    let hi = walEnds.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (walEnds[mid] <= from) lo = mid + 1;
      else hi = mid;
    }
    return lo < walEnds.length && walEnds[lo] < to;
  };
  const rows = kinds.map((kind) => {
    const list = windows.get(kind);
    const first = Math.min(...list.map((w) => w[0]));
    const last = Math.max(...list.map((w) => w[1]));
    const during = (syncs) => syncs.filter((c) => c.end >= first && c.start <= last).length;
    // The process's first thread runs the event loop; the writer, checkpoints and libuv's pool
    // run in others.
    const onLoop = (c) => c.pid === mainPid;
    return {
      writes: kind.name,
      answered: kind.count,
      answers_in_trace: list.length,
      wal_syncs: during(walSyncs),
      wal_syncs_per_answer: Number((during(walSyncs) / Math.max(1, list.length)).toFixed(3)),
      wal_syncs_on_event_loop: during(walSyncs.filter(onLoop)),
      db_file_syncs: during(dbSyncs),
      answers_after_a_wal_sync: list.filter(afterSync).length,
    };
  });
  console.log(
    `\nserver of ${root}, ${orders} orders, ${connections} at a time, SQLite, under strace`,
  );
  console.table(rows);
  const all = rows.every(
    (r) =>
      r.answered > 0 &&
      r.answers_in_trace === r.answered &&
      r.answers_after_a_wal_sync === r.answered,
  );
  console.log(
    all
      ? 'every answer was written after a sync of the log that ended after its request was read'
      : rows
          .map(
            (r) =>
              `${r.writes}: ${r.answered - r.answers_after_a_wal_sync} of ${r.answered} answers went out with no sync of the log since their request`,
          )
          .join('\n'),
  );
  if (!all) process.exitCode = 1;
}

await main();
