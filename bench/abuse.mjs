// What an attacker can do to the server, and what an innocent customer feels meanwhile.
//
//   node bench/abuse.mjs [--postgres] [--root DIR] [--guesses 100] [--flood 1000]
//                        [--lockout 300] [--stalled 5000] [--probes 50]
//
// Starts the server of the repository at --root (default: this one) on loopback with a fresh
// database, behind one pretend proxy (TRUST_PROXY=1, and no cap on connections per address, as
// the README says to set behind a proxy), so each request can say which client it is for with
// X-Forwarded-For. Then, in turn:
//   1. parallel wrong passwords for one e-mail from one address, then the owner from elsewhere;
//   2. parallel wrong passwords from one address for many e-mails;
//   3. a flood of logins from many addresses with an innocent sign-up sent in the middle;
//   4. a flood of wrong passwords for one customer and for one kitchen account from one
//      address, then the owner's right password from another address.
// For each it prints how many requests got through to a password check (401) and how long the
// owner's or innocent request took, with its status. Then it starts the server again on the same
// database facing clients directly (no proxy, default settings), and:
//   5. one address (127.0.0.2) opens connections that send half a body and stall, while another
//      (127.0.0.3) sends requests one after another, each on a connection of its own, timed.
// Linux routes all of 127.0.0.0/8 to the loopback interface, so those addresses need no set-up.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { serverMain } from './lib.mjs';

const here = resolve(fileURLToPath(new URL('..', import.meta.url)));
const { values: args } = parseArgs({
  options: {
    root: { type: 'string', default: here },
    postgres: { type: 'boolean', default: false },
    guesses: { type: 'string', default: '100' },
    'address-guesses': { type: 'string', default: '1000' },
    flood: { type: 'string', default: '1000' },
    lockout: { type: 'string', default: '300' },
    stalled: { type: 'string', default: '5000' },
    probes: { type: 'string', default: '50' },
    // How long to watch the stalled connections (the server's request limit is 30 s).
    'stall-seconds': { type: 'string', default: '40' },
  },
});
const root = resolve(args.root);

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

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function startServer(databaseUrl, env) {
  const port = await freePort();
  const child = spawn(process.execPath, await serverMain(), {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'error',
      WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error('the server exited early');
    try {
      await fetch(`${base}/restaurants`);
      return { base, port, child };
    } catch {
      await sleep(100);
    }
  }
  throw new Error('the server did not come up');
}

let addressCounter = 0;
/** A client address of its own, 10.x.y.z. */
function freshAddress() {
  addressCounter += 1;
  return `10.${(addressCounter >> 16) & 255}.${(addressCounter >> 8) & 255}.${addressCounter & 255}`;
}

async function post(base, path, body, address, form = false) {
  const started = performance.now();
  try {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: {
        'content-type': form
          ? 'application/x-www-form-urlencoded; charset=utf-8'
          : 'application/json; charset=utf-8',
        'x-forwarded-for': address,
      },
      body: form ? new URLSearchParams(body).toString() : JSON.stringify(body),
    });
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - started };
  } catch (err) {
    return { status: `error ${err.cause?.code ?? err.message}`, ms: performance.now() - started };
  }
}

const login = (base, email, password, address) =>
  post(base, '/auth/login', { email, password }, address, true);

function signUp(base, email, address, password = 'secret-password') {
  return post(
    base,
    '/users',
    { first_name: 'Анна', last_name: 'Петрова', phone: '+7 900 000-00-00', email, password },
    address,
  );
}

function tally(results) {
  const counts = {};
  for (const r of results) counts[r.status] = (counts[r.status] ?? 0) + 1;
  return Object.entries(counts)
    .map(([status, n]) => `${status}×${n}`)
    .join(' ');
}

const ms = (n) => `${Math.round(n)} ms`;

async function guessesAtOneAccount(base) {
  const n = Number(args.guesses);
  const email = `victim.${Date.now()}@mail.ru`;
  await signUp(base, email, freshAddress(), 'victim-password');
  const attacker = freshAddress();
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: n }, () => login(base, email, 'wrong-password', attacker)),
  );
  const took = performance.now() - started;
  const owner = await login(base, email, 'victim-password', freshAddress());
  console.log(
    `1. ${n} parallel wrong passwords for one e-mail from one address: ${tally(results)} ` +
      `(${results.filter((r) => r.status === 401).length} reached a password check) in ${ms(took)}; ` +
      `then the owner from another address: ${owner.status} in ${ms(owner.ms)}`,
  );
}

async function guessesFromOneAddress(base) {
  const n = Number(args['address-guesses']);
  const attacker = freshAddress();
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      login(base, `nobody.${i}.${Date.now()}@mail.ru`, 'wrong-password', attacker),
    ),
  );
  console.log(
    `2. ${n} parallel wrong logins from one address: ${tally(results)} ` +
      `(${results.filter((r) => r.status === 401).length} reached a password check) in ${ms(performance.now() - started)}`,
  );
}

async function loginFlood(base) {
  const n = Number(args.flood);
  const flood = Array.from({ length: n }, (_, i) =>
    login(base, `flood.${i}.${Date.now()}@mail.ru`, 'wrong-password', freshAddress()),
  );
  await sleep(50);
  const innocent = signUp(base, `innocent.${Date.now()}@mail.ru`, freshAddress());
  const [results, customer] = await Promise.all([Promise.all(flood), innocent]);
  console.log(
    `3. flood of ${n} logins from ${n} addresses: ${tally(results)}; ` +
      `an innocent sign-up sent 50 ms in: ${customer.status} in ${ms(customer.ms)}`,
  );
}

