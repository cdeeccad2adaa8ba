import {
  sql,
  type Compilable,
  type CompiledQuery,
  type Kysely,
  type Selectable,
  type SelectQueryBuilder,
} from 'kysely';
import { OrderNumbers, orderIdWith, timeOrderedId, type NumberCounter } from '../db/ids.js';
import type {
  DB,
  OrderDayTable,
  OrderMenuItemTable,
  OrderRequestTable,
  OrderTable,
} from '../db/schema.js';
import { prepared, type Prepared, type Steps, type Store } from '../db/store.js';
import { addMinutes, type Period } from '../domain/dates.js';
import type { PricedOrder } from '../domain/orders.js';
import { afterInput, callEach } from '../turn.js';
import type { MenuItem } from './catalogue.js';
import { oneOf } from './lists.js';

/** An order as the server reads and writes it (previous_visit is the database's own). */
export type OrderRow = Omit<Selectable<OrderTable>, 'previous_visit'>;
export type LineRow = Selectable<OrderMenuItemTable>;
export type OrderLine = LineRow & { menu_item: MenuItem };
export type OrderRef = Pick<OrderRow, 'id' | 'status'>;
export type Order = OrderRow & { lines: OrderLine[] };

/** An order as decided and priced by decideOrder, with whose it is. */
export interface NewOrder extends PricedOrder<MenuItem> {
  user_id: string;
  restaurant_id: string;
  status: string;
  people_count: number;
  carry_option: string;
  currency: string;
  date: string;
  created_at: string;
}

/** The idempotency key an order request came with, kept with the order it creates. */
export interface OrderRequestKey {
  key: string;
  body_hash: string;
  created_at: string;
  /** This user's keys made before this instant have run out and are dropped. */
  expired_before: string;
}

/** What a key was used for: the request's body hash, the order it made and that order's status. */
export interface OrderRequest {
  body_hash: string;
  order_id: string;
  status: string;
}

export interface PeriodFigures {
  visited_places: number;
  items_ordered: number;
  money_spent: number;
  money_saved: number;
}

// On SQLite an order is written as plain statements (by the writer thread, see Write.steps).
const ORDER_COLUMNS = [
  'id',
  'user_id',
  'restaurant_id',
  'status',
  'people_count',
  'carry_option',
  'currency',
  'price',
  'saved',
  'item_count',
  'date',
  'created_at',
] as const satisfies ReadonlyArray<keyof OrderRow>;
const LINE_COLUMNS = [
  'id',
  'order_id',
  'menu_item_id',
  'position',
  'count',
  'price',
  'regular_price',
  'currency',
] as const satisfies ReadonlyArray<keyof LineRow>;
/** An insert of one row of `columns`, values bound by position. */
export const insertSql = (table: string, columns: readonly string[]) =>
  `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values (${columns
    .map(() => '?')
    .join(', ')})`;
// With its previous visit to the restaurant (see migration 0011), looked up as it is written: the
// trigger that keeps that column then finds it right, instead of writing the new row again.
const INSERT_ORDER = insertSql('orders', [...ORDER_COLUMNS, 'previous_visit']).replace(
  /\?\)$/,
  `(select n.date from orders n where n.user_id = ? and n.restaurant_id = ?
    and (n.date, n.id) < (?, ?) order by n.date desc, n.id desc limit 1))`,
);
const INSERT_LINE = insertSql('order_menu_items', LINE_COLUMNS);
// All of an order's lines in one statement: one step instead of one per line.
const insertLinesSqls: string[] = [];
const insertLinesSql = (count: number) =>
  (insertLinesSqls[count] ??=
    INSERT_LINE + `, (${LINE_COLUMNS.map(() => '?').join(', ')})`.repeat(count - 1));
const REQUEST_COLUMNS = [
  'user_id',
  'key',
  'body_hash',
  'order_id',
  'created_at',
] as const satisfies ReadonlyArray<keyof OrderRequestTable>;
const INSERT_REQUEST = insertSql('order_requests', REQUEST_COLUMNS);
const DELETE_EXPIRED_REQUESTS =
  'delete from "order_requests" where "user_id" = ? and "created_at" < ?';
/** Raised with every change to a user's orders, in the same transaction (see OrderTexts.list). */
export const BUMP_ORDERS_VERSION =
  'update "users" set "orders_version" = "orders_version" + 1 where "id" = ?';

