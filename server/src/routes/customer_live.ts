// The customer's live order stream.
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { customerOf, customerSessionHash, watchCustomerSession } from '../auth.js';
import { rejectNul } from '../http.js';
import type { Services } from '../services.js';
import { errorSchema } from '../views.js';

const pushTokenBody = {
  type: 'object',
  required: ['token'],
  properties: {
    // An Expo push token as the app is given it: "ExponentPushToken[…]".
    token: { type: 'string', pattern: '^Expo(nent)?PushToken\\[[!-\\\\^-~]{1,200}\\]$' },
  },
} as const;

const noContent = { 204: { type: 'null' }, 401: errorSchema } as const;

/** How often an idle stream says it is alive, so that proxies and the app keep it open. */
export const PING_MS = 15_000;

export function customerLiveRoutes(app: FastifyInstance, services: Services): void {
  app.get(
    '/users/me/events',
    { onRequest: app.requireCustomer, schema: { response: { 401: errorSchema } } },
    (request, reply) => {
      const customer = customerOf(request);
      const res = reply.raw;
      // The headers the hooks gave the reply (CORS for the web app on another origin among
      // them) would be lost with it.
      const headers = reply.getHeaders() as OutgoingHttpHeaders;
      reply.hijack();
      res.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        'x-content-type-options': 'nosniff',
        connection: 'keep-alive',
      });
      let ended = false;
      const write = (text: string | Buffer) => {
        if (!ended) res.write(text);
      };
      let unclosing = (): void => {};
      const end = () => {
        if (ended) return;
        ended = true;
        clearInterval(ping);
        unclosing();
        unsubscribe();
        unwatch();
        res.end();
      };
      const unsubscribe = services.customerLive.subscribe(customer.id, {
        hello: () => write('event: hello\ndata: {}\n\n'),
        order: (body) => write(Buffer.concat([ORDER_HEAD, body, EVENT_END])),
        // The app connects again, to another process or to this server once restarted.
        close: () => {
          write('event: reconnect\ndata: {}\n\n');
          end();
        },
      });
      // A signed-out app has nothing to reconnect with: the stream just ends.
      const unwatch = watchCustomerSession(services, request, end);
      const ping = setInterval(() => write(': ping\n\n'), PING_MS);
      // A stopping server: the app connects again, to whichever process serves.
      unclosing = app.closing.on(() => {
        if (ended) return;
        write('event: reconnect\ndata: {}\n\n');
        end();
        // Not kept alive for another request: the stopping server waits for its connections.
        res.socket?.end();
      });
      res.on('close', end);
      res.on('error', end);
    },
  );

  app.put<{ Body: FromSchema<typeof pushTokenBody> }>(
    '/users/me/push-token',
    {
      onRequest: app.requireCustomer,
      preValidation: rejectNul,
      schema: { body: pushTokenBody, response: { ...noContent, 400: errorSchema } },
    },
    async (request, reply) => {
      const session = customerSessionHash(request);
      await services.pushTokens.register(session, request.body.token, services.now());
      return reply.code(204).send();
    },
  );

  app.delete(
    '/users/me/push-token',
    { onRequest: app.requireCustomer, schema: { response: noContent } },
    async (request, reply) => {
      await services.pushTokens.remove(customerSessionHash(request));
      return reply.code(204).send();
    },
  );
}

const ORDER_HEAD = Buffer.from('event: order\ndata: ');
const EVENT_END = Buffer.from('\n\n');
