// The board of one restaurant: its open orders as the kitchen console shows them, in appointed-
// time order, with the latest change of each (the console offers its undo while it may).
//
// Every console polls its board, and the event streams send it after every change, so a board is
// not rendered afresh each time. Per restaurant the last board's text is kept while the
// restaurant's kitchen version (raised with every change to its orders, whichever process made
// it) and the catalogue it named dishes from stay the same, and until the clock takes an order
// off it; each order's text is kept too, so a changed board loads and renders only the orders
// that are new on it or have changed.
import { addMinutes } from '../domain/dates.js';
import { UNDO_WINDOW_MS, undoableUntil } from '../domain/kitchen.js';
import { wallIn } from '../domain/zones.js';
import type { CatalogueRepository } from '../repositories/catalogue.js';
import type { KitchenRepository, OpenOrderRef, OrderChange } from '../repositories/kitchen.js';
import type { OrdersRepository } from '../repositories/orders.js';
import type { Board } from './live.js';

/** What boards are rendered from: the server's repositories and clock (its services). */
export interface BoardSources {
  catalogue: CatalogueRepository;
  kitchen: KitchenRepository;
  orders: OrdersRepository;
  now: () => Date;
  /** The restaurant's pause as the database holds it now (another process may have set it). */
  management?: { pausedUntil(restaurantId: string): Promise<string | null> };
}

/** Orders appointed this long ago and still not handed over are left off the board. */
export const STALE_AFTER_MINUTES = 12 * 60;

/**
 * A kept board is rendered again at least this often, whatever its version says: a change whose
 * announcement failed (the order is stored either way) shows up then, as it does on the streams.
 */
const KEPT_BOARD_MS = 30_000;

export interface BoardRestaurant {
  id: string;
  name: string;
  address: string;
  time_zone: string;
  /** Orders are paused until this instant (when it is still ahead); null: taking orders. */
  paused_until?: string | null;
}

export interface BoardChange {
  id: string;
  from_status: string;
  to_status: string;
  at: string;
  /** Until when the change may be taken back; null when it cannot be. */
  undo_until: string | null;
}

export interface BoardOrder {
  id: string;
  /** What the customer's card shows after "№": the first eight characters of the id. */
  number: string;
  status: string;
  /** The appointed time on the restaurant's clock, "YYYY-MM-DDTHH:mm". */
  date: string;
  created_at: string;
  carry_option: string;
  people_count: number;
  /** Kopecks. */
  price: number;
  currency: string;
  lines: Array<{ name: string; count: number }>;
  change: BoardChange | null;
}

export function restaurantJson(r: BoardRestaurant): BoardRestaurant {
  return { id: r.id, name: r.name, address: r.address, time_zone: r.time_zone };
}

function changeJson(c: OrderChange): BoardChange {
  return {
    id: c.id,
    from_status: c.from_status,
    to_status: c.to_status,
    at: c.at,
    undo_until: undoableUntil(c)?.toISOString() ?? null,
  };
}

/**
 * One order's text on the board, as JSON.stringify writes a BoardOrder, in the parts that never
 * change (`head` up to the status, `body` from the date up to the change) and the latest change's.
 */
interface KeptOrder {
  id: string;
  date: string;
  created_at: string;
  head: string;
  body: string;
  /** Number of the change `change` is the text of; 0 and "null" before the first. */
  seq: number;
  change: string;
}

interface KeptBoard {
  /** The catalogue version the dishes were named from. */
  catalogue: string;
  orders: Map<string, KeptOrder>;
  /** The last board rendered: what it showed and while it still shows exactly that. */
  last?: {
    key: string;
    version: number;
    renderedAt: number;
    since: string;
    finishedSince: string;
    /** The earliest appointed time among its open orders: `since` beyond it drops one. */
    openUntil: string | undefined;
    /** The earliest last change among its finished orders: `finishedSince` beyond it drops one. */
    finishedUntil: string | undefined;
  };
}

const keptBoards = new WeakMap<BoardSources, Map<string, KeptBoard>>();

function keptOf(services: BoardSources): Map<string, KeptBoard> {
  let boards = keptBoards.get(services);
  if (!boards) {
    boards = new Map();
    keptBoards.set(services, boards);
  }
  return boards;
}

const withClock = (now: Date, key: string): Board => ({
  key,
  text: `{"server_time":${JSON.stringify(now.toISOString())},${key.slice(1)}`,
});

