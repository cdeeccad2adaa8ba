// The restaurant's side: the kitchen console's page and files at /kitchen, its sign-in, the
// board of open orders, the live event stream and the two status moves with their undo.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { kitchenOf, revokeToken, watchStaffSession } from '../auth.js';
import { HttpError, JSON_TYPE, rejectNul } from '../http.js';
import { restaurantJson, renderBoard } from '../kitchen/board.js';
import type { ChangeOutcome, Staff } from '../repositories/kitchen.js';
import type { Services } from '../services.js';

/** How often an idle event stream says it is alive; the console calls it lost after 3 misses. */
export const HEARTBEAT_MS = 15_000;

/**
 * Two levels above this module's own directory, wherever the process was started. The closing
 * slash matters: without it, resolving index.html against this URL would replace "console" instead
 * of going inside it.
 */
const CONSOLE_DIR = new URL('../../console/', import.meta.url);

// The console's own files; scripts and styles are files of their own, so the page runs under a
// policy that allows no inline code.
const FILES: Record<string, { file: string; type: string }> = {
  '/kitchen': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/kitchen/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
  '/kitchen/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  '/kitchen/board.js': { file: 'board.js', type: 'text/javascript; charset=utf-8' },
};

/**
 * With default-src at 'none', a kind of content not named here is refused, so a web font or a
 * script from another host needs its own entry first. The last three directives do not fall back
 * to default-src and have to be spelled out.
 */
const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; " +
  "img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 256 },
  },
} as const;

const orderParams = {
  type: 'object',
  required: ['id'],
  // Order ids are UUIDs; anything else is refused before it reaches a query.
  properties: {
    id: {
      type: 'string',
      pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
    },
  },
} as const;

/**
 * Only forward moves can be asked for by status; going back is done by undoing a named change.
 */
const statusBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', enum: ['ready', 'finished'] } },
} as const;

/**
 * The client names the change it means to undo, not just the order, so a console with an outdated
 * board gets a refusal instead of undoing someone else's later move.
 */