async function lockout(base) {
  const n = Number(args.lockout);
  const customer = `owner.${Date.now()}@mail.ru`;
  await signUp(base, customer, freshAddress(), 'owner-password');
  const accounts = [
    ['customer', '/auth/login', customer, 'owner-password', true],
    ['kitchen', '/kitchen/api/login', 'kitchen1@quorbi.ru', 'quorbi-kitchen', false],
  ];
  const parts = [];
  for (const [who, path, email, password, form] of accounts) {
    const attacker = freshAddress();
    const results = await Promise.all(
      Array.from({ length: n }, () =>
        post(base, path, { email, password: 'wrong-password' }, attacker, form),
      ),
    );
    const owner = await post(base, path, { email, password }, freshAddress(), form);
    parts.push(
      `${who}: ${tally(results)}, then the owner from another address: ${owner.status} in ${ms(owner.ms)}`,
    );
  }
  console.log(`4. ${n} parallel wrong passwords from one address; ${parts.join('; ')}`);
}

/** GET /restaurants on a connection of its own from `localAddress`. */
function probe(port, localAddress) {
  const started = performance.now();
  return new Promise((ok) => {
    const req = get(
      { host: '127.0.0.1', port, path: '/restaurants', localAddress, agent: false, timeout: 5000 },
      (res) => {
        res.resume();
        res.on('end', () => ok({ status: res.statusCode, ms: performance.now() - started }));
        res.on('error', (err) => ok({ status: `error ${err.code}`, ms: 0 }));
      },
    );
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'timeout' })));
    req.on('error', (err) => ok({ status: `error ${err.code ?? err.message}`, ms: 0 }));
  });
}

function stall(port) {
  return new Promise((ok) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () => {
      socket.write(
        'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
          'Content-Length: 1000\r\n\r\nemail=',
      );
      ok(socket);
    });
    socket.on('error', () => ok(socket));
    socket.resume();
  });
}

async function stalledBodies(server) {
  const n = Number(args.stalled);
  const sockets = new Set();
  let attempts = 0;
  // Opens up to 200 at a time until n are open (those the server closed are dropped).
  const topUp = async () => {
    for (const s of sockets) if (s.destroyed || s.readyState !== 'open') sockets.delete(s);
    const wanted = Math.min(200, n - sockets.size);
    attempts += wanted;
    for (const s of await Promise.all(Array.from({ length: wanted }, () => stall(server.port))))
      sockets.add(s);
  };
  for (let i = 0; i < n; i += 200) await topUp();
  const opened = performance.now();
  const open = () => [...sockets].filter((s) => !s.destroyed && s.readyState === 'open').length;
  await sleep(500);
  const accepted = open();
  // While the requests below run, whatever the server closes is opened again, as an attacker
  // would, every 100 ms.
  let holding = true;
  const holder = (async () => {
    while (holding) {
      await topUp();
      await sleep(100);
    }
  })();
  // Requests from another address while the connections are held, one after another.
  const probes = [];
  for (let i = 0; i < Number(args.probes); i++) {
    probes.push(await probe(server.port, '127.0.0.3'));
    await sleep(50);
  }
  holding = false;
  await holder;
  const served = probes
    .filter((p) => p.status === 200)
    .map((p) => p.ms)
    .sort((a, b) => a - b);
  const at = (q) => ms(served[Math.min(served.length - 1, Math.ceil(q * served.length) - 1)]);
  const latency = served.length
    ? `p50 ${at(0.5)}, p99 ${at(0.99)}, max ${ms(served.at(-1))}`
    : 'none served';
  const watched = Number(args['stall-seconds']);
  await sleep(Math.max(0, watched * 1000 - (performance.now() - opened)));
  const left = open();
  for (const s of sockets) s.destroy();
  console.log(
    `5. ${n} half-sent bodies from 127.0.0.2 (${attempts} connections opened in all, closed ones ` +
      `opened again while measuring): ${accepted} held open at first, ${left} still open after ` +
      `${watched} s; ${probes.length} requests from 127.0.0.3 meanwhile: ${tally(probes)} (${latency})`,
  );
}

let stopPostgres;
let dir;
let databaseUrl;
if (args.postgres) {
  const { startThrowawayPostgres } = await import(join(here, 'server/scripts/postgres.mjs'));
  const pg = await startThrowawayPostgres({ durable: true });
  stopPostgres = pg.stop;
  databaseUrl = pg.url;
} else {
  dir = mkdtempSync(join(tmpdir(), 'quorbi-abuse-'));
  databaseUrl = `sqlite:${join(dir, 'abuse.sqlite')}`;
}

let server = await startServer(databaseUrl, { TRUST_PROXY: '1', MAX_CONNECTIONS_PER_ADDRESS: '0' });
try {
  console.log(`server of ${root} on ${args.postgres ? 'PostgreSQL' : 'SQLite'}`);
  await guessesAtOneAccount(server.base);
  await guessesFromOneAddress(server.base);
  await loginFlood(server.base);
  await lockout(server.base);
  server.child.kill('SIGKILL');
  server = await startServer(databaseUrl, {});
  await stalledBodies(server);
} finally {
  server.child.kill('SIGKILL');
  await stopPostgres?.();
  if (dir) rmSync(dir, { recursive: true, force: true });
}
