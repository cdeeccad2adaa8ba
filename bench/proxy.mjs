// deploy/nginx.conf as it is, run by Debian's nginx in front of two servers on one database
// (a SQLite file, or PostgreSQL with --postgres), each with TRUST_PROXY=1: checks that plain
// HTTP is sent to HTTPS, that answers come through with Strict-Transport-Security, that the
// login limits count the client's own address whatever it writes in X-Forwarded-For, and that a
// kitchen console's event stream is passed on as it comes. Only the addresses, ports, file paths
// and the certificate (made here with openssl) are changed.
//
//   node bench/proxy.mjs [--postgres]
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ROOT, freePort, openStore, signUp, startServer, writeResult } from './lib.mjs';

const { values: args } = parseArgs({ options: { postgres: { type: 'boolean', default: false } } });
const LOGIN_LIMIT = 3;
const KITCHEN_PASSWORD = 'bench-kitchen';

// Tested before the temporary directory, the store or a server exists, so this early exit has
// nothing to clean up.
if (spawnSync('sh', ['-c', 'command -v nginx']).status !== 0) {
  console.log('nginx is not installed (apt-get install -y nginx)');
  process.exit(1);
}

/** An HTTPS request to the proxy, its certificate being our own. */
function https(port, path, { method = 'GET', headers = {}, body, stream } = {}) {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method, headers, rejectUnauthorized: false },
      (res) => {
        // A streamed answer is handed over as soon as its headers arrive, with the body unread;
        // the caller must read it and close it.
        if (stream) return resolve(res);
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    if (body !== undefined) {
      req.setHeader('content-type', 'application/json; charset=utf-8');
      req.end(JSON.stringify(body));
    } else {
      req.end();
    }
  });
}

const dir = mkdtempSync(join(tmpdir(), 'quorbi-proxy-'));
const store = await openStore(dir, args.postgres);
/**
 * Both servers get the same limits: 3 for LOGIN_LIMIT_PER_EMAIL and 30 for
 * LOGIN_LIMIT_PER_ADDRESS, as strings because they are environment variables.
 */
const env = {
  TRUST_PROXY: '1',
  KITCHEN_PASSWORD,
  LOGIN_LIMIT_PER_EMAIL: String(LOGIN_LIMIT),
  LOGIN_LIMIT_PER_ADDRESS: String(LOGIN_LIMIT * 10),
};
const servers = [];
let nginx;
const checks = [];
/**
 * Records a result in the shape bench/run.mjs merges into its table of goals. A goal that is not
 * met doesn't throw, so the later checks still run and the exit code is settled at the end.
 */
