import type { FastifyInstance } from 'fastify';
import {
  CLIENT_DATE_PATTERN,
  addMinutes,
  dayOf,
  localWall,
  parseClientDate,
  parsePeriods,
  wallAt,
} from '../domain/dates.js';
import { acceptsOrderAt } from '../domain/hours.js';
import { HttpError, JSON_TYPE, rejectNul } from '../http.js';
import { orderBody, orderText } from '../render.js';
import type { User } from '../repositories/users.js';
import type { Services } from '../services.js';
import { errorSchema, orderSchema, statisticsSchema } from '../views.js';
import { authenticate } from './account.js';
import { clientDate } from './restaurants.js';

/** Orders may be placed for today and up to this many days ahead. */
export const MAX_DAYS_AHEAD = 14;
const PAGE_SIZE = 25;
const MAX_PAGE_SIZE = 100;
const MAX_PERIODS = 50;

// The server does not know the customer's zone, only that it lies between UTC-12 and UTC+14:
// a time is surely past when it is past even at UTC-12, and a day surely too far when it is
// too far even at UTC+14.
const WESTMOST_OFFSET = -12 * 60;
const EASTMOST_OFFSET = 14 * 60;

interface OrderBody {
  order_menu_items: Array<{ menu_item_id: string; count: number }>;
  date: string;
  carry_option: 'with_me' | 'on_place';
  people_count: number;
}

const ordersResponse = { type: 'array', items: orderSchema } as const;
const errors = { 400: errorSchema, 401: errorSchema, 422: errorSchema };

