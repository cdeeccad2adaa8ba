import assert from 'node:assert/strict';
import { test } from 'node:test';
import { orderIds, timeOrderedId } from '../src/db/ids.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('time-ordered ids are UUIDs that sort in the order they were made, even within a millisecond', () => {
  const at = Date.UTC(2026, 11, 20, 9, 30);
  // 5,000 in one millisecond overflow the sequence and borrow the next millisecond.
  const ids = [
    ...Array.from({ length: 5000 }, () => timeOrderedId(at)),
    ...Array.from({ length: 10 }, (_, i) => timeOrderedId(at + 2 + i)),
    timeOrderedId(at - 60_000), // a clock set back keeps the order too
  ];
  for (const id of ids) assert.match(id, UUID);
  assert.deepEqual([...ids].sort(), ids);
  assert.equal(new Set(ids).size, ids.length);
  // The first 48 bits are the time.
  assert.equal(parseInt(ids[0].slice(0, 8) + ids[0].slice(9, 13), 16), at);
});

test('order ids begin with numbers that differ between orders and between processes, in time order', () => {
  const ORDER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const at = Date.UTC(2026, 11, 20, 9, 30);
  const make = orderIds(3);
  // 1,000 in one millisecond borrow the milliseconds after it; a clock set back goes on from there.
  const ids = [
    ...Array.from({ length: 1000 }, () => make(at)),
    make(at + 1),
    make(at - 60_000),
    make(at + 60_000),
  ];
  for (const id of ids) assert.match(id, ORDER_ID);
  const numbers = ids.map((id) => id.slice(0, 8));
  assert.equal(new Set(numbers).size, numbers.length);
  const millis = numbers.map((n) => parseInt(n.slice(0, 6), 16));
  assert.deepEqual(
    [...millis].sort((a, b) => a - b),
    millis,
  );
  assert.equal(millis[0], at % 2 ** 24);
  // The first order of each millisecond does not always end the same way.
  assert.ok(
    new Set(
      ids
        .slice(0, 1000)
        .filter((_, i) => i % 16 === 0)
        .map((id) => id.slice(6, 8)),
    ).size > 1,
  );
  // Other processes at the very same moments.
  const others = [orderIds(4), orderIds(5)];
  const theirs = others.flatMap((other) => Array.from({ length: 40 }, () => other(at)));
  assert.equal(new Set([...numbers, ...theirs.map((id) => id.slice(0, 8))]).size, 1003 + 80);
});
