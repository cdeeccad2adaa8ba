// Where the details page finds an order that the list it was opened from does not hold: after a
// reload in the browser nothing is cached, and an order finished since its list was fetched has
// moved to the history. The current orders are fetched once (and kept, as the orders tab keeps
// them); the history is read page by page, as the history page asks for it, until the order or
// the history's end turns up.
import { MainAPI } from '../../../../helpers/api/main_api';
import type { Order } from '../../../../models/api/order';
import { Cache } from '../../../../models/storage/cache';
import type { OrderSource } from '../../../../models/storage/records';
import { HISTORY_PAGE_SIZE } from './order_history_paging';

/** An answer that could not be had: the order may exist all the same. */
export class OrderLookupError extends Error {
  constructor(what: string) {
    super(`${what} could not be fetched`);
    this.name = 'OrderLookupError';
  }
}

export class OrderLookup {
  /**
   * The order with this id: among the current orders when it was opened from them, else in the
   * history. Undefined when neither holds it; rejects when a list could not be had.
   */
  static async find(id: string, source: OrderSource): Promise<Order | undefined> {
    if (source === 'current') {
      const current = await OrderLookup.currentOrders();
      const order = current.find((o) => o.id === id);
      if (order) return order;
    }
    return OrderLookup.inHistory(id);
  }

  /** `Cache.currentOrders`, fetched and stored when unset. */
  private static async currentOrders(): Promise<Order[]> {
    if (Cache.currentOrders === undefined) {
      const list = await MainAPI.getMyCurrentOrders();
      if (list === undefined) throw new OrderLookupError('the current orders');
      Cache.currentOrders = list;
    }
    return Cache.currentOrders;
  }

  private static async inHistory(id: string): Promise<Order | undefined> {
    for (let offset = 0; ; offset += HISTORY_PAGE_SIZE) {
      const page = await MainAPI.getMyPastOrders(HISTORY_PAGE_SIZE, offset);
      if (page === undefined) throw new OrderLookupError('the history');
      const order = page.find((o) => o.id === id);
      if (order) return order;
      if (page.length < HISTORY_PAGE_SIZE) return undefined;
    }
  }
}
