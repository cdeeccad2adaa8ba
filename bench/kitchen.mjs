// The kitchen console's API, priced in server CPU per request: one restaurant's board with
// --orders open orders polled again and again while nothing changes, polled once after every
// change, status moves with their undo, and new orders. CPU is the server process's utime + stime from /proc around a
// fixed number of requests, which holds steadier than requests per second on a busy machine.
//
//   node bench/kitchen.mjs [--orders 140] [--requests 140] [--concurrency 8] [--postgres]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import {
  inParallel,
  openStore,
  orderTimeFor,
  round,
  signUp,
  startServer,
  writeResult,
} from './lib.mjs';

const TICKS_PER_S = 100;

function cpuMs(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime are fields 14 and 15; the split above starts at field 3.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_S;
}

async function call(base, method, path, token, body) {
  const res = await fetch(base + path, {
    method,
    headers: {
      authorization: token,
      ...(body ? { 'content-type': 'application/json; charset=utf-8' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  if (res.status >= 300) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : undefined;
}

const { values: args } = parseArgs({
  options: {
    orders: { type: 'string', default: '140' },
    requests: { type: 'string', default: '140' },
    concurrency: { type: 'string', default: '8' },
    postgres: { type: 'boolean', default: false },
  },
});
const openOrders = Number(args.orders);
const requests = Number(args.requests);
const concurrency = Number(args.concurrency);

const dir = mkdtempSync(join(tmpdir(), 'quorbi-kitchen-'));
const store = await openStore(dir, args.postgres);
const server = await startServer({ databaseUrl: store.url });
try {
  const { base, child } = server;
  const restaurants = await (await fetch(`${base}/restaurants`)).json();
  const restaurant = restaurants.find((r) => orderTimeFor(r));
  const menu = await (await fetch(`${base}/restaurants/${restaurant.id}/menu_categories`)).json();
  const items = menu.flatMap((c) => c.menu_items);
  const customer = await signUp(base, `kitchen.bench.${Date.now()}@example.com`);
  const kitchen = (
    await call(base, 'POST', '/kitchen/api/login', undefined, {
      email: `kitchen${restaurant.id}@quorbi.ru`,
      password: process.env.KITCHEN_PASSWORD || 'quorbi-kitchen',
    })
  ).token;
  let n = 0;
  const placeOrder = async () => {
    n += 1;
    const order = await call(base, 'POST', '/users/me/orders', customer, {
      order_menu_items: [0, 1, 2].map((k) => ({
        menu_item_id: items[(n + k) % items.length].id,
        count: 1 + (n % 3),
      })),
      date: orderTimeFor(restaurant),
      carry_option: n % 2 ? 'with_me' : 'on_place',
      people_count: 1 + (n % 4),
    });
    return order.id;
  };
  const board = () => call(base, 'GET', '/kitchen/api/orders', kitchen);
  const ids = [];
  for (let i = 0; i < openOrders; i++) ids.push(await placeOrder());

  const rounds = (from, count) => Array.from({ length: count }, (_, i) => from + i);
  /**
   * Server CPU per round of `roundFn` (in microseconds), over `count` rounds after a warm-up,
   * --concurrency of them at a time (a few tablets at once, as in a busy kitchen).
   */
  const measure = async (count, roundFn) => {
    await inParallel(rounds(0, Math.min(50, count)), concurrency, roundFn);
    const before = cpuMs(child.pid);
    await inParallel(rounds(50, count), concurrency, roundFn);
    return round(((cpuMs(child.pid) - before) * 1000) / count, 0);
  };

  const kb = round(Buffer.byteLength(JSON.stringify(await board())) / 1024, 1);
  const poll = await measure(requests, () => board());
  // A move and its undo: two changes that leave the board as large as it was.
  const status = (id, to) =>
    call(base, 'POST', `/kitchen/api/orders/${id}/status`, kitchen, { status: to });
  const undo = (id, change) =>
    call(base, 'POST', `/kitchen/api/orders/${id}/undo`, kitchen, { change_id: change.id });
  const moveAndUndo = async (i) => {
    const id = ids[i % ids.length];
    await undo(id, (await status(id, 'ready')).change);
  };
  const change = (await measure(requests, moveAndUndo)) / 2;
  const changeAndPoll = await measure(requests, async (i) => {
    const id = ids[i % ids.length];
    const { change } = await status(id, 'ready');
    await board();
    await undo(id, change);
    await board();
  });
  const order = await measure(requests, () => placeOrder());
  const result = {
    database: args.postgres ? 'postgres' : 'sqlite',
    board_kb_at_start: kb,
    poll_unchanged_us: poll,
    poll_after_change_us: round(changeAndPoll / 2 - change, 0),
    move_or_undo_us: round(change, 0),
    order_us: order,
  };
  console.table([result]);
  writeResult('kitchen', result);
} finally {
  await server.stop();
  await store.stop();
  rmSync(dir, { recursive: true, force: true });
}
