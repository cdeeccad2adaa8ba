/*
 * Checks how the server behaves at its HTTP edge: sockets that stall or pile up, the client
 * address taken from a proxy's header, response headers, and the load limits on logins and
 * sign-ups. The socket suites start a listening server through startServer and connect to it over
 * TCP, since an injected request has no connection to cut. The other suites inject requests into a
 * testServer; where a test counts attempts, it builds a server of its own so that the counters
 * begin at zero.
 */
import assert from 'node:assert/strict';
import { get as httpGet } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { trustProxyFromEnv } from '../src/config.js';
import { startServer, type RunningServer } from '../src/index.js';
import { contentSecurityPolicy } from '../src/security/headers.js';
import { DIALECT, NOW, testServer, type TestServer } from './helpers.js';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/** Resolves when the server closes the socket, or with "open" after `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<'closed' | 'open'> {
  // A timeout resolves with "open" instead of rejecting, so the caller's assertion reports it.
  // Call this while the socket is still connected: a 'close' that has already been emitted is not
  // repeated, and the result would be "open".
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('open'), ms);
    // Whatever the server says (a 408) is read and dropped, so that its closing is seen.
    socket.resume();
    socket.once('close', () => {
      clearTimeout(timer);
      resolve('closed');
    });
  });
}

function connectionsOf(server: RunningServer): Promise<number> {
  // The count is the server's own view: a socket destroyed by the client is counted until the
  // server has noticed, hence the polling below.
  return new Promise((resolve, reject) =>
    server.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
  );
}

function opened(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // An 'error' event without a listener is thrown, so this one stays for a reset that comes
    // after connecting. The reject below has no effect once the promise has resolved.
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

// On SQLite the expression is false and the suite runs; otherwise it is the text given as the
// reason for skipping.
describe(
  'connections',
  { skip: DIALECT !== 'sqlite' && 'sockets behave alike on every database' },
  () => {
    let server: RunningServer;
    before(async () => {
      // The limits are far below the 3000 ms the tests wait, and the one for headers is half the
      // one for a whole request. The short keep-alive stops connections left idle by fetch from
      // holding places among the eight for long.
      server = await startServer({
        databaseUrl: 'sqlite::memory:',
        webDir: '/nonexistent/web',
        now: () => NOW,
        requestTimeoutMs: 600,
        headersTimeoutMs: 300,
        keepAliveTimeoutMs: 200,
        maxConnections: 8,
      });
    });
    // If startServer failed, server is undefined; the optional call keeps a second error from
    // covering the first.
    after(() => server?.close());

    const answers = async () => (await fetch(`${server.url}/restaurants`)).status;

    test('a half-sent body is cut off and the server keeps answering', async () => {
      const socket = await opened(server.port);
      // The request announces 100 bytes of body and sends the 6 of "email=", so the server is left
      // waiting for 94 more.
      socket.write(
        `POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nContent-Length: 100\r\n\r\nemail=`,
      );
      // Asked while the body is still outstanding, then again after the cut: one stalled client
      // must not hold up others at either moment.
      assert.equal(await answers(), 200);
      assert.equal(await closedWithin(socket, 3000), 'closed');
      assert.equal(await answers(), 200);
    });

    test('half-sent headers are cut off sooner', async () => {
      const socket = await opened(server.port);
      // The blank line that ends the headers is missing, so the 300 ms limit for headers applies
      // and not just the 600 ms for the request.
      socket.write('GET /restaurants HTTP/1.1\r\nHost: x\r\n');
      const started = Date.now();
      assert.equal(await closedWithin(socket, 3000), 'closed');
      assert.ok(Date.now() - started < 1500);
    });

    test('connections beyond the limit are closed at once, and the rest are cut off in time', async () => {
      // All eight are connected before the ninth is tried, so the ninth is the one over
      // maxConnections. It can still connect, because the limit shows as a close after connecting,
      // not as a refusal.
      const stalled = await Promise.all(Array.from({ length: 8 }, () => opened(server.port)));
      const extra = await opened(server.port);
      assert.equal(await closedWithin(extra, 500), 'closed');
      const all = await Promise.all(stalled.map((s) => closedWithin(s, 3000)));
      assert.ok(all.every((c) => c === 'closed'));
      assert.equal(await answers(), 200);
    });
  },
);

describe(
  'connections per address',
  { skip: DIALECT !== 'sqlite' && 'sockets behave alike on every database' },
  () => {
    let server: RunningServer;
    before(async () => {
      // The time limits are left long: only the cap can close a connection here.
      server = await startServer({
        databaseUrl: 'sqlite::memory:',
        webDir: '/nonexistent/web',
        seed: false,
        now: () => NOW,
        maxConnectionsPerAddress: 3,
      });
    });
    after(() => server?.close());

    /** The status of GET /restaurants on a connection of its own from `localAddress`. */
    const statusFrom = (localAddress: string) =>
      new Promise<number | string>((resolve) => {
        // With agent false the request gets a new connection instead of a pooled one, which
        // matters because connections are what the cap counts. The machine must allow binding to
        // the second loopback address used below.
        const req = httpGet(
          {
            host: '127.0.0.1',
            port: server.port,
            path: '/restaurants',
            localAddress,
            agent: false,
          },
          (res) => {
            res.resume();
            resolve(res.statusCode!);
          },
        );
        // Resolving with the error code lets a failed assertion show, say, ECONNRESET where 200
        // was expected.
        req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
      });

    /** What the server answers a whole request on a fresh connection before it closes. */
    const answerOnNew = async (localAddress: string) => {
      const socket = connect({ port: server.port, host: '127.0.0.1', localAddress });
      socket.on('error', () => undefined);
      // Node holds the write back until the socket is connected. "Connection: close" makes the
      // server hang up after its answer, so 'close' marks the text as complete; with no answer the
      // text stays empty and so does its first line.
      socket.write('GET /restaurants HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      await new Promise((resolve) => socket.once('close', resolve));
      return text.split('\r\n')[0];
    };

    test('one address holding its share of connections shuts out no other address', async () => {
      const held = await Promise.all(
        [1, 2, 3].map(
          () =>
            new Promise<Socket>((resolve, reject) => {
              const socket = connect(
                { port: server.port, host: '127.0.0.1', localAddress: '127.0.0.1' },
                () => resolve(socket),
              );
              socket.once('error', reject);
              // Headers begun, never finished.
              socket.write('POST /auth/login HTTP/1.1\r\nHost: x\r\n');
            }),
        ),
      );
      try {
        // The next one from that address is closed unanswered; another address is served.
        assert.equal(await answerOnNew('127.0.0.1'), '');
        assert.equal(await statusFrom('127.0.0.2'), 200);
      } finally {
        // Destroyed even when an assertion fails, or the open sockets could keep the server from
        // closing.
        for (const socket of held) socket.destroy();
      }
      // Closed connections make room again.
      while ((await connectionsOf(server)) > 0) await new Promise((r) => setTimeout(r, 10));
      // The cap of three was reached by this same address before, so a 200 shows that open
      // connections are counted, not past ones.
      assert.equal(await statusFrom('127.0.0.1'), 200);
    });
  },
);

