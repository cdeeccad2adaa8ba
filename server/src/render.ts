// Answers of the busiest routes written as bytes from pieces rendered once: a restaurant's JSON
// changes only with the catalogue, an order's only with its status, which is spliced in.
// The texts match the JSON of views.ts key for key.
import { WEEKDAYS, wallToIso } from './domain/dates.js';
import { isOpenOn } from './domain/hours.js';
import type { MenuItem, Restaurant, Snapshot } from './repositories/catalogue.js';
import type { CatalogueRepository } from './repositories/catalogue.js';
import type { LineRow, OrderRow, OrdersRepository } from './repositories/orders.js';

const s = JSON.stringify;
const EMPTY = Buffer.from('[]');
const NOTHING = Buffer.alloc(0);
const OPEN = ',"open_now":true';
const CLOSED = ',"open_now":false';
const DISTANCE = ',"distance":';
/** Restaurant texts kept (about 1.6 KB each with their spans and views, at 100× too). */
const MAX_KEPT_TEXTS = 10_000;

/**
 * Bytes of their own for a text that is kept: Buffer.from and allocUnsafe cut anything under
 * 4 KB from a shared pool buffer of 8 KB, and one kept slice holds that whole buffer in memory,
 * however long ago the answers cut beside it were sent.
 */
function keptBytes(text: string): Buffer {
  const out = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  out.write(text);
  return out;
}

export interface RestaurantText {
  /** From "{" up to and including "lng". */
  head: Buffer;
  /** From the "working_hours" key to the closing brace. */
  tail: Buffer;
  /** The whole object without "open_now" and "distance". */
  full: Buffer;
  /**
   * The spans it is open, as triples of the weekday (its index in WEEKDAYS) and the opening and
   * closing times written HHmm (so that they compare as the "HH:mm" texts do); undefined when
   * an hour is written otherwise, and `isOpenOn` decides.
   */
  spans: Uint16Array | undefined;
  hours: Restaurant['working_hours'];
}

const HH_MM = /^\d\d:\d\d$/;
/** "HH:mm" as the number HHmm. */
const clockNumber = (time: string) =>
  (time.charCodeAt(0) - 48) * 1000 +
  (time.charCodeAt(1) - 48) * 100 +
  (time.charCodeAt(3) - 48) * 10 +
  (time.charCodeAt(4) - 48);

function spansOf(hours: Restaurant['working_hours']): Uint16Array | undefined {
  const spans: number[] = [];
  for (const h of hours) {
    if (!HH_MM.test(h.open) || !HH_MM.test(h.close)) return undefined;
    const day = WEEKDAYS.indexOf(h.day as (typeof WEEKDAYS)[number]);
    // A day other than the seven is never one the clock is on.
    if (day >= 0) spans.push(day, clockNumber(h.open), clockNumber(h.close));
  }
  return Uint16Array.from(spans);
}

/** The weekday's index in WEEKDAYS and the time of a clock, for `openOn`. */
export interface ClockTime {
  day: number;
  time: string;
  /** `time` as HHmm. */
  at: number;
}

export function clockTime(day: string, time: string): ClockTime {
  return { day: WEEKDAYS.indexOf(day as (typeof WEEKDAYS)[number]), time, at: clockNumber(time) };
}

/** isOpenOn of the restaurant's hours, from the spans worked out with its text. */
export function openOn(text: RestaurantText, clock: ClockTime): boolean {
  const spans = text.spans;
  if (!spans) return isOpenOn(text.hours, WEEKDAYS[clock.day], clock.time);
  for (let i = 0; i < spans.length; i += 3) {
    if (spans[i] === clock.day && spans[i + 1] < clock.at && spans[i + 2] > clock.at) return true;
  }
  return false;
}

export function restaurantText(r: Restaurant): RestaurantText {
  const head =
    `{"id":${s(r.id)},"name":${s(r.name)},"cover_id":${s(r.cover_id)},"address":${s(r.address)},` +
    `"description":${s(r.description)},"currency":${s(r.currency)},"phone":${s(r.phone)},` +
    `"link":${s(r.link)},"lat":${s(r.lat)},"lng":${s(r.lng)}`;
  const hours = r.working_hours.map((h) => ({ day: h.day, open: h.open, close: h.close }));
  // The zone comes last, after every key the app has always read, so their texts stay as they were.
  const tail = `,"working_hours":${s(hours)},"time_zone":${s(r.time_zone)}}`;
  // Head and tail are views of the whole: a restaurant's bytes are kept once.
  const full = keptBytes(head + tail);
  const headBytes = Buffer.byteLength(head);
  return {
    head: full.subarray(0, headBytes),
    tail: full.subarray(headBytes),
    full,
    spans: spansOf(r.working_hours),
    hours: r.working_hours,
  };
}

