import type { Order } from '../api/order';
import type { Restaurant } from '../api/restaurant';
import type { Statistics } from '../api/statistics';
import type { User } from '../api/user';
import { sharedZone } from '../base/wall_clock';
import { Listeners } from './listeners';
import { withOrderChange } from './order_changes';

const listeners = new Listeners();

/**
 * What the pages fetched last, kept for the life of the process so that switching tabs does not
 * fetch again. Unset means "fetch it"; an empty list means the fetch found nothing.
 *
 * Every assignment tells the subscribers, so that the pages reading a field redraw; the records
 * inside the lists are not watched (a page that fills a record redraws itself).
 */
export class Cache {
  private static _currentUser?: User;
  private static _restaurants?: Restaurant[];
  private static _currentOrders?: Order[];
  private static _pastOrders?: Order[];
  private static _statistics?: Statistics[];
  private static _orderChanges: ReadonlyMap<string, Order> = new Map();
  private static _session = 0;
  private static _version = 0;

  /** The signed-in user; unset when nobody is signed in. */
  static get currentUser(): User | undefined {
    return Cache._currentUser;
  }
  static set currentUser(user: User | undefined) {
    Cache._currentUser = user;
    Cache._changed();
  }

  static get restaurants(): Restaurant[] | undefined {
    return Cache._restaurants;
  }
  static set restaurants(list: Restaurant[] | undefined) {
    Cache._restaurants = list;
    Cache._changed();
  }

  static get currentOrders(): Order[] | undefined {
    return Cache._currentOrders;
  }
  static set currentOrders(list: Order[] | undefined) {
    Cache._currentOrders = list;
    Cache._changed();
  }

  /**
   * The orders of the history pages fetched so far, in the order shown; the order details page
   * finds a history order here. Unset until the history page has fetched its first page.
   */
  static get pastOrders(): Order[] | undefined {
    return Cache._pastOrders;
  }
  static set pastOrders(list: Order[] | undefined) {
    Cache._pastOrders = list;
    Cache._changed();
  }

  /** One entry per period of the profile. */
  static get statistics(): Statistics[] | undefined {
    return Cache._statistics;
  }
  static set statistics(list: Statistics[] | undefined) {
    Cache._statistics = list;
    Cache._changed();
  }

  /**
   * An order as the server announced it last in this session, current or finished; undefined
   * when no announcement named it. The details page shows this over the record it opened with.
   */
  static changedOrder(id: string): Order | undefined {
    return Cache._orderChanges.get(id);
  }

  /**
   * The server announced a new order or a new status: the current orders follow it (a finished
   * one leaves them), and every page showing them redraws. An unset list stays unset, for the
   * page that shows it to fetch.
   */
  static applyOrderChange(order: Order): void {
    if (order.id === undefined) return;
    Cache._orderChanges = new Map(Cache._orderChanges).set(order.id, order);
    if (Cache._currentOrders) Cache._currentOrders = withOrderChange(Cache._currentOrders, order);
    Cache._changed();
  }

  /**
   * Counts the sign-ins of this process. A load started under an earlier sign-in must not store
   * the previous user's data into the new user's cache.
   */
  static get session(): number {
    return Cache._session;
  }

  /** Changes with every assignment; a snapshot for `useSyncExternalStore`. */
  static get version(): number {
    return Cache._version;
  }

  /**
   * The zone of the clock every restaurant the app knows runs on: those of the list, and of the
   * orders fetched; unset while none is known, and when they name no zone or several.
   */
  static get catalogueZone(): string | undefined {
    const orders = [...(Cache._currentOrders ?? []), ...(Cache._pastOrders ?? [])];
    const known = [...(Cache._restaurants ?? []), ...orders.map((o) => o.restaurant)];
    return sharedZone(known.filter((r) => r !== undefined));
  }

  /** Unsets the lists fetched for the previous user (login, sign-up) and starts a new session. */
  static clearLists(): void {
    Cache._session += 1;
    Cache._restaurants = undefined;
    Cache._currentOrders = undefined;
    Cache._pastOrders = undefined;
    Cache._statistics = undefined;
    Cache._orderChanges = new Map();
    Cache._changed();
  }

  /** Calls `listener` after every change; the returned function stops that. */
  static subscribe(listener: () => void): () => void {
    return listeners.subscribe(listener);
  }

  private static _changed(): void {
    Cache._version += 1;
    listeners.notify();
  }
}
