/*
 * Runs push notifications end to end against a loopback HTTP server that plays the push service,
 * with the test server configured to send there. Registered tokens come in through the user
 * routes, a kitchen move to ready triggers the send, and the fake keeps what arrived so that the
 * tests can compare it. Sending happens apart from the status move, so a test waits on settled()
 * before it looks at the recorded calls. The large block shares one server, database and clock
 * across its tests and resets just the fake between them. The tests after it mostly build a
 * PushService by hand with a stubbed repository, to pin batching, configuration and closing.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { after, before, beforeEach, describe, test } from 'node:test';
import { configFromEnv } from '../src/config.js';
import { PushService } from '../src/push/push.js';
import type { PushTokensRepository } from '../src/repositories/push_tokens.js';
import { testServer, type TestServer } from './helpers.js';
import { KITCHEN_PASSWORD, move, placeOrder, staffToken, undo } from './kitchen_helpers.js';

const TOMORROW_NOON = '2026-03-05T12:00';
/**
 * Given to the server as its receipt delay and later added to the test clock, so the two must stay
 * the same value for the receipts to come due.
 */
const RECEIPT_DELAY_MS = 60_000;

interface Call {
  path: string;
  authorization: string | undefined;
  body: unknown;
}

/**
 * Decides the reply to one call from its path and parsed body. A missing status is sent as 200.
 */
type Answer = (path: string, body: unknown) => { status?: number; json: unknown };

/** A stand-in for Expo's push service on the loopback: it records what it is sent. */
class FakePushService {
  calls: Call[] = [];
  /**
   * Tests swap this to script failures. The default is a const declared further down the module,
   * so an instance can be constructed only after that line has run; doing it earlier would throw a
   * ReferenceError.
   */
  answer: Answer = okTickets;
  private server: Server = createServer((req, res) => void this.handle(req, res));

