import { formatDate, parseIsoDateTime, parseIsoWallClock } from '../../helpers/view/dates';
import { asObject, readArray, readInt, readMoney, readObject, readText, required } from './json';
import { OrderMenuItem, type OrderMenuItemJson } from './order_menu_item';
import { Restaurant } from './restaurant';

export interface OrderFields {
  id?: string;
  restaurantId?: string;
  userId?: string;
  orderStatus?: string;
  peopleCount?: number;
  price?: number;
  carryOption?: string;
  currency?: string;
  date?: Date;
  createdAt?: Date;
  restaurant?: Restaurant;
  orderMenuItems?: OrderMenuItem[];
}

export interface OrderJson {
  order_menu_items: OrderMenuItemJson[];
  date: string | null;
  carry_option: string | null;
  people_count: number | null;
}

/** Status values the server sets. */
export type OrderStatus = 'no_payment' | 'in_process' | 'ready' | 'finished';
/** Carry options the checkout sets. */
export type CarryOption = 'with_me' | 'on_place';

/** The pattern of every date the server receives: local wall-clock time. */
export const WIRE_DATE_PATTERN = 'dd.MM.y HH:mm';

export class Order {
  id?: string;
  restaurantId?: string;
  userId?: string;
  orderStatus?: string;
  peopleCount?: number = 1;
  /** Roubles. */
  price?: number;
  carryOption?: string = 'with_me';
  currency?: string;
  /** The appointed (pick-up or table) time, a local wall-clock time in whole minutes. */
  date?: Date;
  createdAt?: Date;
  restaurant?: Restaurant;
  orderMenuItems: OrderMenuItem[] = [];

  constructor(init?: OrderFields) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Order {
    const o = asObject('Order', json);
    const date = parseIsoWallClock(required('Order', 'date', readText('Order', o, 'date')));
    const order = new Order({
      date,
      id: readText('Order', o, 'id'),
      restaurantId: readText('Order', o, 'restaurantId'),
      userId: readText('Order', o, 'user_id'),
      currency: readText('Order', o, 'currency'),
      price: readMoney('Order', o, 'price'),
      peopleCount: readInt('Order', o, 'people_count'),
      carryOption: readText('Order', o, 'carry_option'),
      createdAt: parseIsoDateTime(
        required('Order', 'created_at', readText('Order', o, 'created_at')),
      ),
      restaurant: readObject('Order', o, 'restaurant', Restaurant.fromJson),
      orderStatus: readText('Order', o, 'order_status'),
      orderMenuItems: readArray('Order', o, 'order_menu_items', OrderMenuItem.fromJson),
    });
    return order;
  }

  toJson(): OrderJson {
    return {
      order_menu_items: this.orderMenuItems.map((line) => line.toJson()),
      date: this.date ? formatDate(this.date, WIRE_DATE_PATTERN) : null,
      carry_option: this.carryOption ?? null,
      people_count: this.peopleCount ?? null,
    };
  }

  /** Milliseconds until the appointed time; negative once it has passed. */
  timeLeft(): number {
    return (this.date?.getTime() ?? Number.NaN) - Date.now();
  }
}
