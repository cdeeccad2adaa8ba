import cluster from 'node:cluster';
import { randomFillSync } from 'node:crypto';

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const pool = Buffer.alloc(8 * 256);
let poolAt = pool.length;
let lastMs = 0;
let sequence = 0;

/** `count` random bytes from a pool filled in large steps (one system call per 2 KB). */
function randomAt(count: number): number {
  if (poolAt + count > pool.length) {
    randomFillSync(pool);
    poolAt = 0;
  }
  const at = poolAt;
  poolAt += count;
  return at;
}

const hexRandom = (at: number, count: number) => {
  let text = '';
  for (let i = 0; i < count; i++) text += HEX[pool[at + i]];
  return text;
};

/**
 * A UUID in the time-ordered layout (version 7): 48 bits of milliseconds since 1970, a 12-bit
 * sequence within the millisecond, then 62 random bits. Its text sorts in the order the ids were
 * made in this process, so rows keyed by it go to the end of their indexes: the rows of one
 * commit then share a few index pages instead of dirtying one random page each. Not for ids
 * whose beginning is shown to people (an order's number): that part is the clock.
 */
export function timeOrderedId(now = Date.now()): string {
  if (now > lastMs) {
    lastMs = now;
    sequence = 0;
  } else if (++sequence > 0xfff) {
    // More than 4096 ids in one millisecond: borrow the next one, keeping the order.
    lastMs++;
    sequence = 0;
  }
  const r = randomAt(8);
  const ms = lastMs;
  const high = Math.floor(ms / 0x10000); // top 32 bits
  const low = ms % 0x10000; // bottom 16 bits
  return (
    HEX[(high >>> 24) & 0xff] +
    HEX[(high >>> 16) & 0xff] +
    HEX[(high >>> 8) & 0xff] +
    HEX[high & 0xff] +
    '-' +
    HEX[low >>> 8] +
    HEX[low & 0xff] +
    '-' +
    HEX[0x70 | (sequence >>> 8)] +
    HEX[sequence & 0xff] +
    '-' +
    HEX[0x80 | (pool[r] & 0x3f)] +
    HEX[pool[r + 1]] +
    '-' +
    HEX[pool[r + 2]] +
    HEX[pool[r + 3]] +
    HEX[pool[r + 4]] +
    HEX[pool[r + 5]] +
    HEX[pool[r + 6]] +
    HEX[pool[r + 7]]
  );
}

// Ticks of 1/16 ms: 16 numbers per millisecond before the counter runs ahead of the clock, a
// pace no process of this server reaches (about 3,500 orders per second), and a period of
// 2^28 ticks (4.7 hours) before the numbers come round again.
const TICKS_PER_MS = 16;
const TICK_BITS = 28;
let lastTick = 0;

/** The process's place among the server's processes, told apart in the low bits of a number. */
const processSlot = () => (cluster.isWorker ? cluster.worker!.id : 0) & 0xf;

/**
 * An order's id: a UUID (custom layout, version 8) whose first eight characters are the number
 * customers and the kitchen know the order by. Those 32 bits are a counter of 1/16 ms ticks
 * (28 bits) over the process's slot (4 bits): strictly increasing within a process, so two
 * orders never share a number unless they were made a multiple of 4.7 hours apart in the same
 * tick (a chance of 1 in 2^28 for two orders, about what random numbers give); never equal
 * between processes of the server made at the same moment (worker ids below 16 apart); and sorted by time, so the orders of one commit share the
 * last pages of the order-id indexes instead of dirtying one random page each. The other 90
 * bits are random: an id cannot be guessed from a number.
 */
export function orderId(now = Date.now(), slot = processSlot()): string {
  const clock = now * TICKS_PER_MS;
  // A clock set back keeps counting from where it was; one far ahead is taken as it is.
  lastTick = clock > lastTick ? clock : lastTick + 1;
  const number = ((lastTick % 2 ** TICK_BITS) * 16 + slot) >>> 0;
  const r = randomAt(12);
  return (
    HEX[number >>> 24] +
    HEX[(number >>> 16) & 0xff] +
    HEX[(number >>> 8) & 0xff] +
    HEX[number & 0xff] +
    '-' +
    hexRandom(r, 2) +
    '-' +
    HEX[0x80 | (pool[r + 2] & 0x0f)] +
    HEX[pool[r + 3]] +
    '-' +
    HEX[0x80 | (pool[r + 4] & 0x3f)] +
    HEX[pool[r + 5]] +
    '-' +
    hexRandom(r + 6, 6)
  );
}
