import type { MenuItem } from '../api/menu_item';
import type { OrderMenuItem } from '../api/order_menu_item';
import type { Restaurant } from '../api/restaurant';
import { COUNT_BOUNDS } from '../api/counts';
import { Listeners } from './listeners';

const listeners = new Listeners();

/** The cart is as slow as its slowest dish; a dish without a cooking time makes it unknown (0). */
function cookingTimeFold(lines: OrderMenuItem[]): number | undefined {
  let time = lines[0]?.menuItem?.cookingTime;
  for (const line of lines.slice(1)) {
    const next = line.menuItem?.cookingTime;
    time = time === undefined || next === undefined ? 0 : Math.max(time, next);
  }
  return time;
}

/**
 * The one cart of the app: lines of one restaurant with running totals. The lines are the
 * callers' own objects; counts change in place. Totals are running sums (so repeated real
 * arithmetic may leave remainders), except the cooking time, which add and remove recompute.
 * Every change tells the subscribers, so that every badge and total on screen follows it.
 */
export class Cart {
  private static _items: OrderMenuItem[] = [];
  private static _restaurant: Restaurant | undefined;
  private static _totalPrice = 0;
  private static _totalCal = 0;
  private static _totalCookingTime: number | undefined = 0;
  private static _version = 0;

  /** Calls `listener` after every change; the returned function stops that. */
  static subscribe(listener: () => void): () => void {
    return listeners.subscribe(listener);
  }

  /** Changes with every change of the cart; a snapshot for `useSyncExternalStore`. */
  static get version(): number {
    return Cart._version;
  }

  private static _changed(): void {
    Cart._version += 1;
    listeners.notify();
  }

  /** The lines themselves, not a copy. */
  static get items(): OrderMenuItem[] {
    return Cart._items;
  }

  static get restaurant(): Restaurant | undefined {
    return Cart._restaurant;
  }

  static set restaurant(restaurant: Restaurant | undefined) {
    if (Cart._restaurant === restaurant) return;
    Cart._restaurant = restaurant;
    Cart._changed();
  }

  /** Roubles. */
  static get totalPrice(): number {
    return Cart._totalPrice;
  }

  static get totalCal(): number {
    return Cart._totalCal;
  }

  /** Seconds; undefined when the only line's dish has no cooking time. */
  static get totalCookingTime(): number | undefined {
    return Cart._totalCookingTime;
  }

  /** A dish may join when the cart is empty or its first line is from the same restaurant. */
  static canAdd(item: MenuItem): boolean {
    if (Cart._items.length === 0) return true;
    return Cart._items[0].menuItem?.restaurantId === item.restaurantId;
  }

  /** Appends the line (never merged with an equal one) and adds its share to the totals. */
  static add(line: OrderMenuItem): void {
    // A line always holds at least one portion.
    line.count ??= COUNT_BOUNDS.min;
    Cart._items.push(line);
    Cart._totalPrice += (line.menuItem?.price ?? 0) * line.count;
    Cart._totalCal += line.count * (line.menuItem?.kCal ?? 0);
    Cart._totalCookingTime = cookingTimeFold(Cart._items);
    Cart._changed();
  }

  /**
   * Takes out the line at the index and one portion's share of the totals (the cart page
   * removes only lines of one portion). The last line out leaves the cooking time and the
   * restaurant as they were.
   */
  static remove(index: number): void {
    const line = Cart._items[index];
    if (!line) return;
    Cart._totalPrice -= line.menuItem?.price ?? 0;
    Cart._totalCal -= line.menuItem?.kCal ?? 0;
    Cart._items.splice(index, 1);
    if (Cart._items.length > 0) Cart._totalCookingTime = cookingTimeFold(Cart._items);
    Cart._changed();
  }

  static incCount(index: number): void {
    const line = Cart._items[index];
    if (!line || (line.count ?? 0) >= COUNT_BOUNDS.max) return;
    line.count = (line.count ?? 0) + 1;
    Cart._totalPrice += line.menuItem?.price ?? 0;
    Cart._totalCal += line.menuItem?.kCal ?? 0;
    Cart._changed();
  }

  static decCount(index: number): void {
    const line = Cart._items[index];
    if (!line || (line.count ?? 0) <= COUNT_BOUNDS.min) return;
    line.count = (line.count ?? 0) - 1;
    Cart._totalPrice -= line.menuItem?.price ?? 0;
    Cart._totalCal -= line.menuItem?.kCal ?? 0;
    Cart._changed();
  }

  /** Starts a new, empty list; an order holding the old list keeps its lines. */
  static clear(): void {
    Cart._items = [];
    Cart._totalCal = 0;
    Cart._totalCookingTime = 0;
    Cart._totalPrice = 0;
    Cart._restaurant = undefined;
    Cart._changed();
  }
}
