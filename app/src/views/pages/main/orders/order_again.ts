// «ПОВТОРИТЬ» on a finished order's details, as plain functions: which order may be repeated,
// what of it today's menu still sells (at today's prices), and how that goes into the cart.
import { COUNT_BOUNDS } from '../../../../models/api/counts';
import type { MenuCategory } from '../../../../models/api/menu_category';
import type { MenuItem } from '../../../../models/api/menu_item';
import type { Order } from '../../../../models/api/order';
import { OrderMenuItem } from '../../../../models/api/order_menu_item';
import type { Restaurant } from '../../../../models/api/restaurant';
import type { OrderSource } from '../../../../models/storage/records';
import { Cart } from '../../../../models/storage/cart';

/**
 * Handed over, or an order of the history that the history reads as done (its time has gone
 * while it was "in_process").
 */
export function isFinished(order: Pick<Order, 'orderStatus'>, source: OrderSource): boolean {
  return (
    order.orderStatus === 'finished' || (source === 'history' && order.orderStatus === 'in_process')
  );
}

/** The restaurant an order was placed at, by id. */
export function restaurantIdOf(order: Pick<Order, 'restaurantId' | 'restaurant'>): string {
  return order.restaurantId ?? order.restaurant?.id ?? '';
}

/** What a repeat puts into the cart and what it leaves out. */
export interface RepeatPlan {
  /** New cart lines in the order's order: the menu's dishes, with the order's counts. */
  lines: OrderMenuItem[];
  /** Names of the ordered dishes that the menu no longer holds, in the order's order. */
  missing: string[];
}

/** Today's dishes for the order's lines; a dish is the same dish when its id is. */
export function repeatPlan(order: Pick<Order, 'orderMenuItems'>, menu: MenuCategory[]): RepeatPlan {
  const dishes = new Map<string, MenuItem>();
  for (const category of menu) {
    for (const item of category.menuItems) if (item.id !== undefined) dishes.set(item.id, item);
  }
  const plan: RepeatPlan = { lines: [], missing: [] };
  for (const line of order.orderMenuItems) {
    const id = line.menuItemId ?? line.menuItem?.id;
    const dish = id === undefined ? undefined : dishes.get(id);
    if (!dish) {
      plan.missing.push(line.menuItem?.name ?? '');
      continue;
    }
    const count = Math.min(
      Math.max(line.count ?? COUNT_BOUNDS.min, COUNT_BOUNDS.min),
      COUNT_BOUNDS.max,
    );
    plan.lines.push(new OrderMenuItem({ menuItemId: dish.id, count, menuItem: dish }));
  }
  return plan;
}

/** The cart holds dishes of another restaurant than this one: a repeat must ask first. */
export function cartHoldsOther(restaurantId: string): boolean {
  return Cart.items.length > 0 && Cart.items[0].menuItem?.restaurantId !== restaurantId;
}

/**
 * Puts the plan's lines into the cart, after the lines it holds of the same restaurant; the
 * lines of another restaurant go first (the customer has agreed to that).
 */
export function fillCart(plan: RepeatPlan, restaurant: Restaurant): void {
  if (cartHoldsOther(restaurant.id ?? '')) Cart.clear();
  for (const line of plan.lines) Cart.add(line);
  Cart.restaurant = restaurant;
}
