// The JSON the app reads: snake-case keys (one exception, "restaurantId"), ids as strings, money
// in kopecks. Each builder has a schema beside it that Fastify compiles into a serializer; the
// restaurant and order lists are written by render.ts and their schemas here describe them.
import type { MenuCategory, MenuItem } from './repositories/catalogue.js';
import type { Customer } from './repositories/users.js';

/**
 * Nullable on purpose: with a plain string type, Fastify's serializer would turn null into an
 * empty string.
 */
const text = { type: ['string', 'null'] } as const;
const integer = { type: ['integer', 'null'] } as const;

/**
 * The serializer writes only the properties listed here, so a field added to userJson must be
 * added here too or it is dropped. The null type for password keeps the key in the answer without
 * room for a value.
 */
export const userSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    first_name: text,
    last_name: text,
    phone: text,
    email: text,
    password: { type: 'null' },
    token: text,
    cover_id: text,
  },
} as const;

/**
 * Copies field by field, so whatever else the customer's row carries stays out of the answer.
 * Without a second argument the token is null; a caller that has just opened a session passes the
 * token in.
 */
export function userJson(user: Customer, token: string | null = null) {
  return {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    phone: user.phone,
    email: user.email,
    password: null,
    token,
    cover_id: user.cover_id,
  };
}

const workingHourSchema = {
  type: 'object',
  properties: { day: { type: 'string' }, open: { type: 'string' }, close: { type: 'string' } },
} as const;

/**
 * Also nested in orderSchema, so a change here changes the restaurant inside every order as well.
 * Fields typed as text may be null; the coordinates, opening flag, distance and zone are declared
 * without null.
 */
export const restaurantSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: text,
    cover_id: text,
    address: text,
    description: text,
    currency: text,
    phone: text,
    link: text,
    lat: { type: 'number' },
    lng: { type: 'number' },
    open_now: { type: 'boolean' },
    distance: { type: 'number' },
    working_hours: { type: 'array', items: workingHourSchema },
    /** IANA zone of the restaurant's clock, on which its hours and its orders' times are read. */
    time_zone: { type: 'string' },
  },
} as const;

/**
 * The price must be a whole number, while cooking time and kcal may be null for a dish that has
 * none recorded.
 */
export const menuItemSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: text,
    cover_id: text,
    description: text,
    restaurant_id: text,
    currency: text,
    price: { type: 'integer' },
    cooking_time: integer,
    kcal: integer,
  },
} as const;

/**
 * The second argument replaces the item's own price and nothing else: menuItemJson(item, 45000)
 * gives price 45000, with name and currency still taken from the item.
 */
export function menuItemJson(item: MenuItem, price = item.price) {
  return {
    id: item.id,
    name: item.name,
    cover_id: item.cover_id,
    description: item.description,
    restaurant_id: item.restaurant_id,
    currency: item.currency,
    price,
    cooking_time: item.cooking_time,
    kcal: item.kcal,
  };
}

export const menuCategorySchema = {
  type: 'object',
  properties: {
    name: text,
    cover_id: text,
    description: text,
    menu_items: { type: 'array', items: menuItemSchema },
  },
} as const;

/**
 * The arrow around menuItemJson is needed: map passes the index as second argument, so handing the
 * function over directly would price the first item at 0 and the second at 1.
 */
export function menuCategoryJson(c: MenuCategory) {
  return {
    name: c.name,
    cover_id: c.cover_id,
    description: c.description,
    menu_items: c.menu_items.map((i) => menuItemJson(i)),
  };
}

/**
 * Prices appear at three levels: the order's own, each line's, and the one inside the line's
 * menu_item. The serializer keeps them apart, so each has to be filled in by whoever builds the
 * order.
 */
export const orderSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    restaurantId: { type: 'string' },
    user_id: { type: 'string' },
    order_status: { type: 'string' },
    people_count: { type: 'integer' },
    price: { type: 'integer' },
    carry_option: { type: 'string' },
    currency: text,
    date: { type: 'string' },
    created_at: { type: 'string' },
    restaurant: restaurantSchema,
    order_menu_items: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'string' },
          menu_item_id: { type: 'string' },
          order_id: { type: 'string' },
          currency: text,
          count: { type: 'integer' },
          price: { type: 'integer' },
          menu_item: menuItemSchema,
        },
      },
    },
  },
} as const;

export const statisticsSchema = {
  type: 'object',
  properties: {
    visited_places: { type: 'integer' },
    items_ordered: { type: 'integer' },
    money_spent: { type: 'integer' },
    money_saved: { type: 'integer' },
  },
} as const;

/**
 * The same three keys as Fastify's default error body.
 */
export const errorSchema = {
  type: 'object',
  properties: {
    statusCode: { type: 'integer' },
    error: { type: 'string' },
    message: { type: 'string' },
  },
} as const;
