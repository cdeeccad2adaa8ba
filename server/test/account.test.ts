/*
 * Drives the account endpoints with requests (sign-up, login, logout and /users/me) and reads the
 * database where an answer alone can't prove what was stored. Each describe block starts one
 * server and shares it among its tests, along with its clock and login counters. Tests that move
 * the clock therefore put it back in a finally block, and tests that guess passwords use remote
 * addresses of their own. Limits on logins and sessions are set very low so that a handful of
 * requests reaches them.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { DEMO_EMAIL } from '../src/seed/seed.js';
import { testServer, type TestServer } from './helpers.js';
import { KITCHEN_PASSWORD, staffLogin } from './kitchen_helpers.js';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * Posts the form body that the login endpoint takes. Both values are percent-encoded, since a plus
 * or ampersand would otherwise be read as form syntax. The remote address is what the login limits
 * count by, so tests that fail logins on purpose pass their own instead of using up the default
 * one.
 */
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
  // Set by the before hook. The loops below register tests while this is still undefined, so it
  // may be read only inside test bodies.
  let s: TestServer;
  before(async () => {
    // As the tests below show, perEmail is for one address guessing at one e-mail, perAddress for
    // one address whatever the e-mail, and perAccount for one e-mail over all addresses.
    s = await testServer({
      demoPassword: 'demo-password',
      loginLimits: { perEmail: 3, perAddress: 5, perAccount: 6 },
    });
  });
  after(() => s.close());

  // A complete sign-up body. The first test registers it, and the two 409 rows of the refusals
  // table rely on that user existing, so that test has to run before them.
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
    // Compares the order of the keys as well as their names.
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
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding.
    assert.match(user.token, /^[A-Za-z0-9_-]{43}$/);
    // Searches the raw body, so the password would be found under whatever key it was echoed.
    assert.ok(!res.body.includes('12345678'));

    // The header holds the bare token, with no scheme word before it.
    const me = await s.request({ url: '/users/me', headers: { authorization: user.token } });
    assert.equal(me.statusCode, 200);
    // The same user as sign-up returned, except that the token is not repeated.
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
    // Comparing the whole list also proves that sign-up opens exactly one session.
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

  // Each row is a name, a body and the expected status. Rows that expect 400 for one bad field
  // carry an unused e-mail where it is valid, so that a 409 can't get in the way. An undefined
  // password is left out by JSON.stringify, which makes the key truly missing.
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
      // Strings are sent untouched, so the empty body and the broken JSON reach the parser as
      // written.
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

  // The demo account comes from the seed, with the password given to testServer above.
  test('login with the form body gives a fresh token each time; e-mail case does not matter', async () => {
    const first = await login(s, DEMO_EMAIL, 'demo-password');
    const second = await login(s, DEMO_EMAIL.toUpperCase(), 'demo-password');
    assert.equal(first.statusCode, 200);
    assert.equal(second.statusCode, 200);
    assert.notEqual(first.json().token, second.json().token);
    assert.equal(first.json().email, DEMO_EMAIL);
    assert.equal(first.json().password, null);
    // Both tokens must work: the second login does not end the first session.
    for (const res of [first, second]) {
      const me = await s.request({
        url: '/users/me',
        headers: { authorization: res.json().token },
      });
      assert.equal(me.json().email, DEMO_EMAIL);
    }
  });

  test('login refusals', async () => {
    // A wrong password and an unknown e-mail get the same status.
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

  // The unknown token has the length and alphabet of a real one, so its looks alone don't give it
  // away.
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
    // Far enough ahead for the session opened a line earlier to have expired.
    s.clock.set('2027-01-01T00:00:00Z');
    try {
      assert.equal(
        (await s.request({ url: '/users/me', headers: { authorization: token } })).statusCode,
        401,
      );
    } finally {
      // Runs even when the assertion fails; otherwise the later tests on this server would run in
      // 2027.
      s.clock.set('2026-03-04T12:00:00Z');
    }
  });

  test('one address guessing at an account is stopped without locking the owner out', async () => {
    const { email } = await s.signUp({ password: 'right-password' });
    // Three wrong guesses use up the perEmail limit of 3 for this address.
    for (let i = 0; i < 3; i++) {
      assert.equal((await login(s, email, 'wrong-password', '10.1.0.1')).statusCode, 401);
    }
    // The password is right this time, so the 429 shows that the limit is applied whatever the
    // password.
    const blocked = await login(s, email, 'right-password', '10.1.0.1');
    assert.equal(blocked.statusCode, 429);
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    // The owner, anywhere else, still gets in.
    assert.equal((await login(s, email, 'right-password', '10.1.0.2')).statusCode, 200);

    // Guesses spread over many addresses meet the account's own, higher ceiling: past it, an
    // address that has guessed is held back, one that has not is still checked.
    for (let i = 0; i < 6; i++) await login(s, email, 'wrong-password', `10.1.1.${i}`);
    // This address has guessed once, below its own limit of 3, so the refusal comes from the
    // account's ceiling: the loop alone made 6 guesses, which is perAccount.
    assert.equal((await login(s, email, 'wrong-password', '10.1.1.0')).statusCode, 429);
    assert.equal((await login(s, email, 'right-password', '10.1.0.3')).statusCode, 200);

    // Another account from a fresh address is unaffected, until that address tries too often.
    assert.equal((await login(s, DEMO_EMAIL, 'demo-password', '10.2.0.1')).statusCode, 200);
    // A different e-mail each time keeps perEmail out of it; these five reach the perAddress limit
    // of 5.
    for (let i = 0; i < 5; i++) await login(s, `guess${i}@mail.ru`, 'wrong-password', '10.2.0.1');
    assert.equal((await login(s, DEMO_EMAIL, 'demo-password', '10.2.0.1')).statusCode, 429);

    // The window passes.
    s.clock.set('2026-03-04T12:20:00Z');
    // Twenty minutes on, the address that was refused with the right password gets in with it.
    try {
      assert.equal((await login(s, email, 'right-password', '10.1.0.1')).statusCode, 200);
    } finally {
      s.clock.set('2026-03-04T12:00:00Z');
    }
  });

  // Password checks are slow, so if an attempt were counted only after its check, all 40 could
  // slip through before the first count was written.
  test('guesses sent all at once are counted before any password is checked', async () => {
    const { email } = await s.signUp({ password: 'right-password' });
    // Starts 40 requests together and tallies the statuses, for example 3 answers of 401 and 37 of
    // 429.
    const statuses = async (make: (i: number) => Promise<{ statusCode: number }>) => {
      const all = await Promise.all(Array.from({ length: 40 }, (_, i) => make(i)));
      const counts = new Map<number, number>();
      for (const r of all) counts.set(r.statusCode, (counts.get(r.statusCode) ?? 0) + 1);
      return Object.fromEntries(counts);
    };
    // One e-mail from one address: 3 verified; one address, many e-mails: 5.
    assert.deepEqual(await statuses(() => login(s, email, 'wrong-password', '10.3.0.1')), {
      401: 3,
      429: 37,
    });
    // Each e-mail is used once, so only the address limit applies: 5 are checked and the other 35
    // refused.
    assert.deepEqual(
      await statuses((i) => login(s, `nobody${i}@mail.ru`, 'wrong-password', '10.3.0.2')),
      { 401: 5, 429: 35 },
    );
  });

  // Each row overrides one field of a valid sign-up. The characters are written as escapes because
  // most of them can't be seen in an editor.
  const junk: Array<[string, Record<string, unknown>]> = [
    ['a zero-width space after the domain', { email: 'demo@quorbi.ru\u200b' }],
    ['a byte-order mark after the domain', { email: 'demo@quorbi.ru\ufeff' }],
    ['a control character after the domain', { email: 'demo@quorbi.ru\u0007' }],
    ['a first name of blanks', { first_name: '   ' }],
    ['a last name of a tab', { last_name: '\t' }],
    ['a first name of zero-width characters', { first_name: '\u200b\u200d' }],
  ];
  for (const [what, change] of junk) {
    test(`sign-up refuses ${what}`, async () => {
      // The description's length goes into the e-mail to give the name rows different addresses;
      // the e-mail rows replace it through the spread that follows.
      const res = await s.request({
        method: 'POST',
        url: '/users',
        payload: { ...valid, email: `junk.${what.length}@mail.ru`, ...change },
        remoteAddress: '10.4.0.1',
      });
      assert.equal(res.statusCode, 400, res.body);
    });
  }

  test('bodies that are not UTF-8 are refused, not stored with replacement characters', async () => {
    // Built from bytes because a string can't hold this: 0xc3 opens a two-byte UTF-8 sequence, and
    // 0x28, an opening bracket, can't continue it.
    const json = Buffer.concat([
      Buffer.from('{"first_name":"'),
      Buffer.from([0xc3, 0x28]),
      Buffer.from(
        `","last_name":"x","phone":"12345","email":"bad.utf8@mail.ru","password":"12345678"}`,
      ),
    ]);
    // 0xff and 0xfe never occur in UTF-8. The first form holds them raw; the second is plain ASCII
    // and turns invalid only once its percent escapes are decoded, so both stages have to check.
    const forms = [
      Buffer.concat([Buffer.from('email=a%40b.ru&password='), Buffer.from([0xff, 0xfe])]),
      Buffer.from('email=a%40b.ru&password=%FF%FE'),
    ];
    const sent = [
      { url: '/users', type: 'application/json; charset=utf-8', body: json },
      ...forms.map((body) => ({ url: '/auth/login', type: FORM, body })),
    ];
    for (const { url, type, body } of sent) {
      const res = await s.request({
        method: 'POST',
        url,
        headers: { 'content-type': type },
        payload: body,
        remoteAddress: '10.4.0.2',
      });
      assert.equal(res.statusCode, 400, `${url}: ${res.body}`);
    }
    const db = s.app.services.database.db;
    // A lenient decoder would have stored this user with a replacement character in the name, so
    // the absence of the row is checked too.
    const stored = await db
      .selectFrom('users')
      .select('id')
      .where('email_key', '=', 'bad.utf8@mail.ru')
      .execute();
    assert.deepEqual(stored, []);
  });

  test('e-mails are compared after case folding and composition', async () => {
    // Ends in é as the single code point U+00E9.
    const composed = { ...valid, email: 'nfc.1@mail.ru\u00e9', password: 'nfc-password' };
    const res = await s.request({ method: 'POST', url: '/users', payload: composed });
    assert.equal(res.statusCode, 201, res.body);
    // The same address in capitals, with the accent as a separate combining mark. Lower-casing
    // gives e plus U+0301, which composes to U+00E9, so both spellings must meet in one key.
    const decomposed = 'NFC.1@MAIL.RUE\u0301';
    const again = await s.request({
      method: 'POST',
      url: '/users',
      payload: { ...composed, email: decomposed },
    });
    assert.equal(again.statusCode, 409, again.body);
    // Login has to normalise the e-mail the same way as sign-up, or this spelling would not find
    // the account.
    assert.equal((await login(s, decomposed, 'nfc-password', '10.4.0.3')).statusCode, 200);
  });
});

