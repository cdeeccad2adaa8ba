// How the list of current orders follows one announced change, as a plain function.
import type { Order } from '../api/order';

/** The server's order of the current orders: appointed time, then creation time, then id. */
function before(a: Order, b: Order): boolean {
  const byDate = (a.date?.getTime() ?? 0) - (b.date?.getTime() ?? 0);
  if (byDate !== 0) return byDate < 0;
  const byCreation = (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0);
  if (byCreation !== 0) return byCreation < 0;
  return (a.id ?? '') < (b.id ?? '');
}

/**
 * A new list (the records of the others kept) where `order` replaces the record of its id, or
 * joins at its place by appointed time when the list lacks it; a finished order leaves it.
 */
export function withOrderChange(list: readonly Order[], order: Order): Order[] {
  const rest = list.filter((o) => o.id !== order.id);
  if (order.orderStatus === 'finished') return rest;
  const at = list.findIndex((o) => o.id === order.id);
  if (at >= 0) {
    const next = [...list];
    next[at] = order;
    return next;
  }
  const place = rest.findIndex((o) => before(order, o));
  return place < 0 ? [...rest, order] : [...rest.slice(0, place), order, ...rest.slice(place)];
}
