// The board of one restaurant: its open orders as the kitchen console shows them, in appointed-
// time order, with the latest change of each (the console offers its undo while it may).
import { addMinutes } from '../domain/dates.js';
import { UNDO_WINDOW_MS, undoableUntil } from '../domain/kitchen.js';
import { wallIn } from '../domain/zones.js';
import type { OrderChange } from '../repositories/kitchen.js';
import type { Services } from '../services.js';
import type { Board } from './live.js';

/** Orders appointed this long ago and still not handed over are left off the board. */
export const STALE_AFTER_MINUTES = 12 * 60;

export interface BoardRestaurant {
  id: string;
  name: string;
  address: string;
  time_zone: string;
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

/** The restaurant's board; `key` leaves out the clock, so an unchanged board is not sent again. */
export async function renderBoard(services: Services, restaurantId: string): Promise<Board> {
  const snapshot = await services.catalogue.current();
  const restaurant = snapshot.restaurantsById.get(restaurantId);
  if (!restaurant) throw new Error(`restaurant ${restaurantId} is gone`);
  const now = services.now();
  const since = addMinutes(wallIn(now, restaurant.time_zone), -STALE_AFTER_MINUTES);
  const finishedSince = new Date(now.getTime() - UNDO_WINDOW_MS).toISOString();
  const refs = await services.kitchen.openOrders(restaurantId, since, finishedSince);
  const ids = refs.map((r) => r.id);
  const [rows, changes] = await Promise.all([
    services.orders.load(ids),
    services.kitchen.latestChanges(ids),
  ]);
  const missing = rows
    .flatMap((o) => o.lines.map((l) => l.menu_item_id))
    .filter((id) => !snapshot.menuItems.has(id));
  const extra = new Map(
    (await services.catalogue.menuItems([...new Set(missing)])).map((i) => [i.id, i] as const),
  );
  const orders: BoardOrder[] = rows
    .map((o) => {
      const change = changes.get(o.id);
      return {
        id: o.id,
        number: o.id.slice(0, 8),
        status: o.status,
        date: o.date,
        created_at: o.created_at,
        carry_option: o.carry_option,
        people_count: o.people_count,
        price: o.price,
        currency: o.currency,
        lines: o.lines.map((l) => ({
          name: (snapshot.menuItems.get(l.menu_item_id) ?? extra.get(l.menu_item_id))?.name ?? '—',
          count: l.count,
        })),
        change: change ? changeJson(change) : null,
      };
    })
    .sort(
      (a, b) =>
        a.date.localeCompare(b.date) ||
        a.created_at.localeCompare(b.created_at) ||
        a.id.localeCompare(b.id),
    );
  const key = JSON.stringify({ restaurant: restaurantJson(restaurant), orders });
  return { key, text: `{"server_time":${JSON.stringify(now.toISOString())},${key.slice(1)}` };
}