describe('client addresses behind a proxy', () => {
  test('TRUST_PROXY takes a hop count or addresses, never a blanket yes', () => {
    assert.equal(trustProxyFromEnv(undefined), false);
    assert.equal(trustProxyFromEnv('false'), false);
    assert.equal(trustProxyFromEnv('1'), 1);
    assert.equal(trustProxyFromEnv('2'), 2);
    // A list is split at its commas and the blanks around entries are dropped; a bare count, by
    // contrast, comes back as a number, which Fastify reads as hops.
    assert.deepEqual(trustProxyFromEnv('10.0.0.0/8, 127.0.0.1,::1'), [
      '10.0.0.0/8',
      '127.0.0.1',
      '::1',
    ]);
    // Refused are plain words, a host name, an IPv4 prefix longer than 32 bits and a doubled
    // prefix. The error has to name the variable.
    for (const refused of ['true', 'yes', 'proxy.example', '10.0.0.0/33', '10.0.0.1/8/8']) {
      assert.throws(() => trustProxyFromEnv(refused), /TRUST_PROXY/, refused);
    }
  });

  // Three ways to trust the same single hop, the loopback address the requests come from.
  const forwarded: Array<[string, string]> = [
    ['one proxy by count', '1'],
    ['one proxy by address', '127.0.0.1'],
    ['proxies by range', '127.0.0.0/8'],
  ];
  for (const [what, setting] of forwarded) {
    test(`behind ${what}, a client cannot escape the address limit by writing the header`, async () => {
      const s = await testServer({
        seed: false,
        trustProxy: trustProxyFromEnv(setting),
        loginLimits: { perAddress: 3 },
      });
      try {
        const statuses = [];
        for (let i = 0; i < 5; i++) {
          // The first forwarded entry changes with each request, as if the client had written it,
          // while the last stays the same, as the proxy would add it. The e-mail changes too, so
          // no limit per e-mail can explain a 429.
          const res = await s.request({
            method: 'POST',
            url: '/auth/login',
            headers: { 'content-type': FORM, 'x-forwarded-for': `203.0.113.${i}, 198.51.100.7` },
            payload: `email=guess${i}%40mail.ru&password=wrong`,
            remoteAddress: '127.0.0.1',
          });
          statuses.push(res.statusCode);
        }
        // With the last entry taken as the client, all five attempts count for one address and the
        // limit of 3 stops the fourth. Had the first entry been used, five addresses would have
        // given five 401s.
        assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
      } finally {
        await s.close();
      }
    });
  }
});

