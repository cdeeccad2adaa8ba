/*
 * Turns the untyped JSON of an order line into an object and writes back a much smaller record.
 * Reading goes from asObject through one reader per field into the constructor, with the nested
 * dish built by MenuItem.fromJson. Writing keeps just the dish id and the count, so the two
 * directions are not inverses.
 */
import { asObject, readInt, readMoney, readObject, readText } from './json';
import { MenuItem } from './menu_item';

export interface OrderMenuItemFields {
  id?: string;
  menuItemId?: string;
  orderId?: string;
  currency?: string;
  count?: number;
  price?: number;
  menuItem?: MenuItem;
}

export interface OrderMenuItemJson {
  menu_item_id: string | null;
  count: number | null;
}

/** One line of an order, or of the cart (then only menuItemId, count and menuItem are set). */
export class OrderMenuItem {
  id?: string;
  menuItemId?: string;
  orderId?: string;
  currency?: string;
  /** Portions, 1 to 5. */
  count?: number;
  /** Roubles. */
  price?: number;
  menuItem?: MenuItem;

  constructor(init?: OrderMenuItemFields) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): OrderMenuItem {
    const o = asObject('OrderMenuItem', json);
    return new OrderMenuItem({
      id: readText('OrderMenuItem', o, 'id'),
      menuItemId: readText('OrderMenuItem', o, 'menu_item_id'),
      orderId: readText('OrderMenuItem', o, 'order_id'),
      currency: readText('OrderMenuItem', o, 'currency'),
      count: readInt('OrderMenuItem', o, 'count'),
      price: readMoney('OrderMenuItem', o, 'price'),
      menuItem: readObject('OrderMenuItem', o, 'menu_item', MenuItem.fromJson),
    });
  }

  toJson(): OrderMenuItemJson {
    // JSON.stringify drops undefined keys, so the nulls keep both present; a count of 0 stays 0.
    return { menu_item_id: this.menuItemId ?? null, count: this.count ?? null };
  }
}