function menuItemText(item: MenuItem, price: number): string {
  return (
    `{"id":${s(item.id)},"name":${s(item.name)},"cover_id":${s(item.cover_id)},` +
    `"description":${s(item.description)},"restaurant_id":${s(item.restaurant_id)},` +
    `"currency":${s(item.currency)},"price":${s(price)},"cooking_time":${s(item.cooking_time)},` +
    `"kcal":${s(item.kcal)}}`
  );
}

/** Answers kept by what determines them; over `maxBytes`, the least recently used go first. */
class AnswerCache<T> {
  private entries = new Map<string, T>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly sizeOf: (entry: T) => number,
  ) {}

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  set(key: string, entry: T): void {
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= this.sizeOf(old);
    }
    this.entries.set(key, entry);
    this.bytes += this.sizeOf(entry);
    for (const [oldKey, oldEntry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= this.sizeOf(oldEntry);
    }
  }

  clear(): void {
    this.entries = new Map();
    this.bytes = 0;
  }
}

/**
 * An answer rendered at `now` and the earliest moment after it that the clock alone changes it
 * (a dish sold out until the next opening comes back, a pause ends): Infinity when none does.
 */
export interface Rendered<T> {
  body: T;
  until: number;
}

/** A kept answer and the milliseconds of the clock it holds for, from and before. */
interface Kept {
  body: Buffer;
  from: number;
  until: number;
}

const keptBody = (kept: Kept | undefined, now: number) =>
  kept && kept.from <= now && now < kept.until ? kept.body : undefined;

/**
 * Restaurant texts of the current catalogue version, and whole answers made of them: a menu
 * depends on the catalogue alone, the restaurant list on the catalogue and what the request
 * gave (the customer's clock, a position), so an answer asked for again is the same bytes.
 * Marks that end by the clock change an answer without a write to the catalogue, so each answer
 * is kept only for the span of the clock it was true in.
 */
export class RestaurantTexts {
  private version = '';
  private texts = new Map<string, RestaurantText>();
  /** Menu answers by restaurant: a large catalogue's would not all fit. */
  private readonly menus: AnswerCache<Kept>;
  /** Restaurant lists by what determines them (see `list`). */
  private readonly lists: AnswerCache<Kept>;

  // Lists asked from a position of their own are seldom asked again: a small room will do.
  constructor(maxListBytes = 2 * 1024 * 1024, maxMenuBytes = 16 * 1024 * 1024) {
    this.lists = new AnswerCache(maxListBytes, (kept) => kept.body.length);
    this.menus = new AnswerCache(maxMenuBytes, (kept) => kept.body.length);
  }

  private use(snapshot: Snapshot): void {
    if (snapshot.version === this.version) return;
    this.version = snapshot.version;
    this.texts = new Map();
    this.menus.clear();
    this.lists.clear();
  }

  /** The restaurant's menu answer if it is kept for this catalogue version and clock. */
  keptMenu(snapshot: Snapshot, restaurantId: string, now: number): Buffer | undefined {
    this.use(snapshot);
    return keptBody(this.menus.get(restaurantId), now);
  }

  /** The restaurant list answer for `key` (see `list`) if it is kept for this version and clock. */
  kept(snapshot: Snapshot, key: string, now: number): Buffer | undefined {
    this.use(snapshot);
    return keptBody(this.lists.get(key), now);
  }

  /** A restaurant's menu answer, rendered by `render` once per catalogue version and span. */
  menu(
    snapshot: Snapshot,
    restaurantId: string,
    now: number,
    render: () => Rendered<string>,
  ): Buffer {
    this.use(snapshot);
    let body = keptBody(this.menus.get(restaurantId), now);
    if (!body) {
      const rendered = render();
      body = keptBytes(rendered.body);
      this.menus.set(restaurantId, { body, from: now, until: rendered.until });
    }
    return body;
  }

