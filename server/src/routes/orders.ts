import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { customerOf } from '../auth.js';
import { CLIENT_DATE_PATTERN, localWall, parsePeriods } from '../domain/dates.js';
import { MAX_COUNT, decideOrder } from '../domain/orders.js';
import { HttpError, JSON_TYPE, rejectNul, tooMany } from '../http.js';
import { newOrderBody, orderBody } from '../render.js';
import type { Customer } from '../repositories/users.js';
import type { Services } from '../services.js';
import { errorSchema, orderSchema, statisticsSchema } from '../views.js';
import { clientDate } from './restaurants.js';

/** How long a repeated order request with the same Idempotency-Key gets the order it created. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Visible ASCII, as header values travel; a UUID is the usual key. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;
const PAGE_SIZE = 25;
const MAX_PAGE_SIZE = 100;
const MAX_PERIODS = 50;

// The shape only; what the values must mean is decided by decideOrder.
const orderRequestBody = {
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
          count: { type: 'integer', minimum: 1, maximum: MAX_COUNT },
        },
      },
    },
    date: { type: 'string', maxLength: 40 },
    carry_option: { type: 'string', enum: ['with_me', 'on_place'] },
    people_count: { type: 'integer', minimum: 1, maximum: MAX_COUNT },
  },
} as const;

const dateQuery = {
  type: 'object',
  properties: { date: { type: 'string', pattern: CLIENT_DATE_PATTERN } },
} as const;

const pastQuery = {
  type: 'object',
  properties: {
    ...dateQuery.properties,
    limit: { type: 'string', pattern: '^\\d{1,6}$' },
    offset: { type: 'string', pattern: '^\\d{1,9}$' },
  },
} as const;

const statisticsQuery = {
  type: 'object',
  required: ['periods'],
  properties: { periods: { type: 'string', maxLength: 40 * MAX_PERIODS } },
} as const;

/** JSON with the keys of every object sorted, so equal bodies hash equally whatever their order. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

function bodyHash(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}

const ordersResponse = { type: 'array', items: orderSchema } as const;
const errors = { 400: errorSchema, 401: errorSchema, 422: errorSchema };

/**
 * Runs the tasks given for one key one after another. A customer's orders are checked against
 * the limit and written one at a time in this process: checked side by side, a burst of them
 * would all find the same count and all pass.
 */
