// The Prometheus metrics: what they count, and the page summed over the server processes.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sharedDatabase, testServer, type TestServer } from './helpers.js';
import {
  KITCHEN_PASSWORD,
  listening,
  move,
  openStream,
  placeOrder,
  staffLogin,
  staffToken,
} from './kitchen_helpers.js';

/** The value of the sample `name{labels}` in a metrics page, 0 when it is absent. */
function sample(page: string, name: string, labels = ''): number {
  // The space after the name or closing brace makes the match exact: a longer name does not match,
  // and a labelled sample is not found when no labels are given. Labels must be written in the
  // page's own order. For `to="ready"` the line must start with the name, then `{to="ready"} `,
  // and its last field is the value.
  const line = page.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  return line ? Number(line.split(' ').at(-1)) : 0;
}

describe('metrics', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer({ metrics: true, kitchenPassword: KITCHEN_PASSWORD });
  });
  after(() => s.close());

  test('count requests, orders placed and refused, status moves, logins refused, streams', async () => {
    const customer = await s.signUp();
    const kitchen = await staffToken(s, '2');
    const base = await listening(s.app);
    const stream = await openStream(base, kitchen);
    await stream.until(() => true);

    const order = await placeOrder(s, customer.token, '2', '2026-03-05T12:00');
    // Any status from 400 up will do here, so the test does not depend on which rule refuses the
    // order.
    const tooFar = await s.request({
      method: 'POST',
      url: '/users/me/orders',
      headers: { authorization: customer.token },
      payload: {
        order_menu_items: [{ menu_item_id: 'x', count: 1 }],
        date: '30.04.2026 12:00',
        carry_option: 'with_me',
        people_count: 1,
      },
    });
    assert.ok(tooFar.statusCode >= 400);
    assert.equal((await move(s, kitchen, order, 'ready')).statusCode, 200);
    assert.equal((await staffLogin(s, 'kitchen2@quorbi.ru', 'wrong-password')).statusCode, 401);

    // Rendered while the stream is still open, so that its gauge reads 1; closing it earlier would
    // change the number.
    const page = await s.app.metrics!.registry.metrics();
    assert.equal(sample(page, 'quorbi_orders_created_total'), 1);
    // Adds up the refusals under whatever labels they carry, so one refusal counted twice under
    // different labels would give 2 and fail.
    const refusals = page
      .split('\n')
      .filter((l) => l.startsWith('quorbi_orders_refused_total{'))
      .reduce((n, l) => n + Number(l.split(' ').at(-1)), 0);
    assert.equal(refusals, 1);
    assert.equal(sample(page, 'quorbi_order_status_moves_total', 'to="ready"'), 1);
    assert.equal(sample(page, 'quorbi_login_refusals_total', 'kind="staff",status="401"'), 1);
    assert.equal(sample(page, 'quorbi_event_streams_open', 'kind="kitchen"'), 1);
    // The refused order went to the same route but ended with another status, so it falls under
    // other labels and this count stays at 1.
    assert.equal(
      sample(
        page,
        'quorbi_http_request_duration_seconds_count',
        'method="POST",route="/users/me/orders",status="201"',
      ),
      1,
    );
    // Looks for the text itself, because sample() returns 0 for an absent metric too. The writer
    // queue's value is left open; only its presence matters.
    assert.ok(page.includes('quorbi_tile_queue 0'));
    assert.ok(page.includes('quorbi_db_writer_queue '));
    stream.close();
  });
});

/**
 * Listening on port 0 lets the system pick a free port, known only once listening has begun. The
 * promise resolves after the probe has closed, so that the child can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((ok) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
  });
}

describe('the metrics port', () => {
  let database: { url: string; drop(): Promise<void> };
  before(async () => {
    database = await sharedDatabase();
  });
  after(() => database.drop());

  test('with WORKERS=2 one page sums both processes, and the API port has none', async () => {
    const [port, metricsPort] = [await freePort(), await freePort()];
    // Runs the server's TypeScript entry point under the same Node binary. The inherited
    // environment is spread first, so the values listed after it win.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('../src/main.ts', import.meta.url))],
      {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          WORKERS: '2',
          METRICS_PORT: String(metricsPort),
          DATABASE_URL: database.url,
          LOG_LEVEL: 'warn',
          WEB_DIR: '/nonexistent/web',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    // Registered right after the spawn, so an early exit is not missed; the promise keeps the code
    // until the end of the test.
    const exited = new Promise<number | null>((ok) => child.once('exit', ok));
    try {
      const base = `http://127.0.0.1:${port}`;
      for (;;) {
        // A refused connection rejects the fetch; it is turned into undefined and counts as not
        // ready, to be asked again after 100 ms.
        const up = await fetch(`${base}/readyz`).catch(() => undefined);
        if (up?.status === 200) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      // Fresh connections, which the primary hands to the processes in turn.
      for (let i = 0; i < 20; i++) {
        // Without this header fetch could reuse a kept-alive connection, and the requests might
        // all reach one process.
        const res = await fetch(`${base}/healthz`, { headers: { connection: 'close' } });
        assert.equal(res.status, 200);
      }
      assert.equal((await fetch(`${base}/metrics`)).status, 404);
      // A process still starting does not answer the primary yet (the page fails), and each
      // reports an answer once it has gone out: ask until every process has.
      const count = (page: string) =>
        sample(
          page,
          'quorbi_http_request_duration_seconds_count',
          'method="GET",route="/healthz",status="200"',
        );
      let page = '';
      // The first try goes out at once and later ones wait 100 ms, about 4.9 seconds of pauses
      // over 50 tries. A failed page holds no such sample, counts as 0 and leads to another try.
      for (let tries = 0; tries < 50 && count(page) < 20; tries++) {
        if (tries) await new Promise((r) => setTimeout(r, 100));
        const res = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
        page = await res.text();
      }
      // A page from one process alone would show just its share, such as 10 of 20 if they were
      // split evenly.
      assert.equal(count(page), 20, page.slice(0, 2000));
    } finally {
      // Stops the child even when an assertion has failed. Exit code 0 means it handled SIGTERM
      // and finished by itself; death by the signal would give null. Waiting here also means the
      // database is dropped after the child has gone.
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
    }
  });
});
