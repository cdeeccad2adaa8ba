import { randomFillSync } from 'node:crypto';

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const pool = Buffer.alloc(8 * 256);
let poolAt = pool.length;
let lastMs = 0;
let sequence = 0;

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
  if (poolAt + 8 > pool.length) {
    randomFillSync(pool);
    poolAt = 0;
  }
  const r = poolAt;
  poolAt += 10;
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
