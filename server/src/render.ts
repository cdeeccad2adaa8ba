// Answers of the busiest routes written as bytes from pieces rendered once: a restaurant's JSON
// changes only with the catalogue, an order's only with its status, which is spliced in.
// The texts match the JSON of views.ts key for key.
import { wallToIso } from './domain/dates.js';
import type { MenuItem, Restaurant, Snapshot } from './repositories/catalogue.js';
import type { CatalogueRepository } from './repositories/catalogue.js';
import type { LineRow, OrderRow, OrdersRepository } from './repositories/orders.js';

const s = JSON.stringify;
const EMPTY = Buffer.from('[]');
const OPEN = ',"open_now":true';
const CLOSED = ',"open_now":false';
const DISTANCE = ',"distance":';

export interface RestaurantText {
  /** From "{" up to and including "lng". */
  head: Buffer;
  /** From the "working_hours" key to the closing brace. */
  tail: Buffer;
  /** The whole object without "open_now" and "distance". */
  full: Buffer;
}

function restaurantText(r: Restaurant): RestaurantText {
  const head =
    `{"id":${s(r.id)},"name":${s(r.name)},"cover_id":${s(r.cover_id)},"address":${s(r.address)},` +
    `"description":${s(r.description)},"currency":${s(r.currency)},"phone":${s(r.phone)},` +
    `"link":${s(r.link)},"lat":${s(r.lat)},"lng":${s(r.lng)}`;
  const hours = r.working_hours.map((h) => ({ day: h.day, open: h.open, close: h.close }));
  // The zone comes last, after every key the app has always read, so their texts stay as they were.
  const tail = `,"working_hours":${s(hours)},"time_zone":${s(r.time_zone)}}`;
  return { head: Buffer.from(head), tail: Buffer.from(tail), full: Buffer.from(head + tail) };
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
 * Restaurant texts of the current catalogue version, and whole answers made of them: a menu
 * depends on the catalogue alone, the restaurant list on the catalogue and what the request
 * gave (the customer's clock, a position), so an answer asked for again is the same bytes.
 */
export class RestaurantTexts {
  private version = '';
  private texts = new Map<string, RestaurantText>();
  /** Menu answers by restaurant: a large catalogue's would not all fit. */
  private readonly menus: AnswerCache<Buffer>;
  /** Restaurant lists by what determines them (see `list`). */
  private readonly lists: AnswerCache<Buffer>;

  constructor(maxListBytes = 8 * 1024 * 1024, maxMenuBytes = 16 * 1024 * 1024) {
    this.lists = new AnswerCache(maxListBytes, (body) => body.length);
    this.menus = new AnswerCache(maxMenuBytes, (body) => body.length);
  }

  private use(snapshot: Snapshot): void {
    if (snapshot.version === this.version) return;
    this.version = snapshot.version;
    this.texts = new Map();
    this.menus.clear();
    this.lists.clear();
  }

  /** The restaurant's menu answer if it is kept for this catalogue version. */
  keptMenu(snapshot: Snapshot, restaurantId: string): Buffer | undefined {
    this.use(snapshot);
    return this.menus.get(restaurantId);
  }

  /** The restaurant list answer for `key` (see `list`) if it is kept for this version. */
  kept(snapshot: Snapshot, key: string): Buffer | undefined {
    this.use(snapshot);
    return this.lists.get(key);
  }

  /** A restaurant's menu answer, rendered by `render` once per catalogue version. */
  menu(snapshot: Snapshot, restaurantId: string, render: () => string): Buffer {
    this.use(snapshot);
    let body = this.menus.get(restaurantId);
    if (!body) {
      body = Buffer.from(render());
      this.menus.set(restaurantId, body);
    }
    return body;
  }

  /**
   * The restaurant list answer for `key`, which must name everything besides the catalogue that
   * the list depends on (the clock's minute and the position as the request gave them).
   */
  list(snapshot: Snapshot, key: string, render: () => Buffer): Buffer {
    this.use(snapshot);
    const kept = this.lists.get(key);
    if (kept) return kept;
    const body = render();
    this.lists.set(key, body);
    return body;
  }

  of(snapshot: Snapshot, r: Restaurant): RestaurantText {
    this.use(snapshot);
    let text = this.texts.get(r.id);
    if (!text) {
      text = restaurantText(r);
      this.texts.set(r.id, text);
    }
    return text;
  }
}

export interface RestaurantEntry {
  text: RestaurantText;
  openNow?: boolean;
  distance?: number;
}

/**
 * Joins buffers and ASCII texts into one buffer, sized once. Most texts here are a few characters
 * each (commas, flags, numbers), written by this loop: a call into Buffer's native writer per
 * text cost more than the bytes it wrote.
 */
function join(parts: ReadonlyArray<Buffer | string>): Buffer {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = Buffer.allocUnsafe(length);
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

export function restaurantsBody(entries: readonly RestaurantEntry[]): Buffer {
  if (entries.length === 0) return EMPTY;
  const parts: Array<Buffer | string> = ['['];
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    // Finite numbers print the same through String as through JSON.stringify, only faster.
    const extra =
      (e.openNow === undefined ? '' : e.openNow ? OPEN : CLOSED) +
      (e.distance === undefined ? '' : DISTANCE + String(e.distance));
    parts.push(i > 0 ? ',' : '', e.text.head, extra, e.text.tail);
  }
  parts.push(']');
  return join(parts);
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
  const bytes = Buffer.from(menuItemText(item, price));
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
      menuItemPiece(l.menu_item, l.price),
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
  return { head: typeof head === 'string' ? Buffer.from(head) : head, tail: join(tail) };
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
  return join(parts);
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
    maxListBytes = 32 * 1024 * 1024,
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