  /**
   * The restaurant list answer for `key`, which must name everything besides the catalogue and
   * the marks that end by the clock that the list depends on (the clock's minute and the
   * position as the request gave them).
   */
  list(snapshot: Snapshot, key: string, now: number, render: () => Rendered<Buffer>): Buffer {
    this.use(snapshot);
    const kept = keptBody(this.lists.get(key), now);
    if (kept) return kept;
    const { body, until } = render();
    this.lists.set(key, { body, from: now, until });
    return body;
  }

  of(snapshot: Snapshot, r: Restaurant): RestaurantText {
    this.use(snapshot);
    let text = this.texts.get(r.id);
    if (!text) {
      text = restaurantText(r);
      // The first rendered go first: rendering one again costs a few microseconds.
      if (this.texts.size >= MAX_KEPT_TEXTS) this.texts.delete(this.texts.keys().next().value!);
      this.texts.set(r.id, text);
    }
    return text;
  }
}

/**
 * Joins buffers and ASCII texts into one buffer, sized once. Most texts here are a few characters
 * each (commas, flags, numbers), written by this loop: a call into Buffer's native writer per
 * text cost more than the bytes it wrote.
 */
function join(parts: ReadonlyArray<Buffer | string>, kept = false): Buffer {
  let length = 0;
  for (const p of parts) length += p.length;
  // See keptBytes.
  const out = kept ? Buffer.allocUnsafeSlow(length) : Buffer.allocUnsafe(length);
  let at = 0;
  for (const p of parts) {
    if (typeof p !== 'string') {
      out.set(p, at);
      at += p.length;
    } else if (p.length > 48) {
      // A long text goes faster through the native writer than byte by byte.
      at += out.write(p, at, 'latin1');
    } else {
      for (let i = 0; i < p.length; i++) out[at++] = p.charCodeAt(i);
    }
  }
  return out;
}

// What goes between a restaurant's head and tail, by its open flag and whether a distance follows.
const OPEN_BYTES = Buffer.from(OPEN);
const CLOSED_BYTES = Buffer.from(CLOSED);
const DISTANCE_BYTES = Buffer.from(DISTANCE);
const OPEN_DISTANCE_BYTES = Buffer.from(OPEN + DISTANCE);
const CLOSED_DISTANCE_BYTES = Buffer.from(CLOSED + DISTANCE);

/** Decimal digits of a whole number from 0 on. */
function digits(n: number): number {
  let count = 1;
  while (n >= 10) {
    n = Math.floor(n / 10);
    count++;
  }
  return count;
}

/**
 * Kilometres to metres written as String(metres / 1000) writes them: the whole part, then the
 * metres without their trailing zeros (a decimal of at most three places is the shortest text
 * that reads back as its nearest double, which is what String gives).
 */
function distanceLength(metres: number): number {
  const frac = metres % 1000;
  const whole = digits((metres - frac) / 1000);
  if (frac === 0) return whole;
  return whole + (frac % 100 === 0 ? 2 : frac % 10 === 0 ? 3 : 4);
}

function writeDistance(out: Buffer, at: number, metres: number, length: number): void {
  const frac = metres % 1000;
  let whole = (metres - frac) / 1000;
  const wholeDigits = frac === 0 ? length : digits(whole);
  for (let i = at + wholeDigits - 1; i >= at; i--) {
    out[i] = 48 + (whole % 10);
    whole = Math.floor(whole / 10);
  }
  if (frac === 0) return;
  let p = at + wholeDigits;
  out[p++] = 46;
  out[p++] = 48 + Math.floor(frac / 100);
  if (p < at + length) out[p++] = 48 + (Math.floor(frac / 10) % 10);
  if (p < at + length) out[p] = 48 + (frac % 10);
}

/**
 * The list's JSON written into one buffer sized first: each restaurant's kept bytes with its
 * open flag (when `openNow` is given) and distance in whole metres (when `metres` is) between
 * them, no text made on the way.
 */
