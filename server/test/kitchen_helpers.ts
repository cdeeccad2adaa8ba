// What the kitchen tests share: signing staff in, placing orders as a customer, and reading a
// console's event stream from a listening server.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { parseEvents, type Board } from '../console/board.js';
import { body, type TestServer } from './helpers.js';

export const KITCHEN_PASSWORD = 'kitchen-secret';

export async function staffLogin(
  s: TestServer,
  email: string,
  password = KITCHEN_PASSWORD,
  remoteAddress = '10.1.0.1',
) {
  return s.request({
    method: 'POST',
    url: '/kitchen/api/login',
    payload: { email, password },
    remoteAddress,
  });
}

/** A console session of the seeded staff account of a restaurant. */
export async function staffToken(s: TestServer, restaurantId: string): Promise<string> {
  const res = await staffLogin(s, `kitchen${restaurantId}@quorbi.ru`);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().token;
}

const menus = new Map<string, string[]>();

/** Places an order of the restaurant's first dish for the wall-clock time; returns its id. */
export async function placeOrder(
  s: TestServer,
  customer: string,
  restaurantId: string,
  wall: string,
): Promise<string> {
  if (!menus.has(restaurantId)) {
    const res = await s.request(`/restaurants/%7B${restaurantId}%7D/menu_categories`);
    menus.set(
      restaurantId,
      res
        .json()
        .flatMap((c: { menu_items: Array<{ id: string }> }) => c.menu_items.map((i) => i.id)),
    );
  }
  const res = await s.request({
    method: 'POST',
    url: '/users/me/orders',
    headers: { authorization: customer },
    payload: {
      order_menu_items: [{ menu_item_id: menus.get(restaurantId)![0], count: 2 }],
      date: body(wall),
      carry_option: 'on_place',
      people_count: 3,
    },
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json().id;
}

export function move(s: TestServer, token: string, orderId: string, status: string) {
  return s.request({
    method: 'POST',
    url: `/kitchen/api/orders/${orderId}/status`,
    headers: { authorization: token },
    payload: { status },
  });
}

export function undo(s: TestServer, token: string, orderId: string, changeId: string) {
  return s.request({
    method: 'POST',
    url: `/kitchen/api/orders/${orderId}/undo`,
    headers: { authorization: token },
    payload: { change_id: changeId },
  });
}

export interface Stream {
  /** The first board, from the latest received on, that satisfies `test`. */
  until(test: (board: Board) => boolean, timeoutMs?: number): Promise<Board>;
  /** Once the server has ended the stream: the names of every event it sent, in order. */
  ended(timeoutMs?: number): Promise<string[]>;
  close(): void;
}

/** Listens on a free loopback port (once) and returns the base address. */
export async function listening(app: FastifyInstance): Promise<string> {
  const address = app.server.address();
  if (address && typeof address === 'object') return `http://127.0.0.1:${address.port}`;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const bound = app.server.address();
  assert.ok(bound && typeof bound === 'object');
  return `http://127.0.0.1:${bound.port}`;
}

/** Opens a console's event stream, the way the console reads it. */
export async function openStream(
  baseUrl: string,
  token: string,
  path = '/kitchen/api/events',
): Promise<Stream> {
  const controller = new AbortController();
  const response = await fetch(`${baseUrl}${path}`, {
    headers: { authorization: token },
    signal: controller.signal,
  });
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
  const boards: Board[] = [];
  const names: string[] = [];
  let wake: () => void = () => undefined;
  const read = (async () => {
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return names;
      const { events, rest } = parseEvents(buffer + value);
      buffer = rest;
      for (const e of events) {
        names.push(e.event);
        if (e.event === 'orders') boards.push(JSON.parse(e.data));
      }
      wake();
    }
  })();
  read.catch(() => undefined);
  return {
    async until(test, timeoutMs = 3000) {
      const deadline = Date.now() + timeoutMs;
      let from = Math.max(0, boards.length - 1);
      for (;;) {
        for (; from < boards.length; from++) if (test(boards[from])) return boards[from];
        const left = deadline - Date.now();
        if (left <= 0) {
          throw new Error(
            `no such board within ${timeoutMs} ms; last: ${JSON.stringify(boards.at(-1))}`,
          );
        }
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    },
    ended(timeoutMs = 5000) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`the stream was still open after ${timeoutMs} ms`)),
          timeoutMs,
        );
      });
      return Promise.race([read, late]).finally(() => clearTimeout(timer));
    },
    close: () => controller.abort(),
  };
}
