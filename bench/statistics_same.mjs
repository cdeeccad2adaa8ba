// Asks this checkout's server and another's (e.g. main's, to check a change of how statistics
// are computed) for the same statistics windows of the heavy customer of a growth database, and
// compares the answers byte for byte. Each server works on its own copy of the file, so a
// migration of this checkout runs on the other's schema.
//
//   node bench/statistics_same.mjs --other /path/to/checkout --file growth-....sqlite
//                                  [--windows 2000]
//
// Windows: 7, 30 and 180 days, a minute, a single instant and random lengths, ending at random
// minutes over the whole history and the days booked ahead, at the customer's own appointed
// times (both ends are included) and before any order.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { startServer } from './lib.mjs';

const { values: args } = parseArgs({
  options: {
    other: { type: 'string' },
    file: { type: 'string' },
    windows: { type: 'string', default: '2000' },
  },
});
if (!args.other || !args.file) throw new Error('--other and --file are required');
const HEAVY_EMAIL = 'heavy@growth.bench';
const PASSWORD = 'bench-password';
const MINUTE = 60_000;
const DAY = 1440 * MINUTE;
/** At most this many windows per request (the route's limit). */
const PER_REQUEST = 50;

const source = new Database(args.file, { readonly: true });
const dates = source
  .prepare(
    `select o.date from orders o join users u on u.id = o.user_id
     where u.email_key = ? order by o.date`,
  )
  .pluck()
  .all(HEAVY_EMAIL);
source.close();
if (dates.length === 0) throw new Error('the heavy customer has no orders');
const ms = (wall) => Date.parse(`${wall}:00.000Z`);
const wall = (t) => new Date(t).toISOString().slice(0, 16);
const client = (w) => `${w.slice(8, 10)}.${w.slice(5, 7)}.${w.slice(0, 4)} ${w.slice(11, 16)}`;

// A fixed sequence, so that a failing run can be run again.
let seed = 27;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = (list) => list[Math.floor(rand() * list.length)];
const first = ms(dates[0]);
const last = ms(dates.at(-1));
const LENGTHS = [7 * DAY, 30 * DAY, 180 * DAY, MINUTE, 0];
const windows = [
  // Before any order; over everything; the last minute and the days booked ahead.
  [first - 30 * DAY, first - MINUTE],
  [first - DAY, last + DAY],
  [last - MINUTE, last],
  [last - 7 * DAY, last - DAY],
];
while (windows.length < Number(args.windows)) {
  const length = rand() < 0.8 ? pick(LENGTHS) : Math.floor(rand() * 400) * DAY;
  const kind = rand();
  // Ending or starting at one of the customer's orders, or at a random minute.
  const order = ms(pick(dates));
  const randomEnd = first + Math.floor((rand() * (last - first + 40 * DAY)) / MINUTE) * MINUTE;
  const end = kind < 0.3 ? order : kind < 0.5 ? order + length : randomEnd;
  windows.push([end - length, end]);
}
const queries = [];
for (let i = 0; i < windows.length; i += PER_REQUEST) {
  const text = windows
    .slice(i, i + PER_REQUEST)
    .map(([s, e]) => `${client(wall(s))}-${client(wall(e))},`)
    .join('');
  queries.push(`/users/me/statistics?periods=${encodeURIComponent(text)}`);
}

async function answers(startWith, file) {
  const work = mkdtempSync(join(tmpdir(), 'quorbi-statistics-'));
  copyFileSync(file, join(work, 'growth.sqlite'));
  const server = await startWith({
    databaseUrl: `sqlite:${join(work, 'growth.sqlite')}`,
    env: { SEED: 'false' },
  });
  try {
    const login = await fetch(`${server.base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email: HEAVY_EMAIL, password: PASSWORD }),
    });
    if (login.status !== 200) throw new Error(`login answered ${login.status}`);
    const headers = { authorization: (await login.json()).token };
    const bodies = [];
    for (const query of queries) {
      const res = await fetch(server.base + query, { headers });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`${query} answered ${res.status}: ${text}`);
      bodies.push(text);
    }
    return bodies;
  } finally {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const other = await import(join(resolve(args.other), 'bench/lib.mjs'));
const expected = await answers(other.startServer, args.file);
const actual = await answers(startServer, args.file);
let differ = 0;
let nonEmpty = 0;
for (let i = 0; i < queries.length; i++) {
  const want = JSON.parse(expected[i]);
  const got = JSON.parse(actual[i]);
  nonEmpty += want.filter((f) => f.items_ordered > 0).length;
  if (expected[i] === actual[i]) continue;
  for (let j = 0; j < want.length; j++) {
    if (JSON.stringify(want[j]) === JSON.stringify(got[j])) continue;
    differ++;
    if (differ <= 10) {
      const [s, e] = windows[i * PER_REQUEST + j];
      console.log(
        `${wall(s)}..${wall(e)}: ${JSON.stringify(want[j])} != ${JSON.stringify(got[j])}`,
      );
    }
  }
}
console.log(
  `${windows.length} windows (${nonEmpty} with orders) of ${dates.length} orders: ` +
    (differ === 0 ? 'every answer the same, byte for byte' : `${differ} differ`),
);
process.exitCode = differ === 0 ? 0 : 1;
