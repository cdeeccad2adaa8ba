// How a page finds the record its route names. Pages get ids in their params and resolve them
// once, when they open, then keep that very object for their life: a list replaced meanwhile (a
// pull-to-refresh landing while a restaurant page is open) changes nothing under them.
import type { MenuCategory } from '../api/menu_category';
import type { MenuItem } from '../api/menu_item';
import type { Order } from '../api/order';
import type { Restaurant } from '../api/restaurant';
import { Cache } from './cache';

/** Where an order shown by the details page came from. */
export type OrderSource = 'current' | 'history';

export class Records {
  // The restaurant records that open pages hold, newest last.
  private static _held: Restaurant[] = [];

  /**
   * Marks the record as shown by an open page until the returned function is called. Pages
   * opened from it (menu, dish) resolve the same id to this very record, whose menu they show,
   * even when `Cache.restaurants` has been replaced by fresher records meanwhile.
   */
  static hold(restaurant: Restaurant): () => void {
    Records._held.push(restaurant);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const at = Records._held.lastIndexOf(restaurant);
      if (at >= 0) Records._held.splice(at, 1);
    };
  }

  /** The restaurant with this id: the one an open page holds, else the one of the list. */
  static restaurant(id: string | undefined): Restaurant | undefined {
    if (id === undefined) return undefined;
    for (let i = Records._held.length - 1; i >= 0; i--) {
      if (Records._held[i].id === id) return Records._held[i];
    }
    return Cache.restaurants?.find((r) => r.id === id);
  }

  /** A category of the record's menu; undefined while the menu is not loaded. */
  static category(restaurant: Restaurant | undefined, index: number): MenuCategory | undefined {
    return restaurant?.menuCategories?.[index];
  }

  /** A dish of a category, by id. */
  static menuItem(category: MenuCategory | undefined, id: string): MenuItem | undefined {
    return category?.menuItems.find((item) => item.id === id);
  }

  /** An order of the current orders or of the history pages fetched so far, by id. */
  static order(id: string, source: OrderSource): Order | undefined {
    const list = source === 'current' ? Cache.currentOrders : Cache.pastOrders;
    return list?.find((order) => order.id === id);
  }
}