export function restaurantsBody(
  texts: readonly RestaurantText[],
  openNow?: readonly boolean[],
  metres?: readonly number[],
): Buffer {
  const n = texts.length;
  if (n === 0) return EMPTY;
  const lengths = metres === undefined ? undefined : new Uint8Array(n);
  const open = metres === undefined ? OPEN_BYTES : OPEN_DISTANCE_BYTES;
  const closed = metres === undefined ? CLOSED_BYTES : CLOSED_DISTANCE_BYTES;
  const neither = metres === undefined ? NOTHING : DISTANCE_BYTES;
  let length = 2 + (n - 1);
  for (let i = 0; i < n; i++) {
    length += texts[i].full.length;
    length += openNow === undefined ? neither.length : openNow[i] ? open.length : closed.length;
    if (lengths !== undefined) {
      lengths[i] = distanceLength(metres![i]);
      length += lengths[i];
    }
  }
  // Kept as the list's answer (see keptBytes).
  const out = Buffer.allocUnsafeSlow(length);
  out[0] = 91;
  let at = 1;
  for (let i = 0; i < n; i++) {
    const text = texts[i];
    if (i > 0) out[at++] = 44;
    out.set(text.head, at);
    at += text.head.length;
    const middle = openNow === undefined ? neither : openNow[i] ? open : closed;
    if (middle.length > 0) {
      out.set(middle, at);
      at += middle.length;
    }
    if (lengths !== undefined) {
      writeDistance(out, at, metres![i], lengths[i]);
      at += lengths[i];
    }
    out.set(text.tail, at);
    at += text.tail.length;
  }
  out[at] = 93;
  return out;
}

/** An order's JSON split around its status. */
export interface OrderText {
  /** Up to and including the "order_status" key and colon. */
  head: Buffer;
  tail: Buffer;
}

const NOT_ASCII = /[^ -~\t\n\r]/;
/** A text for `join`, which writes strings byte by byte: anything else goes as UTF-8 bytes. */
const piece = (text: string): Buffer | string => (NOT_ASCII.test(text) ? Buffer.from(text) : text);

// A dish's JSON, kept with the dish record: orders name the same few dishes again and again, and
// a dish's texts (Russian names and descriptions) cost more to escape and encode than the rest
// of an order. A record stands for the dish as read, so its bytes never go stale.
const menuItemBytes = new WeakMap<MenuItem, { price: number; bytes: Buffer }>();

function menuItemPiece(item: MenuItem, price: number): Buffer {
  const kept = menuItemBytes.get(item);
  if (kept?.price === price) return kept.bytes;
  const bytes = keptBytes(menuItemText(item, price));
  menuItemBytes.set(item, { price, bytes });
  return bytes;
}

/** An order's JSON in pieces for `join`: the text up to its status, and the text after it. */
function orderPieces(
  order: OrderRow,
  lines: ReadonlyArray<LineRow & { menu_item: MenuItem }>,
  restaurant: Buffer,
): { head: Buffer | string; tail: Array<Buffer | string> } {
  const head = piece(
    `{"id":${s(order.id)},"restaurantId":${s(order.restaurant_id)},"user_id":${s(order.user_id)},` +
      `"order_status":`,
  );
  const tail: Array<Buffer | string> = [
    piece(
      `,"people_count":${s(order.people_count)},"price":${s(order.price)},` +
        `"carry_option":${s(order.carry_option)},"currency":${s(order.currency)},` +
        `"date":${s(wallToIso(order.date))},"created_at":${s(order.created_at)},"restaurant":`,
    ),
    restaurant,
    ',"order_menu_items":[',
  ];
  // A line's dish carries the price paid, so the app's line sums add up to the order's total
  // even after the menu changes.
  lines.forEach((l, i) => {
    tail.push(
      piece(
        `${i > 0 ? ',' : ''}{"id":${s(l.id)},"menu_item_id":${s(l.menu_item_id)},` +
          `"order_id":${s(l.order_id)},"currency":${s(l.currency)},"count":${s(l.count)},` +
          `"price":${s(l.price)},"menu_item":`,
      ),
      // A dish renamed since keeps, in this order, the name it was ordered by.
      l.name === null || l.name === l.menu_item.name
        ? menuItemPiece(l.menu_item, l.price)
        : Buffer.from(menuItemText({ ...l.menu_item, name: l.name }, l.price)),
      '}',
    );
  });
  tail.push(']}');
  return { head, tail };
}

export function orderText(
  order: OrderRow,
  lines: ReadonlyArray<LineRow & { menu_item: MenuItem }>,
  restaurant: Buffer,
): OrderText {
  const { head, tail } = orderPieces(order, lines, restaurant);
  // Kept with the order: its two parts are views of one buffer of its own.
  const whole = join([head, ...tail], true);
  return { head: whole.subarray(0, head.length), tail: whole.subarray(head.length) };
}

