import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { customerOf } from '../auth.js';
import { CLIENT_DATE_PATTERN, localWall, parsePeriods } from '../domain/dates.js';
import { holds } from '../domain/management.js';
import { MAX_COUNT, decideOrder } from '../domain/orders.js';
import { HttpError, JSON_TYPE, rejectNul, tooMany } from '../http.js';
import { newOrderBody, orderBody } from '../render.js';
import type { NewOrder, OrderRequest } from '../repositories/orders.js';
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

/**
 * JSON with the keys of every object sorted, so equal bodies hash equally whatever their order.
 * Keys sort by UTF-16 code units, as `<` compares them. Written as loops: the entries, closures
 * and joins of every order's body cost more than hashing it.
 */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      // An undefined item adds nothing, as join leaves it.
      out += (i > 0 ? ',' : '') + (canonicalJson(value[i]) ?? '');
    }
    return `${out}]`;
  }
  if (value !== null && typeof value === 'object') {
    const object = value as Record<string, unknown>;
    let out = '{';
    for (const key of Object.keys(object).sort()) {
      const v = object[key];
      if (v === undefined) continue;
      out += `${out.length > 1 ? ',' : ''}${JSON.stringify(key)}:${canonicalJson(v)}`;
    }
    return `${out}}`;
  }
  return JSON.stringify(value);
}

/** The key a request came with and the hash of the body it came with. */
interface RequestKey {
  key: string;
  body_hash: string;
}

function bodyHash(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}

const answer = (reply: FastifyReply, body: Buffer) => reply.code(201).type(JSON_TYPE).send(body);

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

  /**
   * When the customer's order was made whose leaving the limit's window frees a slot (the limit's
   * worth of orders back), if they have placed that many within it.
   */
  function limitFilledBy(customerId: string, now: Date): Promise<string | undefined> {
    const { perAccount, windowMs } = services.orderLimit;
    const start = new Date(now.getTime() - windowMs).toISOString();
    return services.orders.nthNewestOrderSince(customerId, start, perAccount);
  }

  /** Refuses with 429 a customer who has placed the limit's worth of orders within its window. */
  function checkLimit(nth: string | undefined, now: Date): void {
    if (nth === undefined) return;
    const { perAccount, windowMs } = services.orderLimit;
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

  /** The start of the window in which a key answers its order, by the clock now. */
  const keysSince = () => new Date(services.now().getTime() - IDEMPOTENCY_WINDOW_MS).toISOString();

  /**
   * The body answering a repeat of an earlier request with this key, if there was one. The
   * body, not the sent reply: a reply is thenable, and awaiting it yields undefined.
   */
  async function replay(customerId: string, key: RequestKey): Promise<Buffer | undefined> {
    return repeatOf(key, await services.orders.findRequest(customerId, key.key, keysSince()));
  }

  /** The body answering a repeat of `earlier`, the request found with this key, if any. */
  async function repeatOf(
    key: RequestKey,
    earlier: OrderRequest | undefined,
  ): Promise<Buffer | undefined> {
    if (!earlier) return undefined;
    if (earlier.body_hash !== key.body_hash) {
      throw new HttpError(422, 'this Idempotency-Key was used for a different order');
    }
    const texts = await services.orderTexts.get([earlier.order_id]);
    return orderBody(texts.get(earlier.order_id)!, earlier.status);
  }

  /** Stores the order (and its key) and tells the restaurant's consoles in the same commit. */
  function place(request: FastifyRequest, newOrder: NewOrder, key?: RequestKey) {
    return services.live.publishWith(
      newOrder.restaurant_id,
      () =>
        services.orders.create(
          newOrder,
          key && { ...key, created_at: newOrder.created_at, expired_before: keysSince() },
        ),
      // The order is stored either way; a console that misses this hears of it at its resync.
      (err) => request.log.warn({ err }, 'new order not announced to the kitchen'),
    );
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
      const limited = services.orderLimit.perAccount > 0;

      const attempt = async (): Promise<Buffer> => {
        const now = services.now();
        // The key's earlier request and the limit's count are read in one turn of the event loop
        // (see readInTurn); the count inside this customer's turn (see oneAtATime).
        const [earlier, nth] = await Promise.all([
          key && services.orders.findRequest(customer.id, key.key, keysSince()),
          limited ? limitFilledBy(customer.id, now) : undefined,
        ]);
        // A repeat gets its order even when the time it names has passed since.
        const repeated = key && (await repeatOf(key, earlier));
        if (repeated) return repeated;

        const ids = request.body.order_menu_items.map((l) => l.menu_item_id);
        // Prices are read from the database itself, never from the kept catalogue copy.
        const dishes = new Map((await services.catalogue.menuItems(ids)).map((i) => [i.id, i]));
        const snapshot = await services.catalogue.current();
        const decision = decideOrder(request.body, dishes, snapshot.restaurantsById, now);
        if (!decision.ok) throw new HttpError(decision.status, decision.message);
        // What the restaurant's managers have taken off: its dishes read fresh above, its pause
        // from the catalogue copy.
        if (holds(decision.order.restaurant.paused_until, now)) {
          throw new HttpError(422, 'the restaurant is not taking orders right now');
        }
        const soldOut = decision.order.lines.find((l) => holds(l.menu_item.sold_out_until, now));
        if (soldOut) throw new HttpError(422, `"${soldOut.menu_item.name}" is sold out`);

        const { restaurant, ...accepted } = decision.order;
        const newOrder = {
          ...accepted,
          user_id: customer.id,
          restaurant_id: restaurant.id,
          status: 'in_process',
          created_at: now.toISOString(),
        };
        let order;
        try {
          if (limited) checkLimit(nth, now);
          order = await place(request, newOrder, key);
        } catch (err) {
          // Another request with the same key stored its order first (and may have filled the
          // limit meanwhile): answer as its repeat.
          const raced = key && (await replay(customer.id, key));
          if (raced !== undefined) return raced;
          throw err;
        }
        services.customerLive.changed(customer.id);
        return newOrderBody(
          order,
          order.lines,
          services.restaurantTexts.of(snapshot, restaurant).full,
          order.status,
        );
      };
      return answer(reply, limited ? await perCustomer(customer.id, attempt) : await attempt());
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