const CLAIM_NUMBERS =
  'update "order_numbers" set "claimed" = "claimed" + ? where "id" = 1 returning "claimed"';

/**
 * The counter behind order numbers (see OrderNumbers): one row that every process on the
 * database raises by whole blocks.
 */
export class OrderNumberCounter implements NumberCounter {
  constructor(private readonly store: Store) {}

  async claim(size: number): Promise<number> {
    // SQLite: a write of the main connection, committed with the others of its round and never
    // inside an open Kysely transaction. Either way the row is locked until the commit, so two
    // claims, from whichever processes, never overlap.
    const row = await this.store.write({
      change: (prepare) => prepare(CLAIM_NUMBERS).get(size) as { claimed: number } | undefined,
      postgres: (db) =>
        db
          .updateTable('order_numbers')
          .set((eb) => ({ claimed: eb('claimed', '+', size) }))
          .where('id', '=', 1)
          .returning('claimed')
          .executeTakeFirst(),
    });
    if (!row) throw new Error('the order number counter is missing');
    // PostgreSQL's driver reads a bigint as a text.
    return Number(row.claimed) - size;
  }

  /**
   * One probe of the orders' primary key per number: an id begins with the number when it lies
   * from the number up to the number followed by "g". An id is hex digits and dashes, so one with
   * other first eight characters sorts below or above that range, byte by byte (SQLite) as in
   * PostgreSQL's language collations, where dashes may count for nothing (there, "." after the
   * number would not be above its ids). A condition on the prefix itself let PostgreSQL's planner
   * hash the whole table instead of probing its index.
   */
  async taken(numbers: readonly string[]): Promise<string[]> {
    const block = NUMBER_BLOCK[this.store.dialect](numbers);
    const found = sql<{ number: string }>`
      select number from ${block} as block where exists (
        select 1 from orders where orders.id >= number and orders.id < (number || 'g'))`;
    const { rows } = await found.execute(this.store.db);
    return rows.map((r) => r.number);
  }
}

/** The numbers as rows of one column, "number", in each dialect's way of spelling a list. */
const NUMBER_BLOCK = {
  sqlite: (numbers: readonly string[]) =>
    sql`(select value as number from json_each(${JSON.stringify(numbers)}))`,
  postgres: (numbers: readonly string[]) => sql`(select unnest(${numbers}::text[]) as number)`,
};

const VALUE = '\u0001value:';

/**
 * A statement built with Kysely once and then run with new values, bound by position: `build`
 * takes a stand-in from `value()` for each value in turn and must use each only as a bound
 * parameter, and the compiled statement's parameters are swapped for the values given.
 */
function compileOnce(
  build: (value: () => never) => Compilable<unknown>,
): (values: readonly unknown[]) => CompiledQuery {
  let count = 0;
  const compiled = build(() => `${VALUE}${count++}` as never).compile();
  const slots = compiled.parameters.map((p) =>
    typeof p === 'string' && p.startsWith(VALUE) ? Number(p.slice(VALUE.length)) : -1,
  );
  if (new Set(slots.filter((i) => i >= 0)).size !== count) {
    throw new Error('a statement compiled once must bind each of its values once');
  }
  return (values) => {
    if (values.length !== count)
      throw new Error(`${count} values expected, ${values.length} given`);
    return {
      ...compiled,
      parameters: compiled.parameters.map((fixed, i) => (slots[i] < 0 ? fixed : values[slots[i]])),
    };
  };
}

interface AskedRequest {
  userId: string;
  key: string;
  since: string;
  ok(found: OrderRequest | undefined): void;
  fail(error: Error): void;
}

/** Key lookups per query, well within PostgreSQL's limit of bound values. */
const REQUEST_SLICE = 500;

/**
 * The rows of a query asked on every order, read with the others of this turn of the event loop:
 * on SQLite in one read transaction, which spares each of them taking the log's read lock.
 */
function readInTurn<P, R>(query: Prepared<P, R>, values: P): Promise<R[]> {
  return new Promise((ok, fail) =>
    query.soon(values, (error, rows) => (error ? fail(error) : ok(rows!))),
  );
}

/** An order stays current until this long after its appointed time, unless it is finished. */
export const CURRENT_WINDOW_MINUTES = 180;

