import { randomUUID } from 'node:crypto';
import {
  sql,
  type ExpressionBuilder,
  type Kysely,
  type Selectable,
  type Transaction,
} from 'kysely';
import { timeOrderedId } from '../db/ids.js';
import type { DB, OrderChangeTable, StaffTable } from '../db/schema.js';
import { prepared, type Prepared, type Store } from '../db/store.js';
import { planChange, type OrderStatus, type UndoRefusal } from '../domain/kitchen.js';
import { isUniqueViolation } from './errors.js';
import { oneOf } from './lists.js';
import { BUMP_ORDERS_VERSION, insertSql } from './orders.js';
import { emailKey } from './users.js';

export type Staff = Selectable<StaffTable>;
export type OrderChange = Selectable<OrderChangeTable>;

/** The board only, or the board and the restaurant's management. */
export type StaffRole = 'kitchen' | 'manager';
export const STAFF_ROLES: readonly StaffRole[] = ['kitchen', 'manager'];

export interface NewStaff {
  restaurant_id: string;
  name: string;
  email: string;
  password_hash: string;
  role?: StaffRole;
}

const RAISE_VERSION =
  'insert into kitchen_versions (restaurant_id, version) values (?, 1) ' +
  'on conflict (restaurant_id) do update set version = kitchen_versions.version + 1';

// A status change on SQLite, run synchronously inside the turn's shared commit.
const SELECT_ORDER = 'select id, status, user_id, restaurant_id from orders where id = ?';
const LATEST_CHANGE = 'select * from order_changes where order_id = ? order by seq desc limit 1';
const SET_STATUS = 'update orders set status = ? where id = ?';
const CHANGE_COLUMNS = [
  'id',
  'order_id',
  'seq',
  'restaurant_id',
  'from_status',
  'to_status',
  'staff_id',
  'at',
  'undoes',
] as const satisfies ReadonlyArray<keyof OrderChange>;
const INSERT_CHANGE = insertSql('order_changes', CHANGE_COLUMNS);

/** Restaurants raised by one statement at most (two values each). */
const RAISED_AT_ONCE = 1000;

/** The PostgreSQL channel every change to a restaurant's orders is announced on. */
export const KITCHEN_CHANNEL = 'quorbi_kitchen';

export class StaffEmailTakenError extends Error {
  constructor() {
    super('this e-mail already belongs to a staff member');
  }
}

/** Staff accounts: a table of their own, so that no customer login ever finds one. */
export class StaffRepository {
  constructor(private readonly db: Kysely<DB>) {}

  async create(input: NewStaff, now: Date): Promise<Staff> {
    const staff: Staff = {
      id: randomUUID(),
      ...input,
      role: input.role ?? 'kitchen',
      email_key: emailKey(input.email),
      created_at: now.toISOString(),
    };
    try {
      await this.db.insertInto('staff').values(staff).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new StaffEmailTakenError();
      throw err;
    }
    return staff;
  }

  findByEmail(email: string): Promise<Staff | undefined> {
    return this.db
      .selectFrom('staff')
      .selectAll()
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
  }
}

/** What a status change or an undo came to. */
export type ChangeOutcome =
  | { ok: true; change: OrderChange }
  | { ok: false; reason: 'unknown' }
  | { ok: false; reason: 'status'; status: string }
  | { ok: false; reason: UndoRefusal };

export interface OpenOrderRef {
  id: string;
  status: string;
  /** Number of the order's latest change, 0 before its first: every change raises it. */
  seq: number;
  /** A finished order's latest change at or after `finishedSince`; null for an open order. */
  finished_at: string | null;
}

interface RefRow {
  id: string;
  status: string;
  seq: number | string | null;
}

interface ChangedOrder {
  id: string;
  status: string;
  user_id: string;
  restaurant_id: string;
}

/** The change the staff member's request comes to, or the refusal to answer with. */
function decide(
  staff: Staff,
  order: ChangedOrder | undefined,
  latest: OrderChange | undefined,
  now: Date,
  plan: (status: string, latest: OrderChange | undefined) => ReturnType<typeof planChange>,
): { ok: true; change: OrderChange } | { ok: false; outcome: ChangeOutcome } {
  // Another restaurant's order is answered as if it did not exist.
  if (!order || order.restaurant_id !== staff.restaurant_id) {
    return { ok: false, outcome: { ok: false, reason: 'unknown' } };
  }
  const decided = plan(order.status, latest);
  if (!decided.ok) {
    return {
      ok: false,
      outcome:
        decided.reason === 'status'
          ? { ok: false, reason: 'status', status: order.status }
          : { ok: false, reason: decided.reason },
    };
  }
  return {
    ok: true,
    change: {
      id: timeOrderedId(),
      order_id: order.id,
      seq: (latest?.seq ?? 0) + 1,
      restaurant_id: order.restaurant_id,
      from_status: order.status,
      to_status: decided.to,
      staff_id: staff.id,
      at: now.toISOString(),
      undoes: decided.undoes,
    },
  };
}

