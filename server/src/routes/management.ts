// The restaurant's management, beside the board in the console: its details and hours, menu
// categories and dishes, sold-out dishes, the pause, and the log of these changes. Managers
// only: a kitchen account is refused with 403, any other token never gets past the sign-in.
// A change is in this process's answers at once (its catalogue copy looks for stamped
// restaurants at its next use), in other processes' within their copy's lifetime, and open
// boards are told of it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { kitchenOf } from '../auth.js';
import { HttpError, JSON_TYPE, rejectNul } from '../http.js';
import {
  checkCategoryName,
  checkDish,
  checkRestaurant,
  holds,
  nextOpening,
  UNTIL_UNDONE,
  type FieldErrors,
} from '../domain/management.js';
import type { Staff } from '../repositories/kitchen.js';
import type { ManagedDish, Outcome, Refusal } from '../repositories/management.js';
import { DISH_PICTURE_SIZE, MAX_PICTURE_BYTES, preparePicture } from '../images/upload.js';
import type { Services } from '../services.js';

const BASE = '/kitchen/api/manage';
/**
 * The number of entries the log route asks for; there is no paging.
 */
const LOG_ENTRIES = 200;

/**
 * Wider than the order ids of the kitchen routes: "dish-12" passes, while a dot, a slash or a
 * blank is refused with 400.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9A-Za-z-]{1,64}$' } },
} as const;

// Field values (texts, numbers or null) are checked by the domain, so that each wrong one gets
// its own message; a text is held to a length here.
const anyValue = {
  anyOf: [{ type: 'string', maxLength: 4000 }, { type: 'number' }, { type: 'null' }],
} as const;

/**
 * Serves both creating and changing a dish. No field is required here, so an empty object passes
 * the schema and checkDish decides what a missing field means.
 */
const dishBody = {
  type: 'object',
  properties: {
    name: anyValue,
    description: anyValue,
    price: anyValue,
    kcal: anyValue,
    cooking_minutes: anyValue,
    category_id: anyValue,
  },
} as const;

/**
 * The key must be there, but its value may still be null or a number; checkCategoryName judges
 * that.
 */
const categoryBody = {
  type: 'object',
  required: ['name'],
  properties: { name: anyValue },
} as const;

/**
 * The complete list in its new order, not just the moved items. Repeated or foreign ids pass this
 * schema; the repository answers them with the mismatch refusal.
 */
const orderBody = {
  type: 'object',
  required: ['ids'],
  properties: {
    ids: { type: 'array', maxItems: 1000, items: { type: 'string', maxLength: 64 } },
  },
} as const;

/**
 * The opening hours are checked for shape only: at most 50 rows, each an object. Whether a day or
 * a time makes sense is up to checkRestaurant, like the other fields.
 */
const restaurantBody = {
  type: 'object',
  properties: {
    name: anyValue,
    address: anyValue,
    phone: anyValue,
    link: anyValue,
    description: anyValue,
    lat: anyValue,
    lng: anyValue,
    time_zone: anyValue,
    working_hours: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        properties: { day: anyValue, open: anyValue, close: anyValue },
      },
    },
  },
} as const;

/**
 * The client picks a rule, not a time: the server works out the moment itself, from its own clock
 * and the restaurant's stored hours.
 */
const soldOutBody = {
  type: 'object',
  required: ['until'],
  properties: { until: { type: 'string', enum: ['next_opening', 'undone'] } },
} as const;

/**
 * A null means a pause without an end. The enum has no type beside it, so values are compared as
 * they are: 30 passes, the text "30" does not.
 */
const pauseBody = {
  type: 'object',
  required: ['minutes'],
  properties: { minutes: { enum: [15, 30, 60, null] } },
} as const;

/**
 * The compiler asks for an entry for each Refusal, so a new reason cannot go without a status and
 * a message. The Russian text is for the manager to read in the console.
 */
const REFUSALS: Record<Refusal, [number, string]> = {
  unknown: [404, 'there is no such dish or category at this restaurant'],
  not_empty: [409, 'Сначала перенесите или уберите блюда этой категории'],
  mismatch: [409, 'the list must name every item of it exactly once'],
};

/** 400 with a message per wrong field: the console shows each beside its field. */
function invalid(reply: FastifyReply, fields: FieldErrors) {
  // The top-level message repeats the first field's text for a client that shows only one: with
  // errors on name and price, in that order, it is the one for name. The fallback text covers an
  // empty set of errors.
  return reply
    .code(400)
    .type(JSON_TYPE)
    .send({
      statusCode: 400,
      error: 'Bad Request',
      message: Object.values(fields)[0] ?? 'Проверьте поля',
      fields,
    });
}

