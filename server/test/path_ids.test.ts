/*
 * Sends each malformed id to each listed route and expects a 404 with a message. A single server
 * writes its error log into `errors`, which has to stay empty. That array is shared and never
 * cleared, so an error logged under one route fails the tests after it too.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { testServer, type TestServer } from './helpers.js';
import { KITCHEN_PASSWORD, staffToken } from './kitchen_helpers.js';

// Ids in paths, as they arrive once decoded: none can name a row, and none may reach a query
// (PostgreSQL refuses NUL in text with an error of its own).
const UUID = '0190a1b2-c3d4-8e5f-9a0b-1c2d3e4f5a6b';
/**
 * Written as they stand in the URL. `%2500` decodes once to the text %00; only a second decoding
 * would make it a NUL.
 */
const BAD_IDS: Array<[string, string]> = [
  ['a NUL', '%00'],
  ['a NUL after a well-formed id', `${UUID}%00`],
  ['the text %00', '%2500'],
  ['a quote', "1'%20OR%201=1"],
  ['a blank', 'a%20b'],
  ['a Cyrillic letter', encodeURIComponent('ж')],
  ['a path', '..%2F..%2Fpackage.json'],
  ['65 characters', 'a'.repeat(65)],
  ['250 characters', 'a'.repeat(250)],
];

describe('a malformed id in a path is not found, on every route that takes one', () => {
  let s: TestServer;
  let kitchen: string;
  const errors: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      errors.push(String(chunk));
      // Without this call the stream would hold back later entries.
      done();
    },
  });

  before(async () => {
    s = await testServer({
      kitchenPassword: KITCHEN_PASSWORD,
      logger: { level: 'error', stream: logStream },
    });
    kitchen = await staffToken(s, '2');
  });
  after(() => s.close());

  // The kitchen requests carry a valid token and a body, so the id is what the 404 answers.
  const routes: Array<[string, (id: string) => InjectOptions]> = [
    ['a menu', (id) => ({ url: `/restaurants/${id}/menu_categories` })],
    ['a menu by braced id', (id) => ({ url: `/restaurants/%7B${id}%7D/menu_categories` })],
    ['a picture', (id) => ({ url: `/images/${id}` })],
    [
      'a kitchen status move',
      (id) => ({
        method: 'POST',
        url: `/kitchen/api/orders/${id}/status`,
        headers: { authorization: kitchen },
        payload: { status: 'ready' },
      }),
    ],
    [
      'a kitchen undo',
      (id) => ({
        method: 'POST',
        url: `/kitchen/api/orders/${id}/undo`,
        headers: { authorization: kitchen },
        payload: { change_id: UUID },
      }),
    ],
  ];

  for (const [route, request] of routes) {
    test(`${route}: 404 for each malformed id`, async () => {
      for (const [what, id] of BAD_IDS) {
        const res = await s.request(request(id));
        assert.equal(res.statusCode, 404, `${what}: ${res.body}`);
        assert.equal(typeof res.json().message, 'string', what);
      }
      // The status alone would not show an error that was logged on the way to a 404.
      assert.deepEqual(errors, []);
    });
  }
});
