// What makes an order acceptable and what it costs, decided without the database: the route reads
// the dishes and restaurants the request names and hands them over with the clock.
import { addMinutes, dayOf, parseClientDate } from './dates.js';
import { acceptsOrderAt, type WorkingHour } from './hours.js';
import { wallIn } from './zones.js';

/** Orders may be placed for today and up to this many days ahead. */
export const MAX_DAYS_AHEAD = 14;
/** Portions of one dish in a line, and people at a table: from 1 up to this. */
export const MAX_COUNT = 5;

/**
 * How long ago, on the restaurant's clock, an appointed time may lie: a customer who takes a
 * moment to press the button still gets the time the page offered, while a page left open for
 * an hour does not send the kitchen an order due an hour ago.
 */
export const PAST_GRACE_MINUTES = 5;

export type CarryOption = 'with_me' | 'on_place';

export interface OrderRequest {
  order_menu_items: ReadonlyArray<{ menu_item_id: string; count: number }>;
  /** The customer's wall clock, "dd.MM.yyyy HH:mm". */
  date: string;
  carry_option: CarryOption;
  people_count: number;
}

/** What pricing needs of a dish, as the database holds it now. */
export interface Dish {
  id: string;
  restaurant_id: string;
  price: number;
  regular_price: number | null;
  currency: string;
}

export interface Place {
  id: string;
  currency: string;
  /** IANA zone of the restaurant's clock: the order's wall-clock time is read in it. */
  time_zone: string;
  working_hours: readonly WorkingHour[];
}

export interface PricedLine<D extends Dish = Dish> {
  menu_item: D;
  count: number;
  /** Unit price paid. */
  price: number;
  regular_price: number | null;
  currency: string;
}

export interface PricedOrder<D extends Dish = Dish> {
  lines: Array<PricedLine<D>>;
  /** What the whole order costs. */
  price: number;
  /** What the dishes on offer cost less than usual, all portions together. */
  saved: number;
  /** Portions in the order. */
  item_count: number;
}

export interface AcceptedOrder<D extends Dish, R extends Place> extends PricedOrder<D> {
  restaurant: R;
  /** Appointed wall-clock time, "YYYY-MM-DDTHH:mm". */
  date: string;
  people_count: number;
  carry_option: CarryOption;
  currency: string;
}

export interface OrderRefusal {
  /** 400: the request is malformed; 422: well formed, but this order cannot be taken. */
  status: 400 | 422;
  message: string;
}

export type OrderDecision<D extends Dish, R extends Place> =
  { ok: true; order: AcceptedOrder<D, R> } | ({ ok: false } & OrderRefusal);

const refuse = (status: 400 | 422, message: string) => ({ ok: false as const, status, message });

const isCount = (n: number) => Number.isInteger(n) && n >= 1 && n <= MAX_COUNT;

/** Prices every line from its dish (never from what the client sent) and adds the order up. */
export function priceLines<D extends Dish>(
  lines: ReadonlyArray<{ menu_item: D; count: number }>,
): PricedOrder<D> {
  const priced = lines.map(({ menu_item, count }) => ({
    menu_item,
    count,
    price: menu_item.price,
    regular_price: menu_item.regular_price,
    currency: menu_item.currency,
  }));
  let price = 0;
  let saved = 0;
  let itemCount = 0;
  for (const l of priced) {
    price += l.price * l.count;
    if (l.regular_price !== null && l.regular_price > l.price) {
      saved += (l.regular_price - l.price) * l.count;
    }
    itemCount += l.count;
  }
  return { lines: priced, price, saved, item_count: itemCount };
}

/**
 * Decides an order: its date is a real one, each dish exists, all come from one restaurant that
 * still exists, the time is not past on that restaurant's clock (by more than
 * `PAST_GRACE_MINUTES`), at most `MAX_DAYS_AHEAD` days ahead and within that restaurant's hours;
 * counts lie between 1 and `MAX_COUNT`. `dishes` and
 * `restaurants` hold whatever the database knows of the ids involved.
 */
export function decideOrder<D extends Dish, R extends Place>(
  request: OrderRequest,
  dishes: ReadonlyMap<string, D>,
  restaurants: ReadonlyMap<string, R>,
  now: Date,
): OrderDecision<D, R> {
  const date = parseClientDate(request.date);
  if (!date) return refuse(400, 'date must be a real date written as dd.MM.yyyy HH:mm');
  const requested = request.order_menu_items;
  if (requested.length === 0) return refuse(400, 'an order needs at least one dish');
  if (!requested.every((l) => isCount(l.count)) || !isCount(request.people_count)) {
    return refuse(400, `counts must be whole numbers from 1 to ${MAX_COUNT}`);
  }
  // The same dish may come in several lines: the cart keeps a line per press of its add button,
  // and each line keeps its own count and place in the order.
  const ids = requested.map((l) => l.menu_item_id);
  const unknown = ids.find((id) => !dishes.has(id));
  if (unknown !== undefined) return refuse(422, `there is no dish ${unknown}`);
  const lines = requested.map((l) => ({ menu_item: dishes.get(l.menu_item_id)!, count: l.count }));
  const restaurantIds = new Set(lines.map((l) => l.menu_item.restaurant_id));
  if (restaurantIds.size !== 1) {
    return refuse(422, 'all dishes of an order must come from one restaurant');
  }
  const restaurant = restaurants.get([...restaurantIds][0]);
  if (!restaurant) return refuse(422, 'the restaurant of these dishes is gone');

  const there = wallIn(now, restaurant.time_zone);
  if (date < addMinutes(there, -PAST_GRACE_MINUTES)) {
    return refuse(422, 'this time has already passed at the restaurant');
  }
  const lastDay = dayOf(addMinutes(there, MAX_DAYS_AHEAD * 24 * 60));
  if (dayOf(date) > lastDay) {
    return refuse(422, `orders can be placed at most ${MAX_DAYS_AHEAD} days ahead`);
  }
  if (!acceptsOrderAt(restaurant.working_hours, date)) {
    return refuse(422, 'the restaurant is closed at this time');
  }

  return {
    ok: true,
    order: {
      restaurant,
      date,
      people_count: request.people_count,
      carry_option: request.carry_option,
      currency: restaurant.currency,
      ...priceLines(lines),
    },
  };
}