/**
 * The caller passes the time in, so all dishes of one answer are judged at the same moment.
 */
function dishJson(d: ManagedDish, now: Date) {
  return {
    id: d.id,
    category_id: d.category_id,
    position: d.position,
    name: d.name,
    description: d.description,
    price: d.price,
    regular_price: d.regular_price,
    currency: d.currency,
    kcal: d.kcal,
    cooking_time: d.cooking_time,
    cover_id: d.cover_id,
    // Only a mark still in force counts: one that has run out is as good as none.
    sold_out_until: holds(d.sold_out_until, now) ? d.sold_out_until : null,
  };
}

/**
 * The routes that change something share one course: check the input, store it through the
 * repository, call changed, then answer. A new one has to call changed as well, directly or
 * through answer, or the catalogue copy and open boards are not told.
 */
export function managementRoutes(app: FastifyInstance, services: Services): void {
  // The sign-in check has to finish first, because kitchenOf reads the account it leaves on the
  // request. It is called with the app as its this, as Fastify does when it runs a hook itself. A
  // throw from either step ends the request before its body is read.
  const manager = async (request: FastifyRequest, reply: FastifyReply) => {
    await app.requireKitchen.call(app, request, reply);
    if (kitchenOf(request).role !== 'manager') {
      throw new HttpError(403, 'only a manager may change the restaurant');
    }
  };
  // Shared by the routes that take a JSON body. Reads, deletes and the picture upload name only
  // the manager hook.
  const write = { onRequest: manager, preValidation: rejectNul };
  const repo = services.management;

  /** A change is stored: look for it in the catalogue now and tell the boards, everywhere. */
  async function changed(request: FastifyRequest, staff: Staff): Promise<void> {
    // Comes before the boards are told, so that a board drawn because of the news does not come
    // from the old copy.
    services.catalogue.invalidate();
    try {
      await services.kitchen.announceChange(staff.restaurant_id);
    } catch (err) {
      // The change is already stored, so a failed announcement is only logged: an error answer
      // would make the manager believe nothing was saved. This process's own boards are still told
      // below.
      request.log.warn({ err }, 'management change not announced to the kitchen');
    }
    services.live.changed(staff.restaurant_id);
  }

  // The ending for repository calls that can be refused. A refusal throws before changed runs, so
  // nothing is announced for it. The json callback runs only on success and shapes the stored
  // value for the client.
  async function answer<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    outcome: Outcome<T>,
    json: (value: T) => unknown,
  ) {
    if (!outcome.ok) {
      const [status, message] = REFUSALS[outcome.reason];
      throw new HttpError(status, message);
    }
    await changed(request, kitchenOf(request));
    // The status is not set here: it stays 200 unless the route has chosen another one before the
    // call.
    return reply.type(JSON_TYPE).send(JSON.stringify(json(outcome.value)));
  }

  // Reads the restaurant anew, so after a change the answer shows what is stored and not what was
  // sent. A pause that has run out is given as null: one set until 12:30 is no longer shown at
  // 12:31.
  async function restaurantAnswer(staff: Staff) {
    const r = await repo.restaurant(staff.restaurant_id);
    if (!r) throw new HttpError(404, 'this restaurant is gone');
    const now = services.now();
    return { ...r, paused_until: holds(r.paused_until, now) ? r.paused_until : null };
  }

  app.get(`${BASE}/restaurant`, { onRequest: manager }, async (request, reply) => {
    const body = await restaurantAnswer(kitchenOf(request));
    return reply.header('cache-control', 'no-store').send(body);
  });

  app.put<{ Body: FromSchema<typeof restaurantBody> }>(
    `${BASE}/restaurant`,
    { ...write, schema: { body: restaurantBody } },
    async (request, reply) => {
      const checked = checkRestaurant(request.body as Record<string, unknown>);
      // One wrong field holds back the whole update; nothing is stored in part.
      if (!checked.ok) return invalid(reply, checked.errors);
      const staff = kitchenOf(request);
      await repo.updateRestaurant(staff, checked.value, services.now());
      await changed(request, staff);
      return reply.send(await restaurantAnswer(staff));
    },
  );

  app.post<{ Body: FromSchema<typeof pauseBody> }>(
    `${BASE}/pause`,
    { ...write, schema: { body: pauseBody } },
    async (request, reply) => {
      const staff = kitchenOf(request);
      const now = services.now();
      const { minutes } = request.body;
      // At 12:00:00.000Z with 30 minutes, 30 * 60000 adds 1800000 ms and the pause ends at
      // 12:30:00.000Z. It counts from now, not from the end of a pause already running, so
      // choosing again replaces the old end.
      const until =
        minutes === null ? UNTIL_UNDONE : new Date(now.getTime() + minutes * 60_000).toISOString();
      await repo.setPause(staff, until, now);
      await changed(request, staff);
      return reply.send(await restaurantAnswer(staff));
    },
  );

  app.delete(`${BASE}/pause`, { onRequest: manager }, async (request, reply) => {
    const staff = kitchenOf(request);
    // A null end lifts the pause, whether it had a set end or was to last until undone.
    await repo.setPause(staff, null, services.now());
    await changed(request, staff);
    return reply.send(await restaurantAnswer(staff));
  });

  app.get(`${BASE}/menu`, { onRequest: manager }, async (request, reply) => {
    // Taken once for the whole menu, so two dishes with the same mark cannot come out differently.
    const now = services.now();
    const menu = await repo.menu(kitchenOf(request).restaurant_id);
    const body = menu.map((c) => ({
      id: c.id,
      name: c.name,
      position: c.position,
      dishes: c.dishes.map((d) => dishJson(d, now)),
    }));
    return reply.header('cache-control', 'no-store').type(JSON_TYPE).send(JSON.stringify(body));
  });

  app.post<{ Body: FromSchema<typeof categoryBody> }>(
    `${BASE}/categories`,
    { ...write, schema: { body: categoryBody } },
    async (request, reply) => {
      const checked = checkCategoryName(request.body.name);
      if (!checked.ok) return invalid(reply, checked.errors);
      const staff = kitchenOf(request);
      const category = await repo.createCategory(staff, checked.value, services.now());
      await changed(request, staff);
      // The same shape as an entry of the menu route, with the empty dish list a new category has,
      // so the console can treat both alike.
      return reply
        .code(201)
        .send({ id: category.id, name: category.name, position: category.position, dishes: [] });
    },
  );

  app.patch<{ Params: FromSchema<typeof idParams>; Body: FromSchema<typeof categoryBody> }>(
    `${BASE}/categories/:id`,
    { ...write, schema: { params: idParams, body: categoryBody } },
    async (request, reply) => {
      const checked = checkCategoryName(request.body.name);
      if (!checked.ok) return invalid(reply, checked.errors);
      const staff = kitchenOf(request);
      const outcome = await repo.renameCategory(
        staff,
        request.params.id,
        checked.value,
        services.now(),
      );
      // Answers with the checked name, the one that was handed to the repository, and not with the
      // raw text of the body.
      return answer(request, reply, outcome, () => ({
        id: request.params.id,
        name: checked.value,
      }));
    },
  );

  app.delete<{ Params: FromSchema<typeof idParams> }>(
    `${BASE}/categories/:id`,
    { onRequest: manager, schema: { params: idParams } },
    async (request, reply) => {
      const outcome = await repo.deleteCategory(
        kitchenOf(request),
        request.params.id,
        services.now(),
      );
      // Here answer only turns the refusal into an error, so its callback is never run. Success
      // goes past it, because a 204 has no body, and therefore has to call changed itself.
      if (!outcome.ok) return answer(request, reply, outcome, () => null);
      await changed(request, kitchenOf(request));
      return reply.code(204).send();
    },
  );

  app.put<{ Body: FromSchema<typeof orderBody> }>(
    `${BASE}/categories/order`,
    { ...write, schema: { body: orderBody } },
    async (request, reply) => {
      const outcome = await repo.reorderCategories(
        kitchenOf(request),
        request.body.ids,
        services.now(),
      );
      // The ids are sent back as they came: once the repository has accepted the list, it is the
      // new order.
      return answer(request, reply, outcome, () => ({ ids: request.body.ids }));
    },
  );

  app.put<{ Params: FromSchema<typeof idParams>; Body: FromSchema<typeof orderBody> }>(
    `${BASE}/categories/:id/order`,
    { ...write, schema: { params: idParams, body: orderBody } },
    async (request, reply) => {
      // Orders the dishes within one category; the list is measured against that category, not the
      // whole menu.
      const outcome = await repo.reorderDishes(
        kitchenOf(request),
        request.params.id,
        request.body.ids,
        services.now(),
      );
      return answer(request, reply, outcome, () => ({ ids: request.body.ids }));
    },
  );

  app.post<{ Body: FromSchema<typeof dishBody> }>(
    `${BASE}/dishes`,
    { ...write, schema: { body: dishBody } },
    async (request, reply) => {
      const checked = checkDish(request.body as Record<string, unknown>);
      if (!checked.ok) return invalid(reply, checked.errors);
      const outcome = await repo.createDish(kitchenOf(request), checked.value, services.now());
      // Set before answer, which sends the reply and chooses no success status of its own.
      reply.code(201);
      return answer(request, reply, outcome, (d) => dishJson(d, services.now()));
    },
  );

  app.patch<{ Params: FromSchema<typeof idParams>; Body: FromSchema<typeof dishBody> }>(
    `${BASE}/dishes/:id`,
    { ...write, schema: { params: idParams, body: dishBody } },
    async (request, reply) => {
      const checked = checkDish(request.body as Record<string, unknown>);
      if (!checked.ok) return invalid(reply, checked.errors);
      // The dish can be refused even when its fields are right, for instance when the id is
      // unknown at this restaurant; answer then gives 404.
      const outcome = await repo.updateDish(
        kitchenOf(request),
        request.params.id,
        checked.value,
        services.now(),
      );
      return answer(request, reply, outcome, (d) => dishJson(d, services.now()));
    },
  );

  app.post<{ Params: FromSchema<typeof idParams>; Body: FromSchema<typeof soldOutBody> }>(
    `${BASE}/dishes/:id/sold_out`,
    { ...write, schema: { params: idParams, body: soldOutBody } },
    async (request, reply) => {
      const staff = kitchenOf(request);
      const now = services.now();
      // The fallback as well as the "undone" choice: the mark stays until someone removes it.
      let until = UNTIL_UNDONE;
      if (request.body.until === 'next_opening') {
        const r = await repo.restaurant(staff.restaurant_id);
        // If the restaurant is not found or nextOpening gives nothing, as it may without any
        // hours, the mark lasts until undone. Otherwise the opening is stored as UTC text: 10:00
        // in a zone three hours ahead of UTC becomes 07:00Z.
        until =
          (r && nextOpening(r.working_hours, r.time_zone, now)?.toISOString()) ?? UNTIL_UNDONE;
      }
      const outcome = await repo.setSoldOut(staff, request.params.id, until, now);
      // Uses the same moment the mark was worked out from, so the answer and the stored mark
      // agree.
      return answer(request, reply, outcome, (d) => dishJson(d, now));
    },
  );

  app.delete<{ Params: FromSchema<typeof idParams> }>(
    `${BASE}/dishes/:id/sold_out`,
    { onRequest: manager, schema: { params: idParams } },
    async (request, reply) => {
      const now = services.now();
      // A null takes the mark off, whichever of the two rules had set it.
      const outcome = await repo.setSoldOut(kitchenOf(request), request.params.id, null, now);
      return answer(request, reply, outcome, (d) => dishJson(d, now));
    },
  );

  // A picture comes as the file's bytes; only these routes read such bodies, up to 5 MB (a
  // longer one is cut off with 413 while it arrives).
  void app.register(async (scope) => {
    // Fastify keeps a parser to the scope it was added in, so the other routes go on refusing
    // these content types. The body is passed on as one Buffer, unread.
    scope.addContentTypeParser(
      ['application/octet-stream', 'image/jpeg', 'image/png', 'image/webp'],
      { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
      (_request, body, done) => done(null, body),
    );
    scope.put<{ Params: FromSchema<typeof idParams> }>(
      `${BASE}/dishes/:id/picture`,
      { onRequest: manager, bodyLimit: MAX_PICTURE_BYTES, schema: { params: idParams } },
      async (request, reply) => {
        // A request without a body, or with a JSON one, brings no Buffer. An empty one takes its
        // place, so preparePicture is handed bytes in every case and judges them itself.
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const picture = await preparePicture(bytes, DISH_PICTURE_SIZE);
        // Reported under the field name "picture", in the same form as a wrong text field, and
        // before the dish is touched.
        if (!picture.ok) return invalid(reply, { picture: picture.message });
        const now = services.now();
        const outcome = await repo.setDishPicture(
          kitchenOf(request),
          request.params.id,
          picture,
          now,
        );
        return answer(request, reply, outcome, (d) => dishJson(d, now));
      },
    );
  });

  app.get(`${BASE}/log`, { onRequest: manager }, async (request, reply) => {
    // The restaurant comes from the signed-in account and not from the request, so a manager sees
    // only the log of their own.
    const changes = await repo.changes(kitchenOf(request).restaurant_id, LOG_ENTRIES);
    // The detail is stored as JSON text. It is parsed here because the whole body is turned into
    // JSON again below: left as text, the client would get a quoted string and have to parse it a
    // second time.
    const body = changes.map((c) => ({
      id: c.id,
      at: c.at,
      staff_name: c.staff_name,
      action: c.action,
      subject: c.subject,
      detail: JSON.parse(c.detail) as unknown,
    }));
    return reply.header('cache-control', 'no-store').type(JSON_TYPE).send(JSON.stringify(body));
  });
}