// Runs the same two tests against customer and kitchen staff logins, so both must keep the same
// limits.
describe('login limits a stranger cannot turn against the owner', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer({
      kitchenPassword: KITCHEN_PASSWORD,
      loginLimits: { perEmail: 3, perAddress: 5, perAccount: 6 },
    });
  });
  after(() => s.close());

  // The common form of both logins, which lets one test body serve either.
  type SignIn = (email: string, password: string, address: string) => Promise<Answer>;
  type Answer = { statusCode: number; headers: Record<string, unknown> };
  // [who, sign-in, an account and its password, the first two bytes of the addresses used]
  const logins: Array<[string, SignIn, (n: number) => Promise<[string, string]>, string]> = [
    [
      'customers',
      (email, password, address) => login(s, email, password, address),
      async () => [(await s.signUp({ password: 'right-password' })).email, 'right-password'],
      '10.20',
    ],
    [
      'kitchen staff',
      (email, password, address) => staffLogin(s, email, password, address),
      async (n) => [`kitchen${n}@quorbi.ru`, KITCHEN_PASSWORD],
      '10.21',
    ],
  ];
  // Counts answers by status: three 401s and one 429 give { 401: 3, 429: 1 }.
  const tally = (all: Answer[]) => {
    const counts: Record<number, number> = {};
    for (const r of all) counts[r.statusCode] = (counts[r.statusCode] ?? 0) + 1;
    return counts;
  };

  for (const [who, signIn, account, net] of logins) {
    test(`${who}: a flood from one address leaves the owner in; spread guesses get one try each`, async () => {
      // The number picks the kitchen account, 4 here and 5 in the next test, so that guesses
      // counted against one don't carry over. For customers it is ignored and a new user signs up.
      const [email, password] = await account(4);
      const flood = await Promise.all(
        Array.from({ length: 30 }, () => signIn(email, 'wrong-password', `${net}.0.1`)),
      );
      // Of 30 simultaneous guesses, the 3 that perEmail allows are checked and 27 refused.
      assert.deepEqual(tally(flood), { 401: 3, 429: 27 });
      assert.equal((await signIn(email, password, `${net}.0.2`)).statusCode, 200);

      // Three more addresses, three guesses each, one after another: the account's ceiling of 6
      // is reached in the first; past it each address has its first guess checked only.
      const statuses = [];
      // Sent one after another, because the exact pattern below depends on the order. The flood
      // left 3 counted guesses; the first address adds 3 and brings the account to 6.
      for (const a of [1, 2, 3]) {
        const each = [];
        for (let i = 0; i < 3; i++) {
          const res = await signIn(email, 'wrong-password', `${net}.1.${a}`);
          if (res.statusCode === 429) assert.ok(Number(res.headers['retry-after']) > 0);
          each.push(res.statusCode);
        }
        statuses.push(each);
      }
      assert.deepEqual(statuses, [
        [401, 401, 401],
        [401, 429, 429],
        [401, 429, 429],
      ]);
      // The owner, from anywhere fresh, still gets in.
      assert.equal((await signIn(email, password, `${net}.0.3`)).statusCode, 200);
    });

    test(`${who}: many addresses guessing at once get no more than the ceiling and a try each`, async () => {
      const [email, password] = await account(5);
      // With i % 8 each address sends 3 of the 24 guesses, which is within perEmail, so any
      // refusal here comes from the account's ceiling.
      const all = await Promise.all(
        Array.from({ length: 24 }, (_, i) => signIn(email, 'wrong-password', `${net}.2.${i % 8}`)),
      );
      // The defaults cover a status that never occurred; the sum after it proves that no third
      // status did.
      const { 401: checked = 0, 429: refused = 0 } = tally(all);
      // Which guesses arrive first isn't fixed when they are sent at once, hence a range from 8 to
      // 14 below instead of an exact count.
      assert.equal(checked + refused, 24);
      // Each of the 8 addresses' first guess, and at most 6 (the ceiling) of the others.
      assert.ok(checked >= 8 && checked <= 8 + 6, `${checked} checked`);
      // The loop used addresses ending in 0 to 7, so 9 has not guessed yet.
      assert.equal((await signIn(email, password, `${net}.2.9`)).statusCode, 200);
    });
  }
});