/**
 * The kitchen's view of orders: one restaurant's open ones, and their status changes. Every
 * change raises the restaurant's kitchen version (what consoles served by other processes watch)
 * and the customer's orders version (which keeps reused order lists honest), in the same
 * transaction as the change itself; on PostgreSQL the change is also announced on
 * `KITCHEN_CHANNEL`, which PostgreSQL delivers once the transaction commits. A new order raises
 * the kitchen version through `announceChange`: on SQLite in the order's commit, on PostgreSQL
 * after it.
 */
export class KitchenRepository {
  private readonly versionQuery: Prepared<{ restaurantId: string }, { version: number }>;
  private readonly openQuery: Prepared<{ restaurantId: string; since: string }, RefRow>;
  private readonly finishedQuery: Prepared<
    { restaurantId: string; finishedSince: string },
    RefRow & { at: string }
  >;

  private readonly db: Kysely<DB>;
  /** PostgreSQL: restaurants to raise, with the announcements waiting for it. */
  private readonly unraised = new Map<
    string,
    Array<{ resolve(): void; reject(err: unknown): void }>
  >();
  private raising = false;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.db = db;
    this.versionQuery = prepared<{ restaurantId: string }, { version: number }>(
      store,
      ['restaurantId'],
      ({ restaurantId }) =>
        db
          .selectFrom('kitchen_versions')
          .select('version')
          .where('restaurant_id', '=', restaurantId),
    );
    const latestSeq = (eb: ExpressionBuilder<DB, 'orders'>) =>
      eb
        .selectFrom('order_changes as latest')
        .select((e) => e.fn.max('latest.seq').as('seq'))
        .whereRef('latest.order_id', '=', 'orders.id')
        .as('seq');
    this.openQuery = prepared<{ restaurantId: string; since: string }, RefRow>(
      store,
      ['restaurantId', 'since'],
      ({ restaurantId, since }) =>
        db
          .selectFrom('orders')
          .select(['id', 'status', latestSeq])
          .where('restaurant_id', '=', restaurantId)
          .where('date', '>=', since)
          .where('status', 'in', ['in_process', 'ready']),
    );
    this.finishedQuery = prepared<
      { restaurantId: string; finishedSince: string },
      RefRow & { at: string }
    >(store, ['restaurantId', 'finishedSince'], ({ restaurantId, finishedSince }) =>
      db
        .selectFrom('order_changes')
        .innerJoin('orders', 'orders.id', 'order_changes.order_id')
        .select(['orders.id', 'orders.status', 'order_changes.at', latestSeq])
        .where('order_changes.restaurant_id', '=', restaurantId)
        .where('order_changes.at', '>=', finishedSince)
        .where('orders.status', '=', 'finished'),
    );
  }

  /**
   * Orders of the restaurant still to be cooked or handed over, appointed at `since` or later,
   * with those finished at `finishedSince` or later (the console still offers their undo).
   */
  async openOrders(
    restaurantId: string,
    since: string,
    finishedSince: string,
  ): Promise<OpenOrderRef[]> {
    const [open, finished] = await Promise.all([
      this.openQuery({ restaurantId, since }),
      this.finishedQuery({ restaurantId, finishedSince }),
    ]);
    const refs = new Map<string, OpenOrderRef>();
    const ref = (o: RefRow, finished_at: string | null): OpenOrderRef => ({
      id: o.id,
      status: o.status,
      seq: Number(o.seq ?? 0),
      finished_at,
    });
    for (const o of open) refs.set(o.id, ref(o, null));
    for (const o of finished) {
      const seen = refs.get(o.id);
      if (!seen) {
        refs.set(o.id, ref(o, o.at));
      } else if (seen.finished_at !== null && o.at > seen.finished_at) {
        seen.finished_at = o.at;
      }
    }
    return [...refs.values()];
  }

  /** The latest change of each order, for orders that have one. */
  async latestChanges(orderIds: readonly string[]): Promise<Map<string, OrderChange>> {
    if (orderIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('order_changes')
      .selectAll()
      .where(oneOf(this.store.dialect, 'order_id', orderIds))
      .orderBy('order_id')
      .orderBy('seq')
      .execute();
    return new Map(rows.map((r) => [r.order_id, r]));
  }

  /** Every change of an order, oldest first. */
  history(orderId: string): Promise<OrderChange[]> {
    return this.db
      .selectFrom('order_changes')
      .selectAll()
      .where('order_id', '=', orderId)
      .orderBy('seq')
      .execute();
  }

  /** Moves an order of the staff member's restaurant forward to `to`. */
  move(staff: Staff, orderId: string, to: OrderStatus, now: Date): Promise<ChangeOutcome> {
    return this.change(staff, orderId, now, (status, latest) =>
      planChange({ kind: 'move', to }, status, latest, now),
    );
  }

  /** Takes back the order's latest change `changeId`, while the undo window lasts. */
  undo(staff: Staff, orderId: string, changeId: string, now: Date): Promise<ChangeOutcome> {
    return this.change(staff, orderId, now, (status, latest) =>
      planChange({ kind: 'undo', changeId }, status, latest, now),
    );
  }

  private async change(
    staff: Staff,
    orderId: string,
    now: Date,
    plan: (status: string, latest: OrderChange | undefined) => ReturnType<typeof planChange>,
  ): Promise<ChangeOutcome> {
    return this.store.write({
      // On SQLite the change is read, decided and written in one synchronous step of the shared
      // commit: the connection is never held across awaits while other queries wait, and nothing
      // can come between the status read and its update.
      change: (prepare) => {
        const order = prepare(SELECT_ORDER).get(orderId) as ChangedOrder | undefined;
        const latest = order && (prepare(LATEST_CHANGE).get(orderId) as OrderChange | undefined);
        const decided = decide(staff, order, latest, now, plan);
        if (!decided.ok) return decided.outcome;
        const { change } = decided;
        prepare(SET_STATUS).run(change.to_status, orderId);
        prepare(INSERT_CHANGE).run(CHANGE_COLUMNS.map((c) => change[c]));
        prepare(BUMP_ORDERS_VERSION).run(order!.user_id);
        prepare(RAISE_VERSION).run(change.restaurant_id);
        return { ok: true as const, change };
      },
      postgres: () => this.changeInTransaction(staff, orderId, now, plan),
    });
  }

  /** PostgreSQL's change: read, decided and written in one transaction. */
  private async changeInTransaction(
    staff: Staff,
    orderId: string,
    now: Date,
    plan: (status: string, latest: OrderChange | undefined) => ReturnType<typeof planChange>,
  ): Promise<ChangeOutcome> {
    try {
      const outcome = await this.db.transaction().execute(async (trx) => {
        const order = await trx
          .selectFrom('orders')
          .select(['id', 'status', 'user_id', 'restaurant_id'])
          .where('id', '=', orderId)
          .executeTakeFirst();
        // The customer's row before the order's: an order's insert takes that row first and then
        // the customer's later order at the restaurant (its previous visit changes), so taking
        // them the other way round here could leave the two waiting for each other.
        if (order) {
          await trx
            .selectFrom('users')
            .select('id')
            .where('id', '=', order.user_id)
            .forUpdate()
            .execute();
        }
        const latest =
          order &&
          (await trx
            .selectFrom('order_changes')
            .selectAll()
            .where('order_id', '=', orderId)
            .orderBy('seq', 'desc')
            .limit(1)
            .executeTakeFirst());
        const decided = decide(staff, order, latest, now, plan);
        if (!decided.ok) return decided.outcome;
        const { change } = decided;
        // The status read above is the one changed: a concurrent change makes this touch nothing.
        const updated = await trx
          .updateTable('orders')
          .set({ status: change.to_status })
          .where('id', '=', orderId)
          .where('status', '=', change.from_status)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) {
          return { ok: false as const, reason: 'status' as const, status: change.from_status };
        }
        await trx.insertInto('order_changes').values(change).execute();
        await trx
          .updateTable('users')
          .set((eb) => ({ orders_version: eb('orders_version', '+', 1) }))
          .where('id', '=', order!.user_id)
          .execute();
        return { ok: true as const, change };
      });
      // Announced after the commit, with this process's other raises: PostgreSQL makes every
      // notifying commit wait for the one before it, and a change that notified in its own
      // transaction kept the customer's row (which their next order needs) through that wait.
      // Once committed the change stands; a console that misses it hears of it at its resync.
      if (outcome.ok) await this.announceSoon(outcome.change.restaurant_id).catch(() => undefined);
      return outcome;
    } catch (err) {
      // Two changes of one order at the same moment: the second one's number is taken.
      if (isUniqueViolation(err)) {
        const status = (await this.db
          .selectFrom('orders')
          .select('status')
          .where('id', '=', orderId)
          .executeTakeFirst())!.status;
        return { ok: false, reason: 'status', status };
      }
      throw err;
    }
  }

  /** Tells consoles of every process that the restaurant's orders changed (e.g. a new order). */
  async announceChange(restaurantId: string): Promise<void> {
    if (this.store.dialect === 'postgres') return this.announceSoon(restaurantId);
    // Every new order is announced: on SQLite the raise joins the commit that the turn's other
    // writes (orders included) share, instead of a transaction of its own behind Kysely's queue.
    // One raise per restaurant and commit is enough: announcements asked for while a raise is
    // still waiting for its commit join it, since everything written before that commit (their
    // orders) becomes visible with it.
    await this.store.write({
      steps: () => [[RAISE_VERSION, [restaurantId]]],
      once: `raise ${restaurantId}`,
      postgres: () => this.announceSoon(restaurantId),
    });
  }

  /**
   * PostgreSQL's announcement of a committed change. A raise of its own per order made every
   * order of a restaurant wait for the previous one's commit on the version's row, and every
   * notifying commit of the database waits for the previous one anyway (PostgreSQL queues
   * notifications in commit order). So a process has one raise in flight: it raises and
   * announces every restaurant asked for until it started, in one statement; the ones asked for
   * meanwhile wait for the next, which starts after their changes committed and so still moves
   * the version past them. Answered once the raise covering it has committed.
   */
  private announceSoon(restaurantId: string): Promise<void> {
    return new Promise((resolve, reject) => {
      let waiting = this.unraised.get(restaurantId);
      if (!waiting) {
        waiting = [];
        this.unraised.set(restaurantId, waiting);
      }
      waiting.push({ resolve, reject });
      if (!this.raising) void this.raiseUnraised();
    });
  }

  private async raiseUnraised(): Promise<void> {
    this.raising = true;
    try {
      while (this.unraised.size > 0) {
        // Ids in one order in every process, so that two raises lock their rows alike and never
        // wait for each other in a circle; a bounded number, to keep the statement small.
        const ids = [...this.unraised.keys()].sort().slice(0, RAISED_AT_ONCE);
        const waiting = ids.flatMap((id) => {
          const w = this.unraised.get(id)!;
          this.unraised.delete(id);
          return w;
        });
        try {
          await this.announce(this.db, ids);
          for (const w of waiting) w.resolve();
        } catch (err) {
          for (const w of waiting) w.reject(err);
        }
      }
    } finally {
      this.raising = false;
    }
  }

  /**
   * PostgreSQL: raises the restaurants' versions and notifies each of them, in one statement
   * (outside a transaction, one commit to wait for instead of two).
   */
  private async announce(db: Kysely<DB> | Transaction<DB>, ids: readonly string[]): Promise<void> {
    await db
      .with('raised', (d) =>
        d
          .insertInto('kitchen_versions')
          .values(ids.map((id) => ({ restaurant_id: id, version: 1 })))
          .onConflict((oc) =>
            oc
              .column('restaurant_id')
              .doUpdateSet((eb) => ({ version: eb('kitchen_versions.version', '+', 1) })),
          )
          .returning('restaurant_id'),
      )
      .selectFrom('raised')
      .select(sql<string>`pg_notify(${KITCHEN_CHANNEL}, raised.restaurant_id)`.as('notified'))
      .execute();
  }

  /** The restaurant's kitchen version: raised by every change to its orders, 0 before any. */
  async version(restaurantId: string): Promise<number> {
    const rows = await this.versionQuery({ restaurantId });
    return rows.length > 0 ? Number(rows[0].version) : 0;
  }

  /**
   * The kitchen versions of these restaurants: other processes' changes show up as raised
   * numbers. A restaurant with no orders yet has none.
   */
  async versions(ids: readonly string[]): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await this.db
        .selectFrom('kitchen_versions')
        .select(['restaurant_id', 'version'])
        .where(oneOf(this.store.dialect, 'restaurant_id', ids.slice(i, i + 500)))
        .execute();
      for (const r of rows) out.set(r.restaurant_id, Number(r.version));
    }
    return out;
  }
}