const check = (goal, met, value) => {
  checks.push({ goal: `proxy: ${goal}`, value, anchor: '—', ratio: '—', target: 'yes', met });
  console.log(`${met ? 'ok' : 'FAILED'}: ${goal} (${value})`);
};
try {
  servers.push(await startServer({ databaseUrl: store.url, env }));
  servers.push(await startServer({ databaseUrl: store.url, env: { ...env, SEED: 'false' } }));
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  // Runs synchronously, so the key and certificate exist before nginx starts. Only the directory
  // is rewritten in the configuration below, so these two file names must match the ones it uses.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=quorbi.example.ru',
      '-keyout',
      join(dir, 'quorbi.key'),
      '-out',
      join(dir, 'quorbi.crt'),
    ],
    { stdio: 'ignore' },
  );
  let conf = readFileSync(join(ROOT, 'deploy/nginx.conf'), 'utf8');
  // Changes every occurrence of a literal text and throws when there is none, so an edit to
  // deploy/nginx.conf stops the run instead of leaving nginx on a system path or a fixed port.
  const replace = (from, to) => {
    if (!conf.includes(from)) throw new Error(`deploy/nginx.conf no longer has "${from}"`);
    conf = conf.split(from).join(to);
  };
  replace('pid /run/nginx.pid;', `pid ${join(dir, 'nginx.pid')};`);
  replace('/var/log/nginx/', `${dir}/`);
  replace('/etc/nginx/tls/', `${dir}/`);
  // The IPv6 listeners are dropped, and the two IPv4 ones below move to free ports on the loopback
  // address.
  replace('listen [::]:80;\n', '');
  replace('listen [::]:443 ssl http2;\n', '');
  replace('listen 80;', `listen 127.0.0.1:${httpPort};`);
  replace('listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`);
  replace('server 127.0.0.1:3001', `server 127.0.0.1:${servers[0].port}`);
  replace('server 127.0.0.1:3002', `server 127.0.0.1:${servers[1].port}`);
  writeFileSync(join(dir, 'nginx.conf'), conf);
  // With "daemon off;" nginx stays the spawned child instead of forking away, so exitCode and
  // kill() below apply to the running proxy.
  nginx = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Polls until nginx answers. Any HTTP status ends the wait, since https() rejects only on a
  // failed request. It gives up after about 10 s (101 pauses of 100 ms), or at once if nginx has
  // exited, for example over a bad configuration.
  for (let i = 0; ; i++) {
    try {
      await https(httpsPort, '/restaurants');
      break;
    } catch (err) {
      if (i > 100 || nginx.exitCode !== null) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  // Without the manual mode fetch would follow the redirect, and the 301 and its location could
  // not be seen.
  const plain = await fetch(`http://127.0.0.1:${httpPort}/restaurants`, { redirect: 'manual' });
  check(
    'plain HTTP is sent to HTTPS',
    plain.status === 301 && /^https:/.test(plain.headers.get('location') ?? ''),
    `${plain.status} ${plain.headers.get('location')}`,
  );

  const direct = await (await fetch(`${servers[0].base}/restaurants`)).text();
  const proxied = await https(httpsPort, '/restaurants');
  check(
    'answers come through whole, with Strict-Transport-Security',
    proxied.status === 200 &&
      proxied.text === direct &&
      /max-age=\d+/.test(proxied.headers['strict-transport-security'] ?? ''),
    `${proxied.status}, ${proxied.text.length} bytes, HSTS ${proxied.headers['strict-transport-security']}`,
  );

  // Wrong passwords, each claiming another address: the servers count the proxy's word.
  const email = 'proxy.limits@example.ru';
  await signUp(servers[0].base, email);
  const statuses = [];
  for (let i = 0; i <= LOGIN_LIMIT; i++) {
    const res = await https(httpsPort, '/auth/login', {
      method: 'POST',
      headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
      body: { email, password: 'wrong-password' },
    });
    statuses.push(res.status);
  }
  check(
    'login limits count the client, not what it writes in X-Forwarded-For',
    statuses.slice(0, LOGIN_LIMIT).every((s) => s === 401) && statuses[LOGIN_LIMIT] === 429,
    statuses.join(' '),
  );

  // A console's stream through the proxy: the board arrives at once, and again with a new order.
  const login = await https(httpsPort, '/kitchen/api/login', {
    method: 'POST',
    body: { email: 'kitchen1@quorbi.ru', password: KITCHEN_PASSWORD },
  });
  const token = JSON.parse(login.text).token;
  const started = Date.now();
  const events = await https(httpsPort, '/kitchen/api/events', {
    headers: { authorization: token },
    stream: true,
  });
  const arrivals = [];
  events.setEncoding('utf8');
  events.on('data', (d) => {
    // One chunk may carry several events, so each whole "event: orders" line is counted, and those
    // in the same chunk get the same time.
    for (const _ of d.matchAll(/^event: orders$/gm)) arrivals.push(Date.now() - started);
  });
  // Waits up to about 5 s (50 pauses of 100 ms) for n boards in total, and returns false on
  // timeout so that the check records the failure.
  const waitFor = async (n) => {
    for (let i = 0; arrivals.length < n && i < 50; i++)
      await new Promise((r) => setTimeout(r, 100));
    return arrivals.length >= n;
  };
  // The first board is awaited before the order is placed, so that it isn't mistaken for the one
  // the order causes.
  const first = await waitFor(1);
  const customer = await signUp(servers[1].base, 'proxy.customer@example.ru');
  const restaurants = await (await fetch(`${servers[1].base}/restaurants`)).json();
  const menu = await (await fetch(`${servers[1].base}/restaurants/1/menu_categories`)).json();
  const { orderTimeFor } = await import('./lib.mjs');
  const placed = await fetch(`${servers[1].base}/users/me/orders`, {
    method: 'POST',
    headers: { authorization: customer, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      order_menu_items: [{ menu_item_id: menu[0].menu_items[0].id, count: 1 }],
      date: orderTimeFor(restaurants.find((r) => r.id === '1')),
      carry_option: 'with_me',
      people_count: 1,
    }),
  });
  // A refused order makes this false straight away, without the 5 s wait.
  const second = placed.status === 201 && (await waitFor(2));
  // Closed before the shutdown below: SIGQUIT lets nginx finish its open connections, and an
  // endless stream would hold it up.
  events.destroy();
  check(
    'a kitchen event stream is passed on as it comes',
    first && second,
    `boards at ${arrivals.join(', ')} ms; order ${placed.status}`,
  );
} finally {
  // nginx is undefined if an earlier step threw, and has an exit code if it already ended. The
  // exit listener is added before the signal so the event can't be missed. The proxy goes first,
  // then the servers, then their store, and last the directory holding its files.
  if (nginx && nginx.exitCode === null) {
    const ended = new Promise((r) => nginx.once('exit', r));
    nginx.kill('SIGQUIT');
    await ended;
  }
  for (const s of servers) await s.stop();
  await store.stop();
  rmSync(dir, { recursive: true, force: true });
}
// Reached only when nothing above threw; an exception still runs the cleanup but writes no result.
writeResult(args.postgres ? 'proxy-postgres' : 'proxy-sqlite', { goals: checks });
// A single unmet check gives status 1, which bench/run.mjs reports as a failed step.
process.exit(checks.every((c) => c.met) ? 0 : 1);
