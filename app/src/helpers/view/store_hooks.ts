// How pages read the process-wide state: each hook redraws its component whenever the holder
// tells of a change, through `useSyncExternalStore`, so every header badge and list follows a
// change made anywhere (the cart page beneath a menu item page included).
import { useSyncExternalStore } from 'react';

import type { OrderMenuItem } from '../../models/api/order_menu_item';
import type { Restaurant } from '../../models/api/restaurant';
import { Cache } from '../../models/storage/cache';
import { Cart } from '../../models/storage/cart';

/** The cart as of its last change. The lines are the cart's own objects. */
export interface CartSnapshot {
  readonly items: readonly OrderMenuItem[];
  readonly restaurant: Restaurant | undefined;
  readonly totalPrice: number;
  readonly totalCal: number;
  readonly totalCookingTime: number | undefined;
  /** The number on the cart button's badge: portions, not lines. */
  readonly portions: number;
  readonly version: number;
}

let cartSnapshot: CartSnapshot | undefined;

function readCart(): CartSnapshot {
  if (cartSnapshot?.version !== Cart.version) {
    const items = [...Cart.items];
    cartSnapshot = {
      items,
      restaurant: Cart.restaurant,
      totalPrice: Cart.totalPrice,
      totalCal: Cart.totalCal,
      totalCookingTime: Cart.totalCookingTime,
      portions: items.reduce((sum, line) => sum + (line.count ?? 0), 0),
      version: Cart.version,
    };
  }
  return cartSnapshot;
}

const subscribeCart = (listener: () => void) => Cart.subscribe(listener);
const subscribeCache = (listener: () => void) => Cache.subscribe(listener);

/** The cart, redrawn on every change; change it through `Cart`'s own operations. */
export function useCart(): CartSnapshot {
  return useSyncExternalStore(subscribeCart, readCart, readCart);
}

/**
 * One value read from `Cache`, e.g. `useCache((c) => c.restaurants)`; the component redraws when
 * it changes. `read` must return a field (or something else that stays the same object between
 * changes), not a new array.
 */
export function useCache<T>(read: (cache: typeof Cache) => T): T {
  const snapshot = () => read(Cache);
  return useSyncExternalStore(subscribeCache, snapshot, snapshot);
}
