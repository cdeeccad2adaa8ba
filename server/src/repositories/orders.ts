import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { DB, OrderMenuItemTable, OrderTable } from '../db/schema.js';
import { addMinutes, type Period } from '../domain/dates.js';
import type { MenuItem } from './catalogue.js';

export type OrderRow = Selectable<OrderTable>;
export type OrderLine = Selectable<OrderMenuItemTable> & { menu_item: MenuItem };
export type Order = OrderRow & { lines: OrderLine[] };

export interface NewOrder {
  user_id: string;
  restaurant_id: string;
  status: string;
  people_count: number;
  carry_option: string;
  currency: string;
  date: string;
  created_at: string;
  lines: ReadonlyArray<{ menu_item: MenuItem; count: number }>;
}

export interface PeriodFigures {
  visited_places: number;
  items_ordered: number;
  money_spent: number;
  money_saved: number;
}

/** An order stays current until this long after its appointed time, unless it is finished. */
export const CURRENT_WINDOW_MINUTES = 180;

export class OrdersRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /** Stores the order and all its lines in one transaction; prices come from the menu items. */
  async create(input: NewOrder): Promise<Order> {
    const id = randomUUID();
    const lines: OrderLine[] = input.lines.map((line, position) => ({
      id: randomUUID(),
      order_id: id,
      menu_item_id: line.menu_item.id,
      position,
      count: line.count,
      price: line.menu_item.price,
      regular_price: line.menu_item.regular_price,
      currency: line.menu_item.currency,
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
      price: lines.reduce((sum, l) => sum + l.price * l.count, 0),
      saved: lines.reduce((sum, l) => sum + lineSaving(l), 0),
      item_count: lines.reduce((sum, l) => sum + l.count, 0),
      date: input.date,
      created_at: input.created_at,
    };
    await this.db.transaction().execute(async (trx) => {
      await trx.insertInto('orders').values(row).execute();
      await trx
        .insertInto('order_menu_items')
        .values(lines.map(({ menu_item: _, ...line }) => line))
        .execute();
    });
    return { ...row, lines };
  }

  /** Orders not finished whose appointed time is less than the current window before `now`. */
  async current(userId: string, now: string): Promise<Order[]> {
    const rows = await this.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', userId)
      .where('status', '!=', 'finished')
      .where('date', '>', addMinutes(now, -CURRENT_WINDOW_MINUTES))
      .orderBy('date')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return this.withLines(rows);
  }

  /** Every order that is not current, newest appointed time first. */
  async past(userId: string, now: string, limit: number, offset: number): Promise<Order[]> {
    const since = addMinutes(now, -CURRENT_WINDOW_MINUTES);
    const rows = await this.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('status', '=', 'finished'), eb('date', '<=', since)]))
      .orderBy('date', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return this.withLines(rows);
  }

  /** Figures of each period (both ends included), by appointed time, in the given order. */
  async statistics(userId: string, periods: readonly Period[]): Promise<PeriodFigures[]> {
    if (periods.length === 0) return [];
    const from = periods.reduce((min, p) => (p.start < min ? p.start : min), periods[0].start);
    const to = periods.reduce((max, p) => (p.end > max ? p.end : max), periods[0].end);
    const rows = await this.db
      .selectFrom('orders')
      .select(['restaurant_id', 'date', 'price', 'saved', 'item_count'])
      .where('user_id', '=', userId)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .execute();
    return periods.map(({ start, end }) => {
      const inside = rows.filter((r) => r.date >= start && r.date <= end);
      return {
        visited_places: new Set(inside.map((r) => r.restaurant_id)).size,
        items_ordered: inside.reduce((sum, r) => sum + r.item_count, 0),
        money_spent: inside.reduce((sum, r) => sum + r.price, 0),
        money_saved: inside.reduce((sum, r) => sum + r.saved, 0),
      };
    });
  }

  private async withLines(rows: OrderRow[]): Promise<Order[]> {
    if (rows.length === 0) return [];
    const lines = await this.db
      .selectFrom('order_menu_items as l')
      .innerJoin('menu_items as m', 'm.id', 'l.menu_item_id')
      .select([
        'l.id',
        'l.order_id',
        'l.menu_item_id',
        'l.position',
        'l.count',
        'l.price',
        'l.regular_price',
        'l.currency',
        'm.restaurant_id as m_restaurant_id',
        'm.category_id as m_category_id',
        'm.position as m_position',
        'm.name as m_name',
        'm.cover_id as m_cover_id',
        'm.description as m_description',
        'm.currency as m_currency',
        'm.price as m_price',
        'm.regular_price as m_regular_price',
        'm.cooking_time as m_cooking_time',
        'm.kcal as m_kcal',
      ])
      .where(
        'l.order_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('l.order_id')
      .orderBy('l.position')
      .execute();
    const byOrder = new Map<string, OrderLine[]>();
    for (const l of lines) {
      const list = byOrder.get(l.order_id) ?? [];
      list.push({
        id: l.id,
        order_id: l.order_id,
        menu_item_id: l.menu_item_id,
        position: l.position,
        count: l.count,
        price: l.price,
        regular_price: l.regular_price,
        currency: l.currency,
        menu_item: {
          id: l.menu_item_id,
          restaurant_id: l.m_restaurant_id,
          category_id: l.m_category_id,
          position: l.m_position,
          name: l.m_name,
          cover_id: l.m_cover_id,
          description: l.m_description,
          currency: l.m_currency,
          price: l.m_price,
          regular_price: l.m_regular_price,
          cooking_time: l.m_cooking_time,
          kcal: l.m_kcal,
        },
      });
      byOrder.set(l.order_id, list);
    }
    return rows.map((r) => ({ ...r, lines: byOrder.get(r.id) ?? [] }));
  }
}

function lineSaving(line: { price: number; regular_price: number | null; count: number }): number {
  return line.regular_price !== null && line.regular_price > line.price
    ? (line.regular_price - line.price) * line.count
    : 0;
}