const undoBody = {
  type: 'object',
  required: ['change_id'],
  properties: { change_id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/**
 * Keyed by every refusal reason of ChangeOutcome: a reason added there does not compile until it
 * has a status and a message here.
 */
const REFUSALS: Record<Exclude<ChangeOutcome, { ok: true }>['reason'], [number, string]> = {
  unknown: [404, 'there is no such order at this restaurant'],
  status: [409, 'the order is not at a status this change can follow'],
  not_latest: [409, 'the order has changed since; only its latest change can be undone'],
  too_late: [409, 'too late to undo this change'],
  not_undoable: [409, 'an undo cannot itself be undone'],
};

/**
 * Picks the fields by name, so the rest of the staff record, such as its role and restaurant_id,
 * stays out of the answers.
 */
function staffJson(staff: Staff) {
  return { id: staff.id, name: staff.name, email: staff.email };
}

export function kitchenRoutes(app: FastifyInstance, services: Services): void {
  // Read once, while the routes are registered: a missing file stops the start instead of failing
  // a request, and an edited file is served only after a restart.
  const files = new Map(
    Object.entries(FILES).map(([path, { file, type }]) => [
      path,
      { body: readFileSync(new URL(file, CONSOLE_DIR)), type },
    ]),
  );
  for (const [path, { body, type }] of files) {
    app.get(path, (_request, reply) => {
      // With no-cache a browser may keep its copy but must ask before using it, so a new console
      // is picked up at the next load.
      reply
        .type(type)
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff');
      // The policy belongs to the document, which applies it to the scripts and styles it loads;
      // those files need no policy of their own.
      if (type.startsWith('text/html')) {
        reply
          .header('content-security-policy', PAGE_POLICY)
          .header('referrer-policy', 'no-referrer')
          .header('x-frame-options', 'DENY');
      }
      return reply.send(body);
    });
  }

  // The restaurant is looked up at each call, since a staff account can still be signed in when
  // its restaurant no longer exists.
  async function restaurantOf(staff: Staff) {
    const restaurant = await services.catalogue.restaurant(staff.restaurant_id);
    if (!restaurant) throw new HttpError(404, 'this restaurant is gone');
    return restaurantJson(restaurant);
  }

  app.post<{ Body: FromSchema<typeof loginBody> }>(
    '/kitchen/api/login',
    { preValidation: rejectNul, schema: { body: loginBody } },
    async (request, reply) => {
      const { email, password } = request.body;
      const { account: staff, token } = await services.sessions.staff.login(
        email,
        password,
        request.ip,
      );
      return reply.type(JSON_TYPE).send({
        token,
        staff: staffJson(staff),
        restaurant: await restaurantOf(staff),
      });
    },
  );

  app.get('/kitchen/api/me', { onRequest: app.requireKitchen }, async (request) => {
    const staff = kitchenOf(request);
    return { staff: staffJson(staff), restaurant: await restaurantOf(staff) };
  });

  app.post('/kitchen/api/logout', { onRequest: app.requireKitchen }, async (request, reply) => {
    await revokeToken(services.sessions.staff, request);
    return reply.code(204).send();
  });

  app.get('/kitchen/api/orders', { onRequest: app.requireKitchen }, async (request, reply) => {
    // The board comes as finished JSON text. Fastify would label a plain string as text, hence the
    // explicit type.
    const board = await renderBoard(services, kitchenOf(request).restaurant_id);
    return reply.type(JSON_TYPE).header('cache-control', 'no-store').send(board.text);
  });

  app.get('/kitchen/api/events', { onRequest: app.requireKitchen }, (request, reply) => {
    const staff = kitchenOf(request);
    const res = reply.raw;
    // From here on Fastify sends nothing for this request: the status, the headers and the end of
    // the answer are up to this handler.
    reply.hijack();
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
    });
    // Tells the client to wait 2000 ms before it reconnects after a lost stream.
    res.write(`retry: 2000\n\n`);
    let ended = false;
    // Does nothing until the listener for a stopping server is in place, so that end can call it
    // without a check.
    let unclosing = (): void => {};
    // Reached from the live feed, a sign-out, a stopping server and the socket's own events, often
    // more than once: res.end below leads to 'close', which calls it again. The flag is set first,
    // so a repeated call returns at once and later writes are skipped.
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unclosing();
      unsubscribe();
      unwatch();
      res.end();
    };
    const unsubscribe = services.live.subscribe(staff.restaurant_id, {
      send: (board) => {
        // The text has to stay on one line: a line break in it would end the data field early.
        if (!ended) res.write(`event: orders\ndata: ${board.text}\n\n`);
      },
      end,
    });
    // The console signs out on this event instead of reconnecting.
    const unwatch = watchStaffSession(services, request, () => {
      if (ended) return;
      // Written before end, because nothing can be sent once the response is finished.
      res.write('event: signed_out\ndata: {}\n\n');
      end();
    });
    const heartbeat = setInterval(() => {
      // A line that starts with a colon is a comment in the event-stream format: it raises no
      // event but keeps bytes moving.
      if (!ended) res.write(': alive\n\n');
    }, HEARTBEAT_MS);
    // A stopping server: the console comes back within a second, to whichever process serves.
    unclosing = app.closing.on(() => {
      if (ended) return;
      // The new retry value replaces the 2000 ms given at the start.
      res.write('retry: 1000\nevent: reconnect\ndata: {}\n\n');
      end();
      // Not kept alive for another request: the stopping server waits for its connections.
      res.socket?.end();
    });
    // A console that just disconnects is noticed only here; without this its timer and
    // subscriptions would outlive it.
    res.on('close', end);
    res.on('error', end);
  });

  // The common ending of a move and an undo. A refusal throws before anyone is told, so boards and
  // customers hear only of changes that went through.
  async function answer(reply: FastifyReply, staff: Staff, outcome: ChangeOutcome) {
    if (!outcome.ok) {
      const [status, message] = REFUSALS[outcome.reason];
      throw new HttpError(status, message);
    }
    services.live.changed(staff.restaurant_id);
    services.customerLive.look();
    // Moving an order to ready has undoes null and sends a push. Undoing its move to finished also
    // ends at ready, but carries the id of the undone change, so no push goes out.
    const { change } = outcome;
    // An undo back to ready tells the customer nothing new.
    if (change.to_status === 'ready' && change.undoes === null) {
      // Not awaited: the console's answer does not wait for the push.
      services.push.orderReady(change.order_id);
    }
    return reply.type(JSON_TYPE).send({
      change: {
        id: change.id,
        order_id: change.order_id,
        from_status: change.from_status,
        to_status: change.to_status,
        at: change.at,
        staff_id: change.staff_id,
        undoes: change.undoes,
      },
    });
  }

  app.post<{ Params: FromSchema<typeof orderParams>; Body: FromSchema<typeof statusBody> }>(
    '/kitchen/api/orders/:id/status',
    {
      onRequest: app.requireKitchen,
      preValidation: rejectNul,
      schema: { params: orderParams, body: statusBody },
    },
    async (request, reply) => {
      const staff = kitchenOf(request);
      // A refused move comes back as an outcome, not as an exception; answer turns it into the
      // HTTP error.
      const outcome = await services.kitchen.move(
        staff,
        request.params.id,
        request.body.status,
        services.now(),
      );
      return answer(reply, staff, outcome);
    },
  );

  app.post<{ Params: FromSchema<typeof orderParams>; Body: FromSchema<typeof undoBody> }>(
    '/kitchen/api/orders/:id/undo',
    {
      onRequest: app.requireKitchen,
      preValidation: rejectNul,
      schema: { params: orderParams, body: undoBody },
    },
    async (request, reply) => {
      const staff = kitchenOf(request);
      const outcome = await services.kitchen.undo(
        staff,
        request.params.id,
        request.body.change_id,
        services.now(),
      );
      return answer(reply, staff, outcome);
    },
  );
}