export function orderBody(text: OrderText, status: string): Buffer {
  return join([text.head, s(status), text.tail]);
}

/** The answer to a new order: `orderBody` of its `orderText`, without the copies in between. */
export function newOrderBody(
  order: OrderRow,
  lines: ReadonlyArray<LineRow & { menu_item: MenuItem }>,
  restaurant: Buffer,
  status: string,
): Buffer {
  const { head, tail } = orderPieces(order, lines, restaurant);
  return join([head, s(status), ...tail]);
}

export function ordersBody(entries: ReadonlyArray<{ text: OrderText; status: string }>): Buffer {
  if (entries.length === 0) return EMPTY;
  const parts: Array<Buffer | string> = ['['];
  entries.forEach((e, i) => {
    parts.push(i > 0 ? ',' : '', e.text.head, s(e.status), e.text.tail);
  });
  parts.push(']');
  // Kept as the list's answer.
  return join(parts, true);
}

/**
 * Rendered orders by id, least recently used out first. Orders do not change once placed (their
 * status is spliced in fresh from every query), and an entry rendered from an older catalogue is
 * rendered again, so what is kept here is never stale and never needed by another process.
 */
export class OrderTexts {
  private readonly cache = new Map<string, { version: string; text: OrderText }>();
  /** Whole answers of order lists, by what determines them (see `list`). */
  private readonly lists: AnswerCache<{ version: string; body: Buffer }>;

  constructor(
    private readonly orders: OrdersRepository,
    private readonly catalogue: CatalogueRepository,
    readonly restaurants: RestaurantTexts,
    private readonly maxEntries: number,
    maxListBytes = 4 * 1024 * 1024,
  ) {
    this.lists = new AnswerCache(maxListBytes, (entry) => entry.body.length);
  }

  /**
   * The JSON array of an order list. `key` must name everything the list depends on: whose
   * orders, that user's orders version (raised in the same transaction as every change to them,
   * whichever process makes it), the clock the list was asked for, and the page. A list asked for
   * again under the same key is therefore the same list and its answer is reused; any change to
   * the orders gives a new key.
   */
  async list(
    key: string,
    load: () => Promise<ReadonlyArray<{ id: string; status: string }>>,
    status?: string,
  ): Promise<Buffer> {
    const version = (await this.catalogue.current()).version;
    const kept = this.lists.get(key);
    if (kept && kept.version === version) return kept.body;
    const refs = await load();
    const texts = await this.get(refs.map((r) => r.id));
    const body = ordersBody(
      refs.map((r) => ({ text: texts.get(r.id)!, status: status ?? r.status })),
    );
    this.lists.set(key, { version, body });
    return body;
  }

  async get(ids: readonly string[]): Promise<Map<string, OrderText>> {
    const snapshot = await this.catalogue.current();
    const out = new Map<string, OrderText>();
    const missing: string[] = [];
    for (const id of ids) {
      const hit = this.cache.get(id);
      if (hit && hit.version === snapshot.version) {
        this.cache.delete(id);
        this.cache.set(id, hit);
        out.set(id, hit.text);
      } else {
        missing.push(id);
      }
    }
    if (missing.length === 0) return out;
    const rows = await this.orders.load(missing);
    const unknownDishes = rows
      .flatMap((o) => o.lines.map((l) => l.menu_item_id))
      .filter((id) => !snapshot.menuItems.has(id));
    // A dish newer than the kept catalogue: read it directly rather than fail.
    const extra = new Map(
      (await this.catalogue.menuItems([...new Set(unknownDishes)])).map((i) => [i.id, i] as const),
    );
    for (const row of rows) {
      const restaurant = snapshot.restaurantsById.get(row.restaurant_id);
      if (!restaurant)
        throw new Error(`order ${row.id} names restaurant ${row.restaurant_id}, which is gone`);
      const lines = row.lines.map((l) => ({
        ...l,
        menu_item: snapshot.menuItems.get(l.menu_item_id) ?? extra.get(l.menu_item_id)!,
      }));
      const text = orderText(row, lines, this.restaurants.of(snapshot, restaurant).full);
      out.set(row.id, text);
      this.remember(row.id, { version: snapshot.version, text });
    }
    return out;
  }

  private remember(id: string, entry: { version: string; text: OrderText }): void {
    this.cache.set(id, entry);
    if (this.cache.size > this.maxEntries) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
  }
}