function oneAtATime() {
  const tails = new Map<string, Promise<unknown>>();
  const settled = () => undefined;
  return <T>(key: string, task: () => Promise<T>): Promise<T> => {
    const previous = tails.get(key);
    const run = previous ? previous.then(task) : task();
    const tail = run.then(settled, settled);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}

export function orderRoutes(app: FastifyInstance, services: Services): void {
  const perCustomer = oneAtATime();

  /** Refuses with 429 a customer who has placed the limit's worth of orders within its window. */
  async function checkLimit(customerId: string, now: Date): Promise<void> {
    const { perAccount, windowMs } = services.orderLimit;
    const start = new Date(now.getTime() - windowMs).toISOString();
    // The order whose leaving the window frees a slot: the limit's worth of orders back.
    const nth = await services.orders.nthNewestOrderSince(customerId, start, perAccount);
    if (nth === undefined) return;
    const waitMs = Date.parse(nth) + windowMs - now.getTime();
    throw tooMany(
      waitMs,
      `at most ${perAccount} orders within ${Math.ceil(windowMs / 60_000)} minutes; try again in ${Math.ceil(waitMs / 1000)} s`,
    );
  }

  /** A user's order list; see OrderTexts.list for why the key makes reuse safe. */
  function list(
    kind: string,
    user: Customer,
    now: string,
    load: () => Promise<ReadonlyArray<{ id: string; status: string }>>,
    status?: string,
  ) {
    const key = `${kind}\n${user.id}\n${user.orders_version}\n${now}`;
    return services.orderTexts.list(key, load, status);
  }

  app.post<{ Body: FromSchema<typeof orderRequestBody> }>(
    '/users/me/orders',
    {
      onRequest: app.requireCustomer,
      preValidation: rejectNul,
      schema: {
        body: orderRequestBody,
        response: { 201: orderSchema, ...errors, 429: errorSchema },
      },
    },
    async (request, reply) => {
      const customer = customerOf(request);
      const header = request.headers['idempotency-key'];
      if (header !== undefined && (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header))) {
        throw new HttpError(400, 'Idempotency-Key must be 1 to 255 visible ASCII characters');
      }
      const key =
        header === undefined ? undefined : { key: header, body_hash: bodyHash(request.body) };
      const since = () => new Date(services.now().getTime() - IDEMPOTENCY_WINDOW_MS).toISOString();

      /**
       * The body answering a repeat of an earlier request with this key, if there was one. The
       * body, not the sent reply: a reply is thenable, and awaiting it yields undefined.
       */
      async function replay(): Promise<Buffer | undefined> {
        if (!key) return undefined;
        const earlier = await services.orders.findRequest(customer.id, key.key, since());
        if (!earlier) return undefined;
        if (earlier.body_hash !== key.body_hash) {
          throw new HttpError(422, 'this Idempotency-Key was used for a different order');
        }
        const texts = await services.orderTexts.get([earlier.order_id]);
        return orderBody(texts.get(earlier.order_id)!, earlier.status);
      }
      const answer = (body: Buffer) => reply.code(201).type(JSON_TYPE).send(body);

      // A repeat gets its order even when the time it names has passed since.
      const repeated = await replay();
      if (repeated !== undefined) return answer(repeated);

      const ids = request.body.order_menu_items.map((l) => l.menu_item_id);
      // Prices are read from the database itself, never from the kept catalogue copy.
      const dishes = new Map((await services.catalogue.menuItems(ids)).map((i) => [i.id, i]));
      const snapshot = await services.catalogue.current();
      const now = services.now();
      const decision = decideOrder(request.body, dishes, snapshot.restaurantsById, now);
      if (!decision.ok) throw new HttpError(decision.status, decision.message);

      const { restaurant, ...accepted } = decision.order;
      const newOrder = {
        ...accepted,
        user_id: customer.id,
        restaurant_id: restaurant.id,
        status: 'in_process',
        created_at: now.toISOString(),
      };
      const place = () =>
        services.live.publishWith(
          restaurant.id,
          () =>
            services.orders.create(
              newOrder,
              key && { ...key, created_at: now.toISOString(), expired_before: since() },
            ),
          // The order is stored either way; a console that misses this hears of it at its resync.
          (err) => request.log.warn({ err }, 'new order not announced to the kitchen'),
        );
      let order;
      try {
        order =
          services.orderLimit.perAccount > 0
            ? await perCustomer(customer.id, async () => {
                await checkLimit(customer.id, now);
                return place();
              })
            : await place();
      } catch (err) {
        // Another request with the same key stored its order first (and may have filled the
        // limit meanwhile): answer as its repeat.
        const raced = await replay();
        if (raced !== undefined) return answer(raced);
        throw err;
      }
      services.customerLive.changed(customer.id);
      const body = newOrderBody(
        order,
        order.lines,
        services.restaurantTexts.of(snapshot, restaurant).full,
        order.status,
      );
      return answer(body);
    },
  );

  app.get<{ Querystring: FromSchema<typeof dateQuery> }>(
    '/users/me/orders/current',
    {
      onRequest: app.requireCustomer,
      schema: { querystring: dateQuery, response: { 200: ordersResponse, ...errors } },
    },
    async (request, reply) => {
      const now =
        request.query.date === undefined
          ? localWall(services.now())
          : clientDate(request.query.date);
      const user = customerOf(request);
      const body = await list('current', user, now, () =>
        services.orders.currentRefs(user.id, now),
      );
      return reply.type(JSON_TYPE).send(body);
    },
  );

  app.get<{ Querystring: FromSchema<typeof pastQuery> }>(
    '/users/me/orders/past',
    {
      onRequest: app.requireCustomer,
      schema: {
        querystring: pastQuery,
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
      const user = customerOf(request);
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

  app.get<{ Querystring: FromSchema<typeof statisticsQuery> }>(
    '/users/me/statistics',
    {
      onRequest: app.requireCustomer,
      schema: {
        querystring: statisticsQuery,
        response: { 200: { type: 'array', items: statisticsSchema }, ...errors },
      },
    },
    async (request) => {
      const periods = parsePeriods(request.query.periods);
      if (!periods) {
        throw new HttpError(400, 'periods must be "start-end," pairs of dd.MM.yyyy HH:mm dates');
      }
      if (periods.length > MAX_PERIODS) throw new HttpError(400, `at most ${MAX_PERIODS} periods`);
      return services.orders.statistics(customerOf(request).id, periods);
    },
  );
}