describe('security headers', () => {
  let s: TestServer;
  before(async () => {
    // One trusted hop is needed by the HSTS test, which states the protocol in a forwarded header.
    s = await testServer({ seed: false, trustProxy: 1 });
  });
  after(() => s.close());

  test('the web app may not be framed and loads only what it needs', async () => {
    const res = await s.request({ url: '/', headers: { accept: 'text/html' } });
    const csp = String(res.headers['content-security-policy']);
    assert.match(csp, /frame-ancestors 'none'/);
    // The directive must end right after 'self', so one more script source would fail the match.
    assert.match(csp, /script-src 'self'(;|$)/);
    // The map's tiles come from this server unless a tile service is configured.
    assert.match(csp, /img-src 'self' data: blob:;/);
    assert.equal(res.headers['x-frame-options'], 'DENY');
    assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['strict-transport-security'], undefined);
  });

  test('a configured tile service is allowed to send the map its pictures', () => {
    const csp = contentSecurityPolicy({ tileBaseUrl: 'https://tiles.example/styles' });
    // The configured URL has a path, yet the policy lists the origin alone.
    assert.match(csp, /img-src 'self' data: blob: https:\/\/tiles\.example;/);
  });

  test('API answers are not sniffed, and personal ones are never cached', async () => {
    const { token } = await s.signUp();
    const list = await s.request('/restaurants');
    assert.equal(list.headers['x-content-type-options'], 'nosniff');
    assert.notEqual(list.headers['cache-control'], 'no-store');
    // Refusals count as personal too: the third request has no token and the fourth names an
    // account that does not exist here.
    const personal = [
      await s.request({ url: '/users/me', headers: { authorization: token } }),
      await s.request({ url: '/users/me/orders/current', headers: { authorization: token } }),
      await s.request({ url: '/users/me' }),
      await s.request({
        method: 'POST',
        url: '/auth/login',
        headers: { 'content-type': FORM },
        payload: 'email=a%40b.ru&password=x',
      }),
    ];
    for (const res of personal) {
      assert.equal(res.headers['cache-control'], 'no-store', res.body);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    }
  });

  test('HSTS only over TLS', async () => {
    const res = await s.request({ url: '/restaurants', headers: { 'x-forwarded-proto': 'https' } });
    assert.equal(res.headers['strict-transport-security'], 'max-age=31536000');
  });
});

describe('password work under a flood', () => {
  test('logins beyond the hashing queue are refused at once with Retry-After', async () => {
    const s = await testServer({ seed: false, hashConcurrency: 1, hashQueue: 2 });
    try {
      const login = () =>
        s.request({
          method: 'POST',
          url: '/auth/login',
          headers: { 'content-type': FORM },
          payload: 'email=flood%40mail.ru&password=wrong-password',
        });
      // One hash running and two waiting: the queue is full.
      let release = () => {};
      // The executor runs at once, so release is the real resolver before any job starts. The
      // three jobs share this promise and fill the one running and two waiting places until it
      // resolves.
      const held = new Promise<void>((resolve) => (release = resolve));
      const hashing = s.app.services.hashing;
      const holders = [1, 2, 3].map(() => hashing.run(() => held));
      const started = Date.now();
      const busy = await login();
      assert.equal(busy.statusCode, 503, busy.body);
      assert.equal(busy.headers['retry-after'], '1');
      assert.ok(Date.now() - started < 1000);
      // A sign-up waits at the head of the queue instead.
      const signUp = s.request({
        method: 'POST',
        url: '/users',
        payload: {
          first_name: 'Иван',
          last_name: 'Петров',
          phone: '12345',
          email: 'first.in.line@mail.ru',
          password: 'secret-password',
        },
      });
      release();
      await Promise.all(holders);
      assert.equal((await signUp).statusCode, 201);
      assert.equal((await login()).statusCode, 401);
      // The refusal for being busy counted no attempt against the address.
      const counters = await s.app.services.database.db
        .selectFrom('login_throttle')
        .select(['key', 'failures'])
        .where('key', '=', 'ip:127.0.0.1')
        .execute();
      // This address made two logins, answered 503 and 401, and just the second is counted.
      assert.deepEqual(counters, [{ key: 'ip:127.0.0.1', failures: 1 }]);
    } finally {
      await s.close();
    }
  });

  test('sign-ups are limited per address', async () => {
    const s = await testServer({ seed: false, loginLimits: { signupsPerAddress: 2 } });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        // The e-mails differ, so the third refusal cannot come from a duplicate; the address is
        // fixed, unlike in the signUp helper, which changes it for each user.
        const res = await s.request({
          method: 'POST',
          url: '/users',
          payload: {
            first_name: 'Иван',
            last_name: 'Петров',
            phone: '12345',
            email: `many.${i}@mail.ru`,
            password: 'secret-password',
          },
          remoteAddress: '10.8.0.1',
        });
        statuses.push(res.statusCode);
      }
      assert.deepEqual(statuses, [201, 201, 429]);
    } finally {
      await s.close();
    }
  });
});