describe('sessions', () => {
  let s: TestServer;
  before(async () => {
    // No seed is needed, as these tests sign up their own users. The sweep every 20 ms lets the
    // expiry test see deletions after a short wait.
    s = await testServer({ seed: false, maxSessionsPerUser: 3, sweepIntervalMs: 20 });
  });
  after(() => s.close());

  const me = (token: string) => s.request({ url: '/users/me', headers: { authorization: token } });
  const logout = (headers: Record<string, string>) =>
    s.request({ method: 'POST', url: '/auth/logout', headers });

  test('logout ends the presented session only', async () => {
    const { token, email } = await s.signUp({ password: 'right-password' });
    // A second session of the same user, which must outlive the logout of the first.
    const other = (await login(s, email, 'right-password')).json().token;
    const res = await logout({ authorization: token });
    assert.equal(res.statusCode, 204);
    assert.equal(res.body, '');
    assert.equal((await me(token)).statusCode, 401);
    assert.equal((await me(other)).statusCode, 200);
    // Again, or with a token that never was: nothing left to end.
    assert.equal((await logout({ authorization: token })).statusCode, 204);
    // Without a header there is no session to name, which is refused, unlike a token that has
    // already ended.
    assert.equal((await logout({})).statusCode, 401);
  });

  test('sessions asked for at once are each answered for their own token', async () => {
    const first = await s.signUp();
    const second = await s.signUp();
    const ended = (await s.signUp()).token;
    assert.equal((await logout({ authorization: ended })).statusCode, 204);
    // Mixes live, ended and unknown tokens and repeats one, so answers matched to the wrong
    // request, or a duplicate dropped from a shared lookup, would show.
    const tokens = [first.token, ended, second.token, 'no-such-token', first.token];
    const answers = await Promise.all(tokens.map((t) => me(t)));
    // A live token is reported as its user's e-mail, any other as its status, so a swap between
    // the two users would be noticed as well.
    assert.deepEqual(
      answers.map((r) => (r.statusCode === 200 ? r.json().email : r.statusCode)),
      [first.email, 401, second.email, 401, first.email],
    );
  });

  test('a user keeps a bounded number of sessions; the oldest end first', async () => {
    const { token, email } = await s.signUp({ password: 'right-password' });
    const tokens = [token];
    try {
      // A minute between logins gives every session its own age. Sign-up and three logins make
      // four sessions against a maximum of 3, so the one from sign-up has to go.
      for (let i = 1; i <= 3; i++) {
        s.clock.set(new Date(Date.parse('2026-03-04T12:00:00Z') + i * 60_000));
        tokens.push((await login(s, email, 'right-password', `10.5.0.${i}`)).json().token);
      }
    } finally {
      s.clock.set('2026-03-04T12:00:00Z');
    }
    assert.deepEqual(
      await Promise.all(tokens.map(async (t) => (await me(t)).statusCode)),
      [401, 200, 200, 200],
    );
  });

  test('expired sessions and login counters are deleted by themselves', async () => {
    const { id } = await s.signUp();
    // A failed login, so that there is a counter to expire.
    await login(s, 'nobody@mail.ru', 'wrong-password', '10.6.0.1');
    const db = s.app.services.database.db;
    // Counts this user's sessions but the whole throttle table, since counters left by the other
    // tests must go too.
    const rows = async () => [
      (await db.selectFrom('sessions').select('token_hash').where('user_id', '=', id).execute())
        .length,
      (await db.selectFrom('login_throttle').select('key').execute()).length,
    ];
    const [sessions, counters] = await rows();
    assert.equal(sessions, 1);
    assert.ok(counters > 0);
    s.clock.set('2027-01-01T00:00:00Z');
    try {
      // The server's clock is set by hand, but the sweep runs on a real timer, so this waits 200
      // ms, about ten sweeps.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.deepEqual(await rows(), [0, 0]);
    } finally {
      s.clock.set('2026-03-04T12:00:00Z');
    }
  });
});

// Uses a server of its own, because the logger is fixed when the server starts. Trace is the most
// talkative level, so what stays out here stays out of the quieter ones.
test('logs carry no passwords, tokens or Authorization headers', async () => {
  const lines: string[] = [];
  // Collects each log line in memory; void drops the number that push returns.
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
    // A refused token must stay out of the log just as a valid one does.
    await s.request({ url: '/users/me', headers: { authorization: 'stolen-token-value' } });
    const text = lines.join('');
    // One line for each of the four requests.
    assert.ok(lines.length >= 4, 'requests were logged');
    // The line count above keeps this from passing on an empty log.
    for (const secret of ['logged-password', token, 'stolen-token-value']) {
      assert.ok(!text.includes(secret), `log shows ${secret}`);
    }
  } finally {
    await s.close();
  }
});
