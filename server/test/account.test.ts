import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { DEMO_EMAIL } from '../src/seed/seed.js';
import { testServer, type TestServer } from './helpers.js';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

function login(s: TestServer, email: string, password: string, remoteAddress = '10.0.0.1') {
  return s.request({
    method: 'POST',
    url: '/auth/login',
    headers: { 'content-type': FORM },
    payload: `email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
    remoteAddress,
  });
}

describe('accounts', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer({
      demoPassword: 'demo-password',
      loginLimits: { perEmail: 3, perAddress: 5 },
    });
  });
  after(() => s.close());

  const valid = {
    id: null,
    first_name: 'Гульнара',
    last_name: 'Сафина',
    phone: '12345',
    email: 'gulnara.s@mail.ru',
    password: '12345678',
    cover_id: null,
    token: null,
  };

  test('sign-up answers 201 with the user and a token, never the password', async () => {
    const res = await s.request({ method: 'POST', url: '/users', payload: valid });
    assert.equal(res.statusCode, 201);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    const user = res.json();
    assert.deepEqual(Object.keys(user), [
      'id',
      'first_name',
      'last_name',
      'phone',
      'email',
      'password',
      'token',
      'cover_id',
    ]);
    assert.equal(typeof user.id, 'string');
    assert.equal(user.first_name, 'Гульнара');
    assert.equal(user.password, null);
    assert.match(user.token, /^[A-Za-z0-9_-]{43}$/);
    assert.ok(!res.body.includes('12345678'));

    const me = await s.request({ url: '/users/me', headers: { authorization: user.token } });
    assert.equal(me.statusCode, 200);
    assert.deepEqual(me.json(), { ...user, token: null });
  });

  test('tokens and passwords are stored only as hashes', async () => {
    const { token, id } = await s.signUp({ password: 'visible-password' });
    const db = s.app.services.database.db;
    const sessions = await db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', id)
      .execute();
    assert.deepEqual(
      sessions.map((r) => r.token_hash),
      [createHash('sha256').update(token).digest('hex')],
    );
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.match(user.password_hash, /^scrypt\$/);
    assert.ok(!user.password_hash.includes('visible-password'));
  });

  const refusals: Array<[string, Record<string, unknown> | string, number]> = [
    ['a taken e-mail', valid, 409],
    ['the same e-mail in other case', { ...valid, email: 'GULNARA.S@mail.ru' }, 409],
    ['a password of 7 characters', { ...valid, email: 'a1@mail.ru', password: '1234567' }, 400],
    ['a phone of 4 characters', { ...valid, email: 'a2@mail.ru', phone: '1234' }, 400],
    ['an empty first name', { ...valid, email: 'a3@mail.ru', first_name: '' }, 400],
    ['a malformed e-mail', { ...valid, email: 'not-an-email' }, 400],
    ['a missing password', { ...valid, email: 'a4@mail.ru', password: undefined }, 400],
    ['a number for a name', { ...valid, email: 'a5@mail.ru', first_name: 5 }, 400],
    ['an empty body', '', 400],
    ['malformed JSON', '{"email":', 400],
    ['a NUL in a name', { ...valid, email: 'a6@mail.ru', first_name: 'a\u0000b' }, 400],
  ];
  for (const [what, payload, status] of refusals) {
    test(`sign-up refuses ${what} with ${status}`, async () => {
      const res = await s.request({
        method: 'POST',
        url: '/users',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
      assert.equal(res.statusCode, status, res.body);
      assert.equal(typeof res.json().message, 'string');
    });
  }

  test('login with the form body gives a fresh token each time; e-mail case does not matter', async () => {
    const first = await login(s, DEMO_EMAIL, 'demo-password');
    const second = await login(s, DEMO_EMAIL.toUpperCase(), 'demo-password');
    assert.equal(first.statusCode, 200);
    assert.equal(second.statusCode, 200);
    assert.notEqual(first.json().token, second.json().token);
    assert.equal(first.json().email, DEMO_EMAIL);
    assert.equal(first.json().password, null);
    for (const res of [first, second]) {
      const me = await s.request({
        url: '/users/me',
        headers: { authorization: res.json().token },
      });
      assert.equal(me.json().email, DEMO_EMAIL);
    }
  });

  test('login refusals', async () => {
    assert.equal((await login(s, DEMO_EMAIL, 'wrong-password', '10.0.0.2')).statusCode, 401);
    assert.equal((await login(s, 'nobody@mail.ru', 'whatever1', '10.0.0.2')).statusCode, 401);
    const empty = await s.request({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': FORM },
      payload: '',
    });
    assert.equal(empty.statusCode, 400);
  });

  const tokens: Array<[string, Record<string, string>]> = [
    ['no header', {}],
    ['an unknown token', { authorization: 'x'.repeat(43) }],
    ['a scheme word before the token', { authorization: 'Bearer abc' }],
  ];
  for (const [what, headers] of tokens) {
    test(`/users/me with ${what} is 401`, async () => {
      assert.equal((await s.request({ url: '/users/me', headers })).statusCode, 401);
    });
  }

  test('an expired token is refused', async () => {
    const { token } = await s.signUp();
    s.clock.set('2027-01-01T00:00:00Z');
    try {
      assert.equal(
        (await s.request({ url: '/users/me', headers: { authorization: token } })).statusCode,
        401,
      );
    } finally {
      s.clock.set('2026-03-04T12:00:00Z');
    }
  });

  test('failed logins are limited per e-mail and per address, the right password included', async () => {
    const { email } = await s.signUp({ password: 'right-password' });
    for (let i = 0; i < 3; i++) {
      assert.equal((await login(s, email, 'wrong-password', `10.1.0.${i}`)).statusCode, 401);
    }
    const blocked = await login(s, email, 'right-password', '10.1.0.9');
    assert.equal(blocked.statusCode, 429);
    assert.ok(Number(blocked.headers['retry-after']) > 0);

    // Another account from a fresh address is unaffected, until that address fails too often.
    assert.equal((await login(s, DEMO_EMAIL, 'demo-password', '10.2.0.1')).statusCode, 200);
    for (let i = 0; i < 5; i++) await login(s, `guess${i}@mail.ru`, 'wrong-password', '10.2.0.1');
    assert.equal((await login(s, DEMO_EMAIL, 'demo-password', '10.2.0.1')).statusCode, 429);

    // The window passes.
    s.clock.set('2026-03-04T12:20:00Z');
    try {
      assert.equal((await login(s, email, 'right-password', '10.1.0.9')).statusCode, 200);
    } finally {
      s.clock.set('2026-03-04T12:00:00Z');
    }
  });
});

test('logs carry no passwords, tokens or Authorization headers', async () => {
  const lines: string[] = [];
  const stream = { write: (line: string) => void lines.push(line) };
  const s = await testServer({ logger: { level: 'trace', stream } as never, seed: false });
  try {
    const { token, email } = await s.signUp({ password: 'logged-password' });
    await s.request({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': FORM },
      payload: `email=${encodeURIComponent(email)}&password=logged-password`,
    });
    await s.request({ url: '/users/me', headers: { authorization: token } });
    await s.request({ url: '/users/me', headers: { authorization: 'stolen-token-value' } });
    const text = lines.join('');
    assert.ok(lines.length > 4, 'requests were logged');
    for (const secret of ['logged-password', token, 'stolen-token-value']) {
      assert.ok(!text.includes(secret), `log shows ${secret}`);
    }
  } finally {
    await s.close();
  }
});