export function orderRoutes(app: FastifyInstance, services: Services): void {
  const auth = authenticate(services);

  /** A user's order list; see OrderTexts.list for why the key makes reuse safe. */
  function list(
    kind: string,
    user: User,
    now: string,
    load: () => Promise<ReadonlyArray<{ id: string; status: string }>>,
    status?: string,
  ) {
    const key = `${kind}\n${user.id}\n${user.orders_version}\n${now}`;
    return services.orderTexts.list(key, load, status);
  }

  app.post<{ Body: OrderBody }>(
    '/users/me/orders',
    {
      onRequest: auth,
      preValidation: rejectNul,
      schema: {
        body: {
          type: 'object',
          required: ['order_menu_items', 'date', 'carry_option', 'people_count'],
          properties: {
            order_menu_items: {
              type: 'array',
              minItems: 1,
              maxItems: 50,
              items: {
                type: 'object',
                required: ['menu_item_id', 'count'],
                properties: {
                  menu_item_id: { type: 'string', minLength: 1, maxLength: 64 },
                  count: { type: 'integer', minimum: 1, maximum: 5 },
                },
              },
            },
            date: { type: 'string', maxLength: 40 },
            carry_option: { type: 'string', enum: ['with_me', 'on_place'] },
            people_count: { type: 'integer', minimum: 1, maximum: 5 },
          },
        },
        response: { 201: orderSchema, ...errors },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const date = parseClientDate(body.date);
      if (!date) throw new HttpError(400, 'date must be a real date written as dd.MM.yyyy HH:mm');
      const ids = body.order_menu_items.map((l) => l.menu_item_id);
      if (new Set(ids).size !== ids.length) {
        throw new HttpError(400, 'each dish may appear in one line only');
      }
      const items = new Map((await services.catalogue.menuItems(ids)).map((i) => [i.id, i]));
      const unknown = ids.find((id) => !items.has(id));
      if (unknown !== undefined) throw new HttpError(422, `there is no dish ${unknown}`);
      const restaurantIds = new Set([...items.values()].map((i) => i.restaurant_id));
      if (restaurantIds.size !== 1) {
        throw new HttpError(422, 'all dishes of an order must come from one restaurant');
      }
      const restaurant = await services.catalogue.restaurant([...restaurantIds][0]);
      if (!restaurant) throw new HttpError(422, 'the restaurant of these dishes is gone');

      const now = services.now();
      if (date < wallAt(now, WESTMOST_OFFSET))
        throw new HttpError(422, 'this time has already passed');
      const lastDay = dayOf(addMinutes(wallAt(now, EASTMOST_OFFSET), MAX_DAYS_AHEAD * 24 * 60));
      if (dayOf(date) > lastDay) {
        throw new HttpError(422, `orders can be placed at most ${MAX_DAYS_AHEAD} days ahead`);
      }
      if (!acceptsOrderAt(restaurant.working_hours, date)) {
        throw new HttpError(422, 'the restaurant is closed at this time');
      }

      const order = await services.orders.create({
        user_id: request.user!.id,
        restaurant_id: restaurant.id,
        status: 'in_process',
        people_count: body.people_count,
        carry_option: body.carry_option,
        currency: restaurant.currency,
        date,
        created_at: now.toISOString(),
        lines: body.order_menu_items.map((l) => ({
          menu_item: items.get(l.menu_item_id)!,
          count: l.count,
        })),
      });
      const snapshot = await services.catalogue.current();
      const text = orderText(
        order,
        order.lines,
        services.restaurantTexts.of(snapshot, restaurant).full,
      );
      return reply.code(201).type(JSON_TYPE).send(orderBody(text, order.status));
    },
  );

  const dateQuery = {
    type: 'object',
    properties: { date: { type: 'string', pattern: CLIENT_DATE_PATTERN } },
  } as const;

  app.get<{ Querystring: { date?: string } }>(
    '/users/me/orders/current',
    {
      onRequest: auth,
      schema: { querystring: dateQuery, response: { 200: ordersResponse, ...errors } },
    },
    async (request, reply) => {
      const now =
        request.query.date === undefined
          ? localWall(services.now())
          : clientDate(request.query.date);
      const user = request.user!;
      const body = await list('current', user, now, () =>
        services.orders.currentRefs(user.id, now),
      );
      return reply.type(JSON_TYPE).send(body);
    },
  );

  app.get<{ Querystring: { date?: string; limit?: string; offset?: string } }>(
    '/users/me/orders/past',
    {
      onRequest: auth,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...dateQuery.properties,
            limit: { type: 'string', pattern: '^\\d{1,6}$' },
            offset: { type: 'string', pattern: '^\\d{1,9}$' },
          },
        },
        response: { 200: ordersResponse, ...errors },
      },
    },
    async (request, reply) => {
      const { date, limit, offset } = request.query;
      const now = date === undefined ? localWall(services.now()) : clientDate(date);
      const size = limit === undefined ? PAGE_SIZE : Number(limit);
      if (size < 1 || size > MAX_PAGE_SIZE) {
        throw new HttpError(400, `limit must lie between 1 and ${MAX_PAGE_SIZE}`);
      }
      const user = request.user!;
      const from = offset === undefined ? 0 : Number(offset);
      const body = await list(
        `past\n${size}\n${from}`,
        user,
        now,
        () => services.orders.pastRefs(user.id, now, size, from),
        'finished',
      );
      return reply.type(JSON_TYPE).send(body);
    },
  );

  app.get<{ Querystring: { periods: string } }>(
    '/users/me/statistics',
    {
      onRequest: auth,
      schema: {
        querystring: {
          type: 'object',
          required: ['periods'],
          properties: { periods: { type: 'string', maxLength: 40 * MAX_PERIODS } },
        },
        response: { 200: { type: 'array', items: statisticsSchema }, ...errors },
      },
    },
    async (request) => {
      const periods = parsePeriods(request.query.periods);
      if (!periods) {
        throw new HttpError(400, 'periods must be "start-end," pairs of dd.MM.yyyy HH:mm dates');
      }
      if (periods.length > MAX_PERIODS) throw new HttpError(400, `at most ${MAX_PERIODS} periods`);
      return services.orders.statistics(request.user!.id, periods);
    },
  );
}
