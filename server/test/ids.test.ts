import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  numberText,
  OrderNumbers,
  orderIdWith,
  orderNumber,
  timeOrderedId,
  type NumberCounter,
} from '../src/db/ids.js';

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

test('order numbers: every counter value has its own, and consecutive ones begin differently', () => {
  // A bijection on the sample: the first 2^21 values, the last 2^16 and 2^20 drawn at random.
  const drawn = Uint32Array.from({ length: 2 ** 20 }, () => Math.random() * 2 ** 32)
    .sort()
    .filter((v, i, all) => v >= 2 ** 21 && v < 2 ** 32 - 2 ** 16 && v !== all[i - 1]);
  const inputs = [
    Array.from({ length: 2 ** 21 }, (_, i) => i),
    Array.from({ length: 2 ** 16 }, (_, i) => 2 ** 32 - 1 - i),
    drawn,
  ].flatMap((part) => [...part]);
  const outputs = new Uint32Array(inputs.length);
  inputs.forEach((input, i) => {
    const n = orderNumber(input);
    if (!(Number.isInteger(n) && n >= 0 && n < 2 ** 32)) assert.fail(`${input} -> ${n}`);
    outputs[i] = n;
  });
  outputs.sort();
  for (let i = 1; i < outputs.length; i++) {
    if (outputs[i] === outputs[i - 1]) assert.fail(`${outputs[i]} twice`);
  }

  // Orders placed one after the other, read aloud or side by side on a board: the first two
  // characters agree about as often as for random numbers (1 in 256).
  for (const from of [0, 1_000_000, 2 ** 32 - 10_001]) {
    const texts = Array.from({ length: 10_001 }, (_, i) => numberText(orderNumber(from + i)));
    const alike = texts.filter((t, i) => i > 0 && t.slice(0, 2) === texts[i - 1].slice(0, 2));
    assert.ok(alike.length < 100, `${alike.length} of 10,000 from ${from}`);
  }
});

test('order ids are UUIDs that begin with the number, the rest random', () => {
  const ORDER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const number = numberText(orderNumber(7));
  assert.match(number, /^[0-9a-f]{8}$/);
  const ids = Array.from({ length: 1000 }, () => orderIdWith(number));
  for (const id of ids) {
    assert.match(id, ORDER_ID);
    assert.equal(id.slice(0, 8), number);
  }
  assert.equal(new Set(ids.map((id) => id.slice(8))).size, ids.length);
});

/** A counter in memory; its claims are answered a turn later, and fail while `down` is set. */
function memoryCounter(stored: string[] = []) {
  const counter = {
    value: 0,
    down: false,
    underWay: 0,
    mostAtOnce: 0,
    async claim(size: number) {
      counter.mostAtOnce = Math.max(counter.mostAtOnce, ++counter.underWay);
      await new Promise(setImmediate);
      counter.underWay--;
      if (counter.down) throw new Error('the database is away');
      counter.value += size;
      return counter.value - size;
    },
    async taken(numbers: readonly string[]) {
      return numbers.filter((n) => stored.includes(n));
    },
  };
  return counter satisfies NumberCounter;
}

test('a supply of numbers: one claim at a time for all who wait, stored numbers left out', async () => {
  const stored = [numberText(orderNumber(3)), numberText(orderNumber(10))];
  const counter = memoryCounter(stored);
  const supply = new OrderNumbers(counter, 8);
  counter.down = true;
  await assert.rejects(supply.next(), /away/);
  counter.down = false;
  // 50 orders at once, before any block is at hand: the first 52 values but the two stored.
  const numbers = await Promise.all(Array.from({ length: 50 }, () => supply.next()));
  const expected = Array.from({ length: 52 }, (_, i) => numberText(orderNumber(i)));
  assert.deepEqual([...numbers].sort(), expected.filter((n) => !stored.includes(n)).sort());
  assert.equal(counter.mostAtOnce, 1);
});

test('a supply of numbers claims the next block before the one in use runs out', async () => {
  const counter = memoryCounter();
  const supply = new OrderNumbers(counter, 8);
  const numbers = [await supply.next()];
  for (let i = 0; i < 100; i++) {
    // An order now and then: each finds its number at hand.
    for (let turn = 0; turn < 3; turn++) await new Promise(setImmediate);
    const number = supply.take();
    assert.ok(number !== undefined, `order ${i} waits`);
    numbers.push(number);
  }
  assert.equal(new Set(numbers).size, numbers.length);
});