export class OrdersRepository {
  private readonly numbers: OrderNumbers;
  private readonly currentQuery: Prepared<{ userId: string; since: string }, OrderRef>;
  private readonly pastQuery: Prepared<
    { userId: string; since: string; limit: number; offset: number },
    OrderRef
  >;
  private readonly nthNewestQuery: Prepared<
    { userId: string; since: string; offset: number },
    Pick<OrderRow, 'created_at'>
  >;
  /** A window within one day, from the orders alone. */
  private readonly oneDayFigures: Prepared<Pick<WindowValues, 'userId' | 'start' | 'end'>, Figures>;
  /** A longer one: its whole days from the sums per day, its first and last from the orders. */
  private readonly daysFigures: Prepared<WindowValues, Figures>;
  private readonly requestQuery: Prepared<
    { userId: string; key: string; since: string },
    OrderRequest
  >;

  /** PostgreSQL: the order's statement by its number of lines and whether it has a key. */
  private readonly pgCreates = new Map<string, (values: readonly unknown[]) => CompiledQuery>();
  private readonly pgPrune: (values: readonly unknown[]) => CompiledQuery;
  /** PostgreSQL: the key lookups asked for in this turn of the event loop, read in one query. */
  private askedRequests: AskedRequest[] | undefined;

  private readonly db: Kysely<DB>;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.db = db;
    this.numbers = new OrderNumbers(new OrderNumberCounter(store));
    // The first block is claimed now, so that the first orders do not wait for it either.
    this.numbers.claimAhead();
    this.currentQuery = prepared<{ userId: string; since: string }, OrderRef>(
      store,
      ['userId', 'since'],
      ({ userId, since }) =>
        db
          .selectFrom('orders')
          .select(['id', 'status'])
          .where('user_id', '=', userId)
          .where('status', '!=', 'finished')
          .where('date', '>', since)
          .orderBy('date')
          .orderBy('created_at')
          .orderBy('id'),
    );
    this.pastQuery = prepared<
      { userId: string; since: string; limit: number; offset: number },
      OrderRef
    >(store, ['userId', 'since', 'limit', 'offset'], ({ userId, since, limit, offset }) =>
      db
        .selectFrom('orders')
        .select(['id', 'status'])
        .where('user_id', '=', userId)
        .where((eb) => eb.or([eb('status', '=', 'finished'), eb('date', '<=', since)]))
        .orderBy('date', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset),
    );
    // Asked before every order: compiled once.
    this.nthNewestQuery = prepared<
      { userId: string; since: string; offset: number },
      Pick<OrderRow, 'created_at'>
    >(store, ['userId', 'since', 'offset'], ({ userId, since, offset }) =>
      db
        .selectFrom('orders')
        .select('created_at')
        .where('user_id', '=', userId)
        .where('created_at', '>', since)
        .orderBy('created_at', 'desc')
        .limit(1)
        .offset(offset),
    );
    this.pgPrune = compileOnce((value) =>
      db
        .deleteFrom('order_requests')
        .where('user_id', '=', value())
        .where('created_at', '<', value()),
    );
    this.oneDayFigures = prepared(store, ['userId', 'start', 'end'], (values) =>
      figuresQuery(db, values as WindowValues, (orders) => orders(values.start, values.end)),
    );
    this.daysFigures = prepared(
      store,
      ['userId', 'start', 'end', 'firstDay', 'lastDay', 'firstDayEnd', 'lastDayStart'],
      (values) =>
        figuresQuery(db, values, (orders) =>
          orders(values.start, values.firstDayEnd)
            .unionAll(orders(values.lastDayStart, values.end))
            .unionAll(
              db
                .selectFrom('order_days')
                .select(['item_count', 'price', 'saved'])
                .where('user_id', '=', values.userId)
                .where('day', '>', values.firstDay)
                .where('day', '<', values.lastDay),
            ),
        ),
    );
    // Asked before every order that carries a key, as the app's always do.
    this.requestQuery = prepared<{ userId: string; key: string; since: string }, OrderRequest>(
      store,
      ['userId', 'key', 'since'],
      ({ userId, key, since }) =>
        db
          .selectFrom('order_requests as r')
          .innerJoin('orders as o', 'o.id', 'r.order_id')
          .select(['r.body_hash', 'r.order_id', 'o.status'])
          .where('r.user_id', '=', userId)
          .where('r.key', '=', key)
          .where('r.created_at', '>=', since),
    );
  }

  /**
   * Stores the order and all its lines in one transaction, priced as given. With a request key
   * the key is stored in the same transaction, so a key names at most one order: a second request
   * racing with the same key fails here and creates nothing.
   */
  async create(input: NewOrder, request?: OrderRequestKey): Promise<Order> {
    // The first eight characters of the order's id are its number (see OrderNumbers). Except
    // at the start, one is at hand: the write is then asked for in this very turn, which lets it
    // share its commit with the kitchen's announcement (see KitchenLive.publishWith). Order ids
    // follow no order in their index; the lines go to the end of theirs.
    const id = orderIdWith(this.numbers.take() ?? (await this.numbers.next()));
    const lines: OrderLine[] = input.lines.map((line, position) => ({
      id: timeOrderedId(),
      order_id: id,
      menu_item_id: line.menu_item.id,
      position,
      count: line.count,
      price: line.price,
      regular_price: line.regular_price,
      currency: line.currency,
      // Named by the dish until it is renamed (see ManagementRepository.updateDish).
      name: null,
      menu_item: line.menu_item,
    }));
    const row: OrderRow = {
      id,
      user_id: input.user_id,
      restaurant_id: input.restaurant_id,
      status: input.status,
      people_count: input.people_count,
      carry_option: input.carry_option,
      currency: input.currency,
      price: input.price,
      saved: input.saved,
      item_count: input.item_count,
      date: input.date,
      created_at: input.created_at,
    };
    const requestRow = request && {
      user_id: input.user_id,
      key: request.key,
      body_hash: request.body_hash,
      order_id: id,
      created_at: request.created_at,
    };
    await this.store.write({
      steps: () => {
        const steps: Steps = [
          [
            INSERT_ORDER,
            [...ORDER_COLUMNS.map((c) => row[c]), row.user_id, row.restaurant_id, row.date, row.id],
          ],
          [BUMP_ORDERS_VERSION, [input.user_id]],
        ];
        if (lines.length > 0) {
          const lineValues = lines.flatMap((line) => LINE_COLUMNS.map((c) => line[c]));
          steps.push([insertLinesSql(lines.length), lineValues]);
        }
        if (requestRow) {
          steps.push([DELETE_EXPIRED_REQUESTS, [input.user_id, request!.expired_before]]);
          steps.push([INSERT_REQUEST, REQUEST_COLUMNS.map((c) => requestRow[c])]);
        }
        return steps;
      },
      postgres: async (db) => {
        // Expired keys are only pruned: they need not go in the same statement as the order.
        if (requestRow) {
          await db.executeQuery(this.pgPrune([input.user_id, request!.expired_before]));
        }
        const values: unknown[] = ORDER_COLUMNS.map((c) => row[c]);
        values.push(row.user_id, row.restaurant_id, row.date, row.id);
        values.push(input.user_id);
        for (const line of lines) for (const c of LINE_COLUMNS) values.push(line[c]);
        if (requestRow) for (const c of REQUEST_COLUMNS) values.push(requestRow[c]);
        await db.executeQuery(this.pgCreate(lines.length, requestRow !== undefined)(values));
      },
    });
    return { ...row, lines };
  }

  /**
   * PostgreSQL: the order, its lines and its key as one statement, so one round trip and an
   * implicit transaction; the lines' and the key's foreign keys are checked at its end, when the
   * order row exists. Built and compiled once per shape: building it cost more than sending it.
   */
  private pgCreate(lineCount: number, withKey: boolean) {
    const shape = `${lineCount}:${withKey}`;
    let query = this.pgCreates.get(shape);
    if (!query) {
      query = compileOnce((value) => {
        const columns = <C extends string>(names: readonly C[]) =>
          Object.fromEntries(names.map((c) => [c, value()])) as Record<C, never>;
        const row = columns(ORDER_COLUMNS);
        // The previous visit is looked up as the row is written, as on SQLite: the trigger that
        // keeps it then finds it right instead of writing the new row again (a second version of
        // the row and of each of its index entries).
        const [visitor, place, date, id] = [value(), value(), value(), value()];
        const previous = this.db
          .selectFrom('orders as n')
          .select('n.date')
          .where('n.user_id', '=', visitor)
          .where('n.restaurant_id', '=', place)
          .where(sql`(n.date, n.id)`, '<', sql`(${date}, ${id})`)
          .orderBy('n.date', 'desc')
          .orderBy('n.id', 'desc')
          .limit(1);
        const userId = value();
        const lineRows = Array.from({ length: lineCount }, () => columns(LINE_COLUMNS));
        const chain = this.db
          .with('new_order', (db) =>
            db.insertInto('orders').values({ ...row, previous_visit: previous }),
          )
          .with('bumped', (db) =>
            db
              .updateTable('users')
              .set((eb) => ({ orders_version: eb('orders_version', '+', 1) }))
              .where('id', '=', userId),
          );
        return withKey
          ? chain
              .with('request', (db) =>
                db.insertInto('order_requests').values(columns(REQUEST_COLUMNS)),
              )
              .insertInto('order_menu_items')
              .values(lineRows)
          : chain.insertInto('order_menu_items').values(lineRows);
      });
      this.pgCreates.set(shape, query);
    }
    return query;
  }

  /** Drops the user's request keys made before `before`. */
  async pruneRequests(userId: string, before: string): Promise<void> {
    await this.db
      .deleteFrom('order_requests')
      .where('user_id', '=', userId)
      .where('created_at', '<', before)
      .execute();
  }

  /** Drops every user's request keys made before `before`. */
  async deleteExpiredRequests(before: string): Promise<void> {
    await this.db.deleteFrom('order_requests').where('created_at', '<', before).execute();
  }

  /**
   * When the user's `nth` newest order made after `since` was made, if they made that
   * many: at most `nth` entries of an index are read, however many orders the user has.
   */
  async nthNewestOrderSince(
    userId: string,
    since: string,
    nth: number,
  ): Promise<string | undefined> {
    const [row] = await readInTurn(this.nthNewestQuery, { userId, since, offset: nth - 1 });
    return row?.created_at;
  }

  /**
   * The user's request with this key made at or after `since`, if there is one. Read with the
   * other reads asked for in this turn of the event loop (see Prepared.soon).
   */
  findRequest(userId: string, key: string, since: string): Promise<OrderRequest | undefined> {
    if (this.store.dialect === 'sqlite') {
      return readInTurn(this.requestQuery, { userId, key, since }).then((rows) => rows[0]);
    }
    return new Promise((ok, fail) => {
      if (!this.askedRequests) {
        this.askedRequests = [];
        afterInput(() => this.readAskedRequests());
      }
      this.askedRequests.push({ userId, key, since, ok, fail });
    });
  }

  /**
   * The keys asked for in this turn, in one query per slice instead of a round trip each; each
   * lookup keeps its own window, from the earliest of which the rows are read.
   */
  private readAskedRequests(): void {
    const asked = this.askedRequests!;
    this.askedRequests = undefined;
    for (let i = 0; i < asked.length; i += REQUEST_SLICE) {
      const slice = asked.slice(i, i + REQUEST_SLICE);
      const since = slice.reduce((min, a) => (a.since < min ? a.since : min), slice[0].since);
      this.db
        .selectFrom('order_requests as r')
        .innerJoin('orders as o', 'o.id', 'r.order_id')
        .select(['r.user_id', 'r.key', 'r.created_at', 'r.body_hash', 'r.order_id', 'o.status'])
        .where((eb) =>
          eb(
            eb.refTuple('r.user_id', 'r.key'),
            'in',
            slice.map((a) => eb.tuple(a.userId, a.key)),
          ),
        )
        .where('r.created_at', '>=', since)
        .execute()
        .then(
          (rows) => {
            const byKey = new Map(rows.map((r) => [`${r.user_id}\n${r.key}`, r]));
            callEach(slice, (a) => {
              const row = byKey.get(`${a.userId}\n${a.key}`);
              a.ok(
                row && row.created_at >= a.since
                  ? { body_hash: row.body_hash, order_id: row.order_id, status: row.status }
                  : undefined,
              );
            });
          },
          (error: Error) => callEach(slice, (a) => a.fail(error)),
        );
    }
  }

  /** Orders not finished whose appointed time is less than the current window before `now`. */
  currentRefs(userId: string, now: string): Promise<OrderRef[]> {
    return this.currentQuery({ userId, since: addMinutes(now, -CURRENT_WINDOW_MINUTES) });
  }

  /** Every order that is not current, newest appointed time first. */
  pastRefs(userId: string, now: string, limit: number, offset: number): Promise<OrderRef[]> {
    const since = addMinutes(now, -CURRENT_WINDOW_MINUTES);
    return this.pastQuery({ userId, since, limit, offset });
  }

  /** Orders with their lines (dishes not attached), in no particular order. */
  async load(ids: readonly string[]): Promise<Array<OrderRow & { lines: LineRow[] }>> {
    if (ids.length === 0) return [];
    const dialect = this.store.dialect;
    const [rows, lines] = await Promise.all([
      this.db
        .selectFrom('orders')
        .selectAll()
        .where(oneOf(dialect, 'id', ids))
        .execute(),
      this.db
        .selectFrom('order_menu_items')
        .selectAll()
        .where(oneOf(dialect, 'order_id', ids))
        .orderBy('order_id')
        .orderBy('position')
        .execute(),
    ]);
    const byOrder = new Map<string, LineRow[]>();
    for (const line of lines) {
      const list = byOrder.get(line.order_id);
      if (list) list.push(line);
      else byOrder.set(line.order_id, [line]);
    }
    return rows.map((r) => ({ ...r, lines: byOrder.get(r.id) ?? [] }));
  }

  /** Figures of each period (both ends included), by appointed time, in the given order. */
  async statistics(userId: string, periods: readonly Period[]): Promise<PeriodFigures[]> {
    // Added up by the database, from indexes alone: no order row is read, and none is handed
    // over one by one (a heavy customer has thousands in a long window). The window's whole days
    // come from the customer's sums per day, its first and last day from the orders' index.
    const figures = (
      await Promise.all(periods.map((period) => this.figuresOf(userId, period)))
    ).map((rows) => rows[0]);
    // PostgreSQL's driver reads counts and sums as texts; a sum of no rows is null.
    return figures.map((f) => ({
      visited_places: Number(f.visited_places),
      items_ordered: Number(f.items_ordered ?? 0),
      money_spent: Number(f.money_spent ?? 0),
      money_saved: Number(f.money_saved ?? 0),
    }));
  }

  private figuresOf(userId: string, { start, end }: Period): Promise<Figures[]> {
    const firstDay = start.slice(0, 10);
    const lastDay = end.slice(0, 10);
    if (end < start || firstDay === lastDay) {
      return readInTurn(this.oneDayFigures, { userId, start, end });
    }
    // Appointed times are "YYYY-MM-DDTHH:mm": a day runs from "T00:00" to "T23:59".
    return readInTurn(this.daysFigures, {
      userId,
      start,
      end,
      firstDay,
      lastDay,
      firstDayEnd: `${firstDay}T23:59`,
      lastDayStart: `${lastDay}T00:00`,
    });
  }
}

