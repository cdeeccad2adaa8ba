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

/** The last two groups of a UUID from the 8 pool bytes at `at`: the variant, then random. */
const uuidEnd = (at: number) =>
  '-' + HEX[0x80 | (pool[at] & 0x3f)] + HEX[pool[at + 1]] + '-' + hexRandom(at + 2, 6);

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
    uuidEnd(r)
  );
}

/** The process's place among the server's processes, told apart in the low bits of a number. */
const processSlot = () => (cluster.isWorker ? cluster.worker!.id : 0) & 0xf;

/** 8 bits that change from one millisecond to the next, to mix into a number's last byte. */
const scramble = (ms: number) => Math.imul(ms | 0, 0x9e3779b1) >>> 24;

/**
 * A maker of order ids for the process in `slot` (0 to 15): UUIDs (custom layout, version 8)
 * whose first eight characters are the number customers and the kitchen know an order by.
 *
 * The number's first 24 bits are the time in milliseconds (they come round every 4.7 hours),
 * its last 8 a count within the millisecond (4 bits) beside the slot (4 bits), mixed with a byte
 * of that millisecond so that numbers do not all end alike. Within a process no two orders share
 * a number unless made a multiple of 4.7 hours apart in the same millisecond, about the chance
 * random numbers give; processes made at the same moment differ by their slot (worker ids less
 * than 16 apart). A 17th order in one millisecond borrows the next, and a clock set back keeps
 * counting from where it was. In time order to the millisecond, the orders of one commit share
 * the last pages of the order-id indexes instead of dirtying one random page each. The other 90
 * bits are random: an id cannot be guessed from a number.
 */
export function orderIds(slot: number): (now?: number) => string {
  let lastMs = 0;
  let count = 0;
  return (now = Date.now()) => {
    if (now > lastMs) {
      lastMs = now;
      count = 0;
    } else if (++count > 0xf) {
      lastMs++;
      count = 0;
    }
    const low = ((count << 4) | (slot & 0xf)) ^ scramble(lastMs);
    const number = ((lastMs % 2 ** 24) * 256 + low) >>> 0;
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
      uuidEnd(r + 4)
    );
  };
}

/** A new order's id (see `orderIds`). */
export const orderId = orderIds(processSlot());
