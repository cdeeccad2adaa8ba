// A server told to stop finishes what it was asked, tells event streams to reconnect, flushes
// its writes, and resets nobody's connection.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db/database.js';
import { drain } from '../src/lifecycle.js';
import { sharedDatabase, testServer, type TestServer } from './helpers.js';
import { KITCHEN_PASSWORD, listening, openStream, staffToken } from './kitchen_helpers.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves with whatever status arrives and rejects only when the connection fails, so callers can
 * tell a refusal from an answer. The agent is a parameter because the tests depend on which
 * connection is reused.
 */
function send(
  agent: Agent,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<Answer> {
  return new Promise((ok, fail) => {
    // Without a body the payload stays undefined, so no content type is set and the request ends
    // empty.
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = request(
      url,
      {
        agent,
        method: options.method ?? 'GET',
        headers: {
          ...options.headers,
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => ok({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

describe('stopping a server', () => {
  // Created apart from the server so that it outlives it: the test opens it again after the stop
  // to see what was written.
  let database: { url: string; drop(): Promise<void> };
  let s: TestServer;
  before(async () => {
    database = await sharedDatabase();
    s = await testServer({ kitchenPassword: KITCHEN_PASSWORD }, database);
  });
  // The app is closed here as well as drained in the test, so a test that fails early still
  // releases its connections before the database is dropped.
  after(async () => {
    await s.app.close();
    await database.drop();
  });

  test('serves a kept-alive connection to its end, ends streams with a hint, keeps the order', async () => {
    const base = await listening(s.app);
    const customer = await s.signUp();
    const dish = (await s.request('/restaurants/%7B2%7D/menu_categories')).json()[0].menu_items[0]
      .id as string;
    const stream = await openStream(base, await staffToken(s, '2'));
    await stream.until(() => true);
    // Its headers come once the stream is subscribed.
    const customerStream = await openStream(base, customer.token, '/users/me/events');
    // One kept-alive socket at most, so the order below must travel on the connection this health
    // check opens. A second socket would be refused once the server is stopping.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    assert.equal((await send(agent, `${base}/healthz`)).status, 200);

    // Deliberately not awaited: the order, the refused connection and the ends of the streams are
    // all observed while the stop is in progress.
    const drained = drain(s.app, 30_000);
    // The connection kept alive from before the stop still carries a request, and is let go.
    const order = await send(agent, `${base}/users/me/orders`, {
      method: 'POST',
      headers: { authorization: customer.token },
      body: {
        order_menu_items: [{ menu_item_id: dish, count: 2 }],
        date: '05.03.2026 12:00',
        carry_option: 'with_me',
        people_count: 1,
      },
    });
    assert.equal(order.status, 201, order.body);
    // This header tells the client not to reuse the connection, which lets the server finish
    // without cutting it.
    assert.equal(order.headers.connection, 'close');
    // New connections are no longer taken.
    await assert.rejects(send(new Agent(), `${base}/healthz`), { code: 'ECONNREFUSED' });
    // Both streams must end by themselves, with the reconnect hint as the very last event. Nothing
    // in the test closes them.
    const events = await stream.ended();
    assert.equal(events.at(-1), 'reconnect');
    assert.equal((await customerStream.ended()).at(-1), 'reconnect');
    await drained;

    // Read through a new database handle after the drain, so the order has to be stored and not
    // merely held by the stopped server.
    const reopened = openDatabase(database.url);
    try {
      const stored = await reopened.db
        .selectFrom('orders')
        .select('id')
        .where('id', '=', JSON.parse(order.body).id)
        .execute();
      assert.equal(stored.length, 1);
    } finally {
      await reopened.close();
    }
  });
});

/**
 * Binds port 0 to learn a free number and resolves only once the probe has closed, so the child
 * process can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((ok) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
  });
}

describe('a rolling restart of the server processes', () => {
  let database: { url: string; drop(): Promise<void> };
  before(async () => {
    database = await sharedDatabase();
  });
  after(() => database.drop());

  test('SIGHUP to the primary replaces every process while each request is answered', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // The TypeScript entry point runs directly through tsx. The info log level matters, because
    // the test learns from the request lines on stdout which process answered.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('../src/main.ts', import.meta.url))],
      {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          WORKERS: '2',
          DATABASE_URL: database.url,
          LOG_LEVEL: 'info',
          WEB_DIR: '/nonexistent/web',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Listens from the start, so an exit at any moment is caught. The value is null if a signal
    // ended the process.
    const exited = new Promise<number | null>((ok) => child.once('exit', ok));
    const lines: Array<{ pid?: number; route?: string; msg?: string }> = [];
    let out = '';
    let wake = () => {};
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const parts = out.split('\n');
      // A chunk may stop in the middle of a line. The unfinished tail is kept for the next chunk:
      // "a\nb" yields the line "a" and leaves "b" waiting.
      out = parts.pop()!;
      for (const line of parts) lines.push(line.startsWith('{') ? JSON.parse(line) : { msg: line });
      wake();
    });
    // Looks at the lines already read first, then again after each chunk through wake. There is
    // one wake slot, so only one text can be waited for at a time.
    const said = (text: string) =>
      new Promise<void>((ok) => {
        const look = () => (lines.some((l) => l.msg === text) ? ok() : (wake = look));
        look();
      });
    try {
      const agent = new Agent({ keepAlive: true });
      for (;;) {
        // A refused connection becomes undefined and counts as not ready yet, the same as any
        // status other than 200.
        const up = await send(agent, `${base}/readyz`).catch(() => undefined);
        if (up?.status === 200) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      // Process ids that logged a routed request before the signal. None of them may appear among
      // those serving after the restart.
      const servedBefore = new Set(lines.filter((l) => l.route).map((l) => l.pid));
      let rolling = true;
      const statuses: number[] = [];
      // Each loop sends its next request when the last is answered, which keeps up to four under
      // way. Their first requests are issued before the signal below, and a broken connection
      // rejects the loop and fails the test.
      const loops = Array.from({ length: 4 }, async () => {
        while (rolling) statuses.push((await send(agent, `${base}/restaurants`)).status);
      });
      child.kill('SIGHUP');
      await said('rolling restart done');
      // Log lines from here on count as written after the restart, so only they are searched for
      // the new process ids.
      const mark = lines.length;
      // A few rounds more, all on the new processes.
      const seen = statuses.length;
      while (statuses.length < seen + 20) await new Promise((r) => setTimeout(r, 20));
      // The loops notice this after their current answer, so every request begun is also finished
      // before the agent is destroyed.
      rolling = false;
      await Promise.all(loops);
      agent.destroy();

      assert.ok(statuses.length > 20);
      // Compares the failing statuses with an empty list, so a failure shows which ones came back.
      assert.deepEqual(
        statuses.filter((status) => status !== 200),
        [],
      );
      const servedAfter = new Set(
        lines
          .slice(mark)
          .filter((l) => l.route)
          .map((l) => l.pid),
      );
      assert.ok(servedAfter.size > 0);
      for (const pid of servedAfter) assert.ok(!servedBefore.has(pid), `${pid} served before`);
    } finally {
      // Runs even after a failed assertion, so the processes do not linger. The exit code must be
      // 0, which also rules out a death by the signal itself.
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
    }
  });
});