  /**
   * Port 0 lets the system pick a free port, which is why the base URL is known only after
   * listening. The assertion narrows the type too, since address() may also give null or a string.
   */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    assert.ok(address && typeof address === 'object');
    return `http://127.0.0.1:${address.port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Flattens the batches of the /send calls into single messages. A batch that is tried again
   * counts again, which the retry tests rely on to count attempts.
   */
  sent(): Array<{ to: string; body: string; data: unknown }> {
    return this.calls
      .filter((c) => c.path === '/send')
      .flatMap((c) => c.body as Array<{ to: string; body: string; data: unknown }>);
  }

  private async handle(req: IncomingMessage, res: import('node:http').ServerResponse) {
    let text = '';
    for await (const chunk of req) text += chunk;
    const body = JSON.parse(text);
    // Recorded before the answer is chosen and written, so a refused or failing attempt is in the
    // list too, and it is there by the time the client has its reply.
    this.calls.push({ path: req.url!, authorization: req.headers.authorization, body });
    const { status = 200, json } = this.answer(req.url!, body);
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
  }
}

/** Every message is taken; its ticket id names its token. */
const okTickets: Answer = (path, body) =>
  path === '/send'
    ? { json: { data: (body as Array<{ to: string }>).map((m) => ({ status: 'ok', id: m.to })) } }
    : { json: { data: {} } };

/**
 * Serves both as a ticket and as a receipt, because the dead-token test has the same error
 * reported at either stage.
 */
const DEAD = { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } };

const token = (name: string) => `ExponentPushToken[${name}]`;

describe('pushes', () => {
  const fake = new FakePushService();
  let s: TestServer;
  let kitchen: string;
  // The fake has to be listening first: its port is part of the URLs the server is configured
  // with.
  before(async () => {
    const base = await fake.start();
    s = await testServer({
      kitchenPassword: KITCHEN_PASSWORD,
      push: {
        sendUrl: `${base}/send`,
        receiptsUrl: `${base}/receipts`,
        accessToken: 'push-secret',
        receiptDelayMs: RECEIPT_DELAY_MS,
        retryDelaysMs: [0],
      },
    });
    kitchen = await staffToken(s, '2');
  });
  // The sender is closed before the service it sends to, so a push still under way does not meet a
  // closed port.
  after(async () => {
    await s.close();
    await fake.stop();
  });
  // Only the fake is reset. Users, tokens, waiting receipts and the clock carry over from test to
  // test, so tests use tokens and assertions that tolerate what earlier ones left.
  beforeEach(() => {
    fake.calls = [];
    fake.answer = okTickets;
  });

  // The token is typed unknown so that the refusal tests can send a number through the same route.
  const register = (session: string, pushToken: unknown) =>
    s.request({
      method: 'PUT',
      url: '/users/me/push-token',
      headers: { authorization: session },
      payload: { token: pushToken },
    });
  const unregister = (session: string) =>
    s.request({
      method: 'DELETE',
      url: '/users/me/push-token',
      headers: { authorization: session },
    });
  // Opens a further session for an existing account. That is how one customer gets several devices
  // here, since a session holds a single token.
  const login = async (email: string) => {
    const res = await s.request({
      method: 'POST',
      url: '/auth/login',
      payload: { email, password: 'secret-password' },
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().token as string;
  };
  /** Places an order for the customer, moves it to ready and waits for its pushes. */
  const ready = async (customer: string) => {
    const id = await placeOrder(s, customer, '2', TOMORROW_NOON);
    assert.equal((await move(s, kitchen, id, 'ready')).statusCode, 200);
    // The answer to the move says nothing about the push. Without this wait the assertions could
    // read the recorded calls before the request has arrived.
    await s.app.services.push.settled();
    return id;
  };
  const tokensOf = (userId: string) => s.app.services.pushTokens.ofUser(userId, s.clock.now());

  test('a ready order is pushed to each of its customer’s devices, and to no one else', async () => {
    const me = await s.signUp();
    const phone = me.token;
    const tablet = await login(me.email);
    const other = await s.signUp();
    for (const [session, name] of [
      [phone, 'phone'],
      [tablet, 'tablet'],
      [other.token, 'other'],
    ]) {
      assert.equal((await register(session, token(name))).statusCode, 204);
    }
    const id = await ready(me.token);
    // Sorted by token, so the order within the batch does not matter here. The strict comparison
    // of the whole list also proves that the other customer's token got nothing.
    assert.deepEqual(
      fake.sent().sort((a, b) => a.to.localeCompare(b.to)),
      [token('phone'), token('tablet')].map((to) => ({
        to,
        body: `Заказ №${id.slice(0, 8)} готов`,
        data: { order_id: id },
        sound: 'default',
        priority: 'high',
      })),
    );
    assert.equal(fake.calls.length, 1, 'both in one batch');
    assert.equal(fake.calls[0].authorization, 'Bearer push-secret');
    // Finishing, taking that back to ready, or placing another order pushes nothing.
    const finished = (await move(s, kitchen, id, 'finished')).json().change;
    assert.equal((await undo(s, kitchen, id, finished.id)).json().change.to_status, 'ready');
    await placeOrder(s, me.token, '2', TOMORROW_NOON);
    await s.app.services.push.settled();
    // Still the two messages of the first move: the count runs from the start of the test, so a
    // push for any of the later steps would raise it.
    assert.equal(fake.sent().length, 2);
  });

  test('a session holds one token; a token registered again moves to the newer session', async () => {
    const me = await s.signUp();
    const second = await login(me.email);
    await register(me.token, token('old'));
    await register(me.token, token('new'));
    assert.deepEqual(await tokensOf(me.id), [token('new')]);
    await register(second, token('new'));
    // The first session's logout no longer takes the token along.
    await s.request({ method: 'POST', url: '/auth/logout', headers: { authorization: me.token } });
    assert.deepEqual(await tokensOf(me.id), [token('new')]);
    await ready(second);
    assert.deepEqual(
      fake.sent().map((m) => m.to),
      [token('new')],
    );
  });

  for (const [what, end] of [
    [
      'logout',
      (session: string) =>
        s.request({ method: 'POST', url: '/auth/logout', headers: { authorization: session } }),
    ],
    ['DELETE', (session: string) => unregister(session)],
  ] as const) {
    test(`${what} removes the session’s token`, async () => {
      const me = await s.signUp();
      const staying = await login(me.email);
      // The way of ending goes into the token names, so the two runs of this loop do not share a
      // token in the common database.
      await register(me.token, token(`ending-${what}`));
      await register(staying, token(`staying-${what}`));
      const res = await end(me.token);
      assert.equal(res.statusCode, 204);
      assert.deepEqual(await tokensOf(me.id), [token(`staying-${what}`)]);
      await ready(staying);
      assert.deepEqual(
        fake.sent().map((m) => m.to),
        [token(`staying-${what}`)],
      );
    });
  }

  test('a dead token is forgotten, whether its ticket or its receipt says so', async () => {
    const me = await s.signUp();
    const [a, b, c] = [me.token, await login(me.email), await login(me.email)];
    await register(a, token('dead-ticket'));
    await register(b, token('dead-receipt'));
    await register(c, token('alive'));
    // Ticket ids get an "r-" prefix here, whereas the default answer uses the bare token as the
    // id. The ids asked for later can thus be told from those of earlier tests.
    fake.answer = (path, body) => {
      if (path === '/send') {
        const messages = body as Array<{ to: string }>;
        return {
          json: {
            data: messages.map((m) =>
              m.to === token('dead-ticket') ? DEAD : { status: 'ok', id: `r-${m.to}` },
            ),
          },
        };
      }
      return {
        json: {
          data: {
            [`r-${token('dead-receipt')}`]: DEAD,
            [`r-${token('alive')}`]: { status: 'ok' },
          },
        },
      };
    };
    await ready(me.token);
    // The ticket's error took effect during the send, while the other dead token stays until its
    // receipt is read. Only the expected side is sorted, so the repository must return the tokens
    // in that order as well.
    assert.deepEqual(await tokensOf(me.id), [token('alive'), token('dead-receipt')].sort());
    // Receipts are asked for once they are due, by the server's clock.
    await s.app.services.push.checkReceipts();
    assert.equal(fake.calls.filter((x) => x.path === '/receipts').length, 0);
    // Moving the clock by the delay makes the receipts due without a minute of real waiting. The
    // check just before shows that none were requested earlier.
    s.clock.set(new Date(s.clock.now().getTime() + RECEIPT_DELAY_MS));
    await s.app.services.push.checkReceipts();
    // Earlier tests' receipts are due as well; this customer's are among them.
    const asked = fake.calls
      .filter((x) => x.path === '/receipts')
      .flatMap((x) => (x.body as { ids: string[] }).ids);
    for (const name of ['alive', 'dead-receipt']) assert.ok(asked.includes(`r-${token(name)}`));
    assert.ok(!asked.some((id) => id.includes('dead-ticket')), 'a dead ticket has no receipt');
    assert.deepEqual(await tokensOf(me.id), [token('alive')]);
  });

  // Answers of the service to each attempt, and how many attempts are made: a busy or failing
  // service is tried again once (the test server's one retry), a refused request is not.
  for (const [what, statuses, attempts] of [
    ['failing every time', [500, 500], 2],
    ['busy for a moment', [503, 200], 2],
    ['refusing the request', [400], 1],
  ] as const) {
    test(`a push service ${what} never fails the status move`, async () => {
      const me = await s.signUp();
      await register(me.token, token('unlucky'));
      let attempt = 0;
      fake.answer = (path, body) => {
        // One status is used per attempt: for [503, 200] the first call fails and the second gets
        // normal tickets. An attempt beyond the list would read undefined and be answered 200, and
        // the count below would then fail.
        const status = statuses[attempt++];
        return status === 200 ? okTickets(path, body) : { status, json: { errors: [] } };
      };
      // This helper asserts that the move itself answers 200, which is the claim in the test's
      // name.
      await ready(me.token);
      // One token means one message per attempt, so the number of messages equals the number of
      // attempts. The token must also survive, as a failing service says nothing about the device.
      assert.equal(fake.sent().length, attempts);
      assert.deepEqual(await tokensOf(me.id), [token('unlucky')]);
    });
  }

  for (const [what, pushToken] of [
    ['no Expo token', 'abc'],
    ['an empty one', 'ExponentPushToken[]'],
    ['one with a blank', 'ExponentPushToken[a b]'],
    ['a number', 42],
  ] as const) {
    test(`refuses ${what}`, async () => {
      const me = await s.signUp();
      assert.equal((await register(me.token, pushToken)).statusCode, 400);
    });
  }

  test('the web app on another origin may register and remove its token', async () => {
    const res = await s.request({
      method: 'OPTIONS',
      url: '/users/me/push-token',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    // Splits a list such as "GET, PUT" into exact names. A missing header becomes the text
    // "undefined" and fails the check below.
    const methods = String(res.headers['access-control-allow-methods']).split(/,\s*/);
    for (const method of ['PUT', 'DELETE']) assert.ok(methods.includes(method), method);
  });

  test('asks for a signed-in customer', async () => {
    // PUT carries a well-formed token, so the 401 can come only from the missing session and not
    // from a refused body.
    for (const method of ['PUT', 'DELETE'] as const) {
      const res = await s.request({
        method,
        url: '/users/me/push-token',
        payload: method === 'PUT' ? { token: token('x') } : undefined,
      });
      assert.equal(res.statusCode, 401);
    }
  });
});

test('messages go to the push service a hundred at a time', async () => {
  const fake = new FakePushService();
  const base = await fake.start();
  try {
    // 250 tokens need three calls: two full batches of 100 and a last one of 50. Both comparisons
    // below keep the order, so batches must arrive in sequence with no token lost or repeated.
    const tokens = Array.from({ length: 250 }, (_, i) => token(`t${i}`));
    const push = new PushService(
      {
        ofOrder: async () => tokens,
        drop: async () => undefined,
      } as unknown as PushTokensRepository,
      { sendUrl: `${base}/send`, receiptsUrl: `${base}/r` },
      { now: () => new Date(), log: () => undefined },
    );
    // Returns without waiting for the send, hence settled() on the next line.
    push.orderReady('00000001-0000-4000-8000-000000000000');
    await push.settled();
    assert.deepEqual(
      fake.calls.map((c) => (c.body as unknown[]).length),
      [100, 100, 50],
    );
    assert.deepEqual(
      fake.sent().map((m) => m.to),
      tokens,
    );
    await push.close();
  } finally {
    await fake.stop();
  }
});

test('PUSH_URL names the push service, and an empty one switches pushes off', () => {
  for (const [env, sendUrl, enabled] of [
    [{}, 'https://exp.host/--/api/v2/push/send', true],
    [{ PUSH_URL: 'http://127.0.0.1:9/send' }, 'http://127.0.0.1:9/send', true],
    [{ PUSH_URL: '' }, '', false],
  ] as const) {
    const { push } = configFromEnv(env);
    assert.equal(push?.sendUrl, sendUrl);
    assert.equal(push?.receiptsUrl, 'https://exp.host/--/api/v2/push/getReceipts');
    // The repository is an empty object because reading the enabled flag must not touch it.
    const service = new PushService({} as PushTokensRepository, push!, {
      now: () => new Date(),
      log: () => undefined,
    });
    assert.equal(service.enabled, enabled, JSON.stringify(env));
  }
  assert.equal(configFromEnv({ PUSH_ACCESS_TOKEN: 'secret' }).push?.accessToken, 'secret');
});

test('closing cuts the wait before the next attempt short', async () => {
  const fake = new FakePushService();
  const base = await fake.start();
  try {
    // The service stays busy, so a second attempt is always pending. With a retry delay of
    // 3,600,000 ms, one hour, a close that waited for it would be obvious.
    fake.answer = () => ({ status: 503, json: { errors: [] } });
    const push = new PushService(
      { ofOrder: async () => [token('x')] } as unknown as PushTokensRepository,
      { sendUrl: `${base}/send`, receiptsUrl: `${base}/r`, retryDelaysMs: [3_600_000] },
      { now: () => new Date(), log: () => undefined },
    );
    push.orderReady('00000001-0000-4000-8000-000000000000');
    // Waits until the first attempt has reached the fake. setImmediate gives the event loop a turn
    // for network work; awaiting an already resolved promise would spin without letting the
    // request in.
    while (fake.calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Turns a hanging close into a clear failure after five seconds. The timer is unreferenced so
    // it does not keep the process alive, and the race has already attached a handler, so a late
    // rejection goes unnoticed.
    const timeout = new Promise((_, reject) =>
      setTimeout(() => reject(new Error('close waited for the retry')), 5000).unref(),
    );
    await Promise.race([push.close(), timeout]);
  } finally {
    await fake.stop();
  }
});