/** The restaurant's board; `key` leaves out the clock, so an unchanged board is not sent again. */
export async function renderBoard(services: BoardSources, restaurantId: string): Promise<Board> {
  const snapshot = await services.catalogue.current();
  const restaurant = snapshot.restaurantsById.get(restaurantId);
  if (!restaurant) throw new Error(`restaurant ${restaurantId} is gone`);
  const now = services.now();
  const since = addMinutes(wallIn(now, restaurant.time_zone), -STALE_AFTER_MINUTES);
  const finishedSince = new Date(now.getTime() - UNDO_WINDOW_MS).toISOString();
  // Read before the orders: a change made meanwhile raises it past what the board is kept as.
  const version = await services.kitchen.version(restaurantId);

  const boards = keptOf(services);
  let kept = boards.get(restaurantId);
  if (kept?.catalogue !== snapshot.version) kept = undefined;
  const last = kept?.last;
  if (
    last &&
    last.version === version &&
    now.getTime() >= last.renderedAt &&
    now.getTime() - last.renderedAt < KEPT_BOARD_MS &&
    since >= last.since &&
    (last.openUntil === undefined || since <= last.openUntil) &&
    finishedSince >= last.finishedSince &&
    (last.finishedUntil === undefined || finishedSince <= last.finishedUntil)
  ) {
    return withClock(now, last.key);
  }

  // A pause set through another process raised the version; this process's catalogue copy may
  // not show it yet, so it is read afresh.
  const [refs, pausedUntil] = await Promise.all([
    services.kitchen.openOrders(restaurantId, since, finishedSince),
    services.management
      ? services.management.pausedUntil(restaurantId)
      : Promise.resolve(restaurant.paused_until),
  ]);
  const known = kept?.orders ?? new Map<string, KeptOrder>();
  const unknown = refs.filter((r) => !known.has(r.id)).map((r) => r.id);
  const changed = refs.filter((r) => r.seq !== (known.get(r.id)?.seq ?? 0)).map((r) => r.id);
  const [rows, changes] = await Promise.all([
    services.orders.load(unknown),
    services.kitchen.latestChanges(changed),
  ]);
  const missing = rows
    .flatMap((o) => o.lines.map((l) => l.menu_item_id))
    .filter((id) => !snapshot.menuItems.has(id));
  const extra = new Map(
    (await services.catalogue.menuItems([...new Set(missing)])).map((i) => [i.id, i] as const),
  );
  const fresh = new Map<string, KeptOrder>();
  for (const o of rows) {
    const lines = o.lines.map((l) => ({
      name:
        l.name ??
        (snapshot.menuItems.get(l.menu_item_id) ?? extra.get(l.menu_item_id))?.name ??
        '—',
      count: l.count,
    }));
    fresh.set(o.id, {
      id: o.id,
      date: o.date,
      created_at: o.created_at,
      head: `{"id":${JSON.stringify(o.id)},"number":${JSON.stringify(o.id.slice(0, 8))},"status":`,
      body:
        `,"date":${JSON.stringify(o.date)},"created_at":${JSON.stringify(o.created_at)}` +
        `,"carry_option":${JSON.stringify(o.carry_option)}` +
        `,"people_count":${JSON.stringify(o.people_count)},"price":${JSON.stringify(o.price)}` +
        `,"currency":${JSON.stringify(o.currency)},"lines":${JSON.stringify(lines)},"change":`,
      seq: 0,
      change: 'null',
    });
  }

  const orders = new Map<string, KeptOrder>();
  const shown: Array<{ ref: OpenOrderRef; order: KeptOrder }> = [];
  for (const ref of refs) {
    let order = known.get(ref.id) ?? fresh.get(ref.id);
    // An order gone since it was listed (deleted with its customer) is left off.
    if (!order) continue;
    const change = changes.get(ref.id);
    if (change) order = { ...order, seq: change.seq, change: JSON.stringify(changeJson(change)) };
    orders.set(ref.id, order);
    shown.push({ ref, order });
  }
  shown.sort(
    ({ order: a }, { order: b }) =>
      a.date.localeCompare(b.date) ||
      a.created_at.localeCompare(b.created_at) ||
      a.id.localeCompare(b.id),
  );
  let openUntil: string | undefined;
  let finishedUntil: string | undefined;
  for (const { ref, order } of shown) {
    if (ref.finished_at === null) {
      if (openUntil === undefined || order.date < openUntil) openUntil = order.date;
    } else if (finishedUntil === undefined || ref.finished_at < finishedUntil) {
      finishedUntil = ref.finished_at;
    }
  }
  const key =
    // The pause rides with the restaurant, so that the kitchen sees it as soon as it is set.
    `{"restaurant":${JSON.stringify({ ...restaurantJson(restaurant), paused_until: pausedUntil })},"orders":[` +
    shown
      .map(
        ({ ref, order }) =>
          order.head + JSON.stringify(ref.status) + order.body + order.change + '}',
      )
      .join(',') +
    ']}';
  boards.set(restaurantId, {
    catalogue: snapshot.version,
    orders,
    last: {
      key,
      version,
      renderedAt: now.getTime(),
      since,
      finishedSince,
      openUntil,
      finishedUntil,
    },
  });
  return withClock(now, key);
}
