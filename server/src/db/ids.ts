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
 * whose beginning is shown to people (an order's number, see `orderIdWith`): that part is the
 * clock.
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

/**
 * The order number of counter value `counter` (0 to 2^32 - 1): a fixed permutation of the 32-bit
 * integers, so two counter values never give one number, while consecutive ones give numbers
 * that look unrelated. Orders placed one after the other then do not begin with the same
 * characters, which people at the counter and on the kitchen board would mix up. The steps are
 * the finaliser of MurmurHash3 (xor-shifts and multiplications by odd constants, each of them
 * invertible) after a fixed xor, which keeps 0 from being its own number.
 */
export function orderNumber(counter: number): number {
  let x = (counter ^ 0x6a09e667) >>> 0;
  x ^= x >>> 16;
  x = Math.imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  return x >>> 0;
}

/** A number as it begins an order's id: eight hex digits. */
export const numberText = (number: number): string =>
  HEX[number >>> 24] +
  HEX[(number >>> 16) & 0xff] +
  HEX[(number >>> 8) & 0xff] +
  HEX[number & 0xff];

/**
 * An order's id: a UUID (custom layout, version 8) whose first eight characters are the order's
 * number (`numberText`), the one customers and the kitchen know it by. The other 90 bits are
 * random: an id cannot be guessed from a number.
 */
export function orderIdWith(number: string): string {
  const r = randomAt(12);
  return (
    number +
    '-' +
    hexRandom(r, 2) +
    '-' +
    HEX[0x80 | (pool[r + 2] & 0x0f)] +
    HEX[pool[r + 3]] +
    uuidEnd(r + 4)
  );
}

/** Where the counter behind the order numbers is kept: the database all servers share. */
export interface NumberCounter {
  /** Raises the counter by `size`; resolves with its value before, the first one claimed. */
  claim(size: number): Promise<number>;
  /** Which of these numbers (`numberText`) already begin the id of a stored order. */
  taken(numbers: readonly string[]): Promise<string[]>;
}

/** Values the counter can take: the 32-bit integers, one number each. */
const COUNTER_END = 2 ** 32;

/**
 * A process's supply of order numbers. Every process on a database claims blocks of `size`
 * values of one counter stored there (raised atomically, so no two claims overlap, whatever
 * the processes, machines, restarts or clocks) and hands out their numbers (`orderNumber`) in
 * turn. Values left in a block when the process ends are never used: a gap, not a repeat.
 * Numbers of orders stored before the counter existed (made from the clock) may be anywhere:
 * those found among a block's numbers when it is claimed are left out.
 *
 * The next block is claimed once less than half a block is left, so an order waits for a claim
 * only at the start, or when orders come faster than claims are answered.
 */
export class OrderNumbers {
  private numbers: string[] = [];
  private at = 0;
  private claiming: Promise<void> | undefined;

  constructor(
    private readonly counter: NumberCounter,
    private readonly size = 1024,
  ) {}

  /** The next number, if one is at hand; else `next()` waits for the block being claimed. */
  take(): string | undefined {
    if (this.at === this.numbers.length) return undefined;
    const number = this.numbers[this.at++];
    if (this.numbers.length - this.at < this.size / 2) this.claimAhead();
    return number;
  }

  /** The next number, once there is one; fails if the counter cannot be claimed. */
  async next(): Promise<string> {
    for (;;) {
      const number = this.take();
      if (number !== undefined) return number;
      await this.claim();
    }
  }

  /** Claims the next block unless that is under way; a failed claim is tried again when needed. */
  claimAhead(): void {
    this.claim().catch(() => undefined);
  }

  private claim(): Promise<void> {
    this.claiming ??= this.claimBlock().finally(() => (this.claiming = undefined));
    return this.claiming;
  }

  private async claimBlock(): Promise<void> {
    const first = await this.counter.claim(this.size);
    if (first + this.size > COUNTER_END) throw new Error('order numbers have run out');
    const block = Array.from({ length: this.size }, (_, i) => numberText(orderNumber(first + i)));
    const taken = new Set(await this.counter.taken(block));
    const free = taken.size === 0 ? block : block.filter((n) => !taken.has(n));
    this.numbers = this.numbers.slice(this.at).concat(free);
    this.at = 0;
  }
}