type Figures = Record<keyof PeriodFigures, number | string | null>;
interface WindowValues extends Record<string, unknown> {
  userId: string;
  start: string;
  end: string;
  firstDay: string;
  lastDay: string;
  firstDayEnd: string;
  lastDayStart: string;
}

/**
 * A window's figures: its orders' portions and money from `parts`, its places counted at each
 * restaurant's first order there in the window, the one whose previous order there is older
 * than the window or that has none.
 */
function figuresQuery(
  db: Kysely<DB>,
  { userId, start, end }: WindowValues,
  parts: (orders: (from: string, to: string) => FigureRows) => FigureRows,
) {
  const orders = (from: string, to: string) =>
    db
      .selectFrom('orders')
      .select(['item_count', 'price', 'saved'])
      .where('user_id', '=', userId)
      .where('date', '>=', from)
      .where('date', '<=', to);
  return db.selectFrom(parts(orders).as('part')).select((eb) => [
    eb
      .selectFrom('orders')
      .select((o) => o.fn.countAll<number | string>().as('places'))
      .where('user_id', '=', userId)
      .where('date', '>=', start)
      .where('date', '<=', end)
      .where((o) => o.or([o('previous_visit', 'is', null), o('previous_visit', '<', start)]))
      .as('visited_places'),
    eb.fn.sum<number | string | null>('item_count').as('items_ordered'),
    eb.fn.sum<number | string | null>('price').as('money_spent'),
    eb.fn.sum<number | string | null>('saved').as('money_saved'),
  ]);
}
type FigureRows = SelectQueryBuilder<
  DB,
  'orders' | 'order_days',
  Pick<OrderDayTable, 'item_count' | 'price' | 'saved'>
>;
