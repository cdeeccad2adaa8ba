import assert from 'node:assert/strict';
import { test } from 'node:test';
import { orderId, timeOrderedId } from '../src/db/ids.js';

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

test('order ids begin with numbers that differ between orders and between processes, in the order made', () => {
  const ORDER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const at = Date.UTC(2026, 11, 20, 9, 30);
  // 1,000 in one millisecond run the counter ahead of the clock; a clock set back goes on from it.
  const ids = [
    ...Array.from({ length: 1000 }, () => orderId(at, 0)),
    orderId(at + 1, 0),
    orderId(at - 60_000, 0),
    orderId(at + 60_000, 0),
  ];
  for (const id of ids) assert.match(id, ORDER_ID);
  const numbers = ids.map((id) => id.slice(0, 8));
  assert.equal(new Set(numbers).size, numbers.length);
  assert.deepEqual([...ids].sort(), ids);
  // Processes count on their own; their slot, in the number's last four bits, keeps them apart.
  for (const slot of [1, 2, 15]) {
    assert.equal(parseInt(orderId(at + 120_000, slot).slice(0, 8), 16) & 0xf, slot);
  }
});
