// What the customers' live streams read: the orders versions of the customers connected, and the
// statuses of one customer's orders that the app may be showing.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Dialect } from '../db/store.js';
import { oneOf } from './lists.js';
import type { OrderRef } from './orders.js';

/** Ids per query: with thousands of open streams, a slice holds the event loop a few ms at most. */
const SLICE = 500;

export class CustomerOrdersRepository {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
  ) {}

  /** The orders version of each customer asked for: raised with every change to their orders. */
  async ordersVersions(userIds: readonly string[]): Promise<Map<string, number>> {
    const versions = new Map<string, number>();
    for (let i = 0; i < userIds.length; i += SLICE) {
      const rows = await this.db
        .selectFrom('users')
        .select(['id', 'orders_version'])
        .where(oneOf(this.dialect, 'id', userIds.slice(i, i + SLICE)))
        .execute();
      for (const row of rows) versions.set(row.id, Number(row.orders_version));
    }
    return versions;
  }

  /** The customer's orders appointed after the wall-clock time `since`, whatever their status. */
  appointedAfter(userId: string, since: string): Promise<OrderRef[]> {
    return this.db
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('user_id', '=', userId)
      .where('date', '>', since)
      .orderBy('date')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /** Those of the orders named that are the customer's. */
  async byIds(userId: string, ids: readonly string[]): Promise<OrderRef[]> {
    const refs: OrderRef[] = [];
    for (let i = 0; i < ids.length; i += SLICE) {
      refs.push(
        ...(await this.db
          .selectFrom('orders')
          .select(['id', 'status'])
          .where('user_id', '=', userId)
          .where(oneOf(this.dialect, 'id', ids.slice(i, i + SLICE)))
          .execute()),
      );
    }
    return refs;
  }
}
