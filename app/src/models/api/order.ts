import { formatDate, parseIsoDateTime, parseIsoWallClock } from '../base/dates';
import { instantOn } from '../base/wall_clock';
import { asObject, readArray, readInt, readMoney, readObject, readText, required } from './json';
import { OrderMenuItem, type OrderMenuItemJson } from './order_menu_item';
import { Restaurant } from './restaurant';

/** The statuses the app knows and shows each in its own way. */
export const ORDER_STATUSES = ['no_payment', 'in_process', 'ready', 'finished'] as const;
/** Status values the server sets. */
export type OrderStatus = (typeof ORDER_STATUSES)[number];
/** The carry options the checkout offers. */
export const CARRY_OPTIONS = ['with_me', 'on_place'] as const;
/** Carry options the checkout sets. */
export type CarryOption = (typeof CARRY_OPTIONS)[number];
/**
 * A text the server sent that the app does not know; kept as it came, so that it can still be
 * read and shown. (`string & {}` keeps the known values visible to the type checker.)
 */
export type UnknownText = string & {};

export function isOrderStatus(value: unknown): value is OrderStatus {
  return (ORDER_STATUSES as readonly unknown[]).includes(value);
}

export function isCarryOption(value: unknown): value is CarryOption {
  return (CARRY_OPTIONS as readonly unknown[]).includes(value);
}

export interface OrderFields {
  id?: string;
  restaurantId?: string;
  userId?: string;
  orderStatus?: OrderStatus | UnknownText;
  peopleCount?: number;
  price?: number;
  carryOption?: CarryOption | UnknownText;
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

/** The pattern of every date the server receives: local wall-clock time. */
export const WIRE_DATE_PATTERN = 'dd.MM.y HH:mm';

export class Order {
  id?: string;
  restaurantId?: string;
  userId?: string;
  /** As the server sent it; `knownStatus()` tells whether the app knows it. */
  orderStatus?: OrderStatus | UnknownText;
  peopleCount?: number = 1;
  /** Roubles. */
  price?: number;
  /** As the checkout set it or the server sent it; `knownCarryOption()` narrows it. */
  carryOption?: CarryOption | UnknownText = 'with_me';
  currency?: string;
  /** The appointed (pick-up or table) time: the wall-clock time of the restaurant, in whole minutes. */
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
    const createdAt = parseIsoDateTime(
      required('Order', 'created_at', readText('Order', o, 'created_at')),
    );
    const order = new Order({
      date,
      id: readText('Order', o, 'id'),
      restaurantId: readText('Order', o, 'restaurantId'),
      userId: readText('Order', o, 'user_id'),
      currency: readText('Order', o, 'currency'),
      price: readMoney('Order', o, 'price'),
      peopleCount: readInt('Order', o, 'people_count'),
      carryOption: readText('Order', o, 'carry_option'),
      createdAt,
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

  /** The status when it is one the app knows; undefined for an absent or unknown one. */
  knownStatus(): OrderStatus | undefined {
    return isOrderStatus(this.orderStatus) ? this.orderStatus : undefined;
  }

  /** The carry option when it is one the checkout offers; undefined otherwise. */
  knownCarryOption(): CarryOption | undefined {
    return isCarryOption(this.carryOption) ? this.carryOption : undefined;
  }

  /**
   * Milliseconds until the appointed time, which is on the restaurant's clock; negative once it
   * has passed.
   */
  timeLeft(): number {
    if (!this.date) return Number.NaN;
    return instantOn(this.restaurant?.timeZone, this.date).getTime() - Date.now();
  }
}
