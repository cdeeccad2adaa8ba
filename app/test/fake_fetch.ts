// A stateful stand-in for the back end, installed as the global fetch of app tests. It holds
// users with their tokens, restaurants with menus, orders and statistics, answers the ten API
// operations the way the real server does, records every request, and lets a test replace the
// answer of any route (status, body, content type, or a transport failure).
//
//   const server = installFakeFetch();            // global fetch -> server; undo: server.uninstall()
//   const user = server.addUser({ email: 'a@b.c', password: 'secret1' });   // user.token is valid
//   const r = server.addRestaurant({ name: 'Кафе' }, [menuCategoryJson()]);
//   server.addOrder(user.id, { order_status: 'in_process' });
//   server.override('POST /auth/login', { status: 401 });
//   server.override('GET /restaurants/:id/menu_categories', { body: '[oops' });
//   server.overrideOnce('GET /users/me', { fail: 'Network request failed' });
//   server.override('GET /restaurants', () => pendingAnswer);   // a promise the test resolves
//   server.requests / server.last('GET /users/me') / server.requestsTo('POST /users/me/orders')
//   server.openStreams(user.id)                   // the event streams GET /users/me/events opened
//   server.setOrderStatus(orderId, 'ready')       // stored and announced on the user's streams
//   server.pushTokens                             // session token -> push token
import { BASE_URL } from '../src/helpers/api/consts';

type Json = Record<string, unknown>;

export interface FakeRequest {
  method: string;
  /** The whole address as fetch received it. */
  url: string;
  /** The path as it travelled (percent-encoded), without the query. */
  path: string;
  /** The query as it travelled, without '?'; '' when there is none. */
  rawQuery: string;
  /** The abort signal the client passed, if any. */
  signal?: AbortSignal;
  /** Decoded query parameters (a '+' is a plus sign here, as in any URL query). */
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string | undefined;
  /** The route that matched, e.g. 'GET /restaurants/:id/menu_categories', or undefined. */
  route?: string;
  /** Whether the client read the answer's body. */
  bodyRead: boolean;
}

export interface FakeAnswer {
  /** 200 unless given (201 for the two creating routes when the real handler answers). */
  status?: number;
  /** A JSON value (serialised), a string (sent as it is) or raw bytes. */
  body?: unknown;
  /** Default 'application/json; charset=utf-8'; null sends no content type at all. */
  contentType?: string | null;
  /** Reject the fetch as a transport failure (a string becomes a TypeError). */
  fail?: Error | string;
  /** A body that stays open: what the server writes into it arrives chunk by chunk. */
  stream?: FakeStream;
}

export type FakeHandler = (
  request: FakeRequest,
  server: FakeServer,
) => FakeAnswer | Promise<FakeAnswer>;

/** The routes of the API, as override keys. */
export const ROUTES = [
  'POST /auth/login',
  'POST /auth/logout',
  'GET /users/me',
  'POST /users',
  'GET /restaurants',
  'GET /restaurants/:id/menu_categories',
  'GET /users/me/orders/current',
  'GET /users/me/orders/past',
  'GET /users/me/statistics',
  'POST /users/me/orders',
  'GET /users/me/events',
  'PUT /users/me/push-token',
  'DELETE /users/me/push-token',
] as const;

// ---- JSON builders: realistic server objects, every field overridable -----------------------

let serial = 0;
const nextId = (prefix: string) => `${prefix}${++serial}`;

const WEEK = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

export function userJson(patch: Json = {}): Json {
  return {
    id: nextId('u'),
    first_name: 'Иван',
    last_name: 'Петров',
    phone: '+7 900 000-00-00',
    email: `user${serial}@example.com`,
    password: null,
    cover_id: null,
    token: null,
    ...patch,
  };
}

export function menuItemJson(patch: Json = {}): Json {
  return {
    id: nextId('m'),
    name: 'Борщ',
    cover_id: 'borsch.jpg',
    description: 'Со сметаной',
    restaurant_id: 'r1',
    currency: 'RUB',
    price: 35000,
    cooking_time: 600,
    kcal: 250,
    ...patch,
  };
}

export function menuCategoryJson(patch: Json = {}): Json {
  return {
    name: 'Супы',
    cover_id: 'soups.jpg',
    description: 'Горячие супы',
    menu_items: [menuItemJson(), menuItemJson({ name: 'Солянка', price: 42000 })],
    ...patch,
  };
}

/** Open every day from 09:00 to 22:00 unless working_hours is given. */
export function restaurantJson(patch: Json = {}): Json {
  return {
    id: nextId('r'),
    name: 'Кафе «Уют»',
    cover_id: 'cafe.jpg',
    address: 'ул. Ленина, 1',
    description: 'Домашняя кухня',
    currency: 'RUB',
    phone: '+7 343 000-00-00',
    link: 'https://cafe.example',
    lat: 56.8389,
    lng: 60.6057,
    distance: null,
    open_now: null,
    working_hours: WEEK.map((day) => ({ day, open: '09:00', close: '22:00' })),
    ...patch,
  };
}

/** The text the server stores from "dd.MM.y HH:mm", echoed back with a Z. */
export function wireDateToIso(text: string): string | undefined {
  const m = /^(\d\d)\.(\d\d)\.(\d+) (\d\d):(\d\d)$/.exec(text);
  if (!m) return undefined;
  return `${m[3].padStart(4, '0')}-${m[2]}-${m[1]}T${m[4]}:${m[5]}:00.000Z`;
}

export function orderJson(patch: Json = {}): Json {
  const restaurant = (patch.restaurant as Json | undefined) ?? restaurantJson();
  const id = (patch.id as string | undefined) ?? nextId('o');
  const item = menuItemJson({ restaurant_id: restaurant.id });
  return {
    id,
    restaurantId: restaurant.id,
    user_id: 'u1',
    order_status: 'in_process',
    people_count: 1,
    price: (item.price as number) * 2,
    carry_option: 'with_me',
    currency: 'RUB',
    date: '2020-03-05T14:30:00.000Z',
    created_at: '2020-03-05T09:00:00.000Z',
    restaurant,
    order_menu_items: [
      {
        id: nextId('l'),
        menu_item_id: item.id,
        order_id: id,
        currency: 'RUB',
        count: 2,
        price: item.price,
        menu_item: item,
      },
    ],
    ...patch,
  };
}

// ---- An answer body that stays open ---------------------------------------------------------

/**
 * The body of an event stream: chunks written by the server are read by the client as they come;
 * `end()` closes it as the server does, `break()` as a lost connection does, and the client's
 * abort signal ends it too.
 */
export class FakeStream {
  private readonly chunks: Uint8Array[] = [];
  private waiting: {
    resolve(r: { done: boolean; value?: Uint8Array }): void;
    reject(e: Error): void;
  }[] = [];
  private ending: { done: true } | { error: Error } | undefined;

  constructor(
    /** Whose stream it is, and the session token it was opened with. */
    readonly userId: string,
    readonly token: string,
    signal?: AbortSignal,
  ) {
    signal?.addEventListener('abort', () => {
      const error = new Error('The operation was aborted.');
      error.name = 'AbortError';
      this.finish({ error });
    });
  }

  /** Ended, broken or aborted. */
  get closed(): boolean {
    return this.ending !== undefined;
  }

  write(text: string | Uint8Array): void {
    if (this.ending) return;
    const chunk = typeof text === 'string' ? utf8Bytes(text) : text;
    const reader = this.waiting.shift();
    if (reader) reader.resolve({ done: false, value: chunk });
    else this.chunks.push(chunk);
  }

  /** Writes one event as the server frames it. */
  send(event: string, data: unknown): void {
    this.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  end(): void {
    this.finish({ done: true });
  }

  break(message = 'Network connection lost'): void {
    this.finish({ error: new TypeError(message) });
  }

  read(): Promise<{ done: boolean; value?: Uint8Array }> {
    const chunk = this.chunks.shift();
    if (chunk) return Promise.resolve({ done: false, value: chunk });
    if (this.ending) {
      return 'error' in this.ending
        ? Promise.reject(this.ending.error)
        : Promise.resolve({ done: true });
    }
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  private finish(ending: { done: true } | { error: Error }): void {
    if (this.ending) return;
    this.ending = ending;
    for (const reader of this.waiting.splice(0)) {
      if ('error' in ending) reader.reject(ending.error);
      else reader.resolve({ done: true });
    }
  }
}

// ---- The response object handed to the client ----------------------------------------------

function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

class FakeResponse {
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null; has(name: string): boolean };
  constructor(
    readonly status: number,
    private readonly bytes: Uint8Array,
    contentType: string | null,
    private readonly request: FakeRequest,
    private readonly stream?: FakeStream,
  ) {
    this.ok = status >= 200 && status < 300;
    const map = new Map<string, string>();
    if (contentType !== null) map.set('content-type', contentType);
    this.headers = {
      get: (name) => map.get(name.toLowerCase()) ?? null,
      has: (name) => map.has(name.toLowerCase()),
    };
  }
  get bodyUsed(): boolean {
    return this.request.bodyRead;
  }
  /** The body as a stream of chunks, as a browser's fetch gives it. */
  get body(): { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }> } } {
    return {
      getReader: () => {
        if (this.stream) {
          this.request.bodyRead = true;
          const stream = this.stream;
          return { read: () => stream.read() };
        }
        let bytes: Uint8Array | undefined = this.take();
        return {
          read: async () => {
            const value = bytes;
            bytes = undefined;
            return value ? { done: false, value } : { done: true };
          },
        };
      },
    };
  }
  private take(): Uint8Array {
    if (this.request.bodyRead) throw new TypeError('Body already read');
    this.request.bodyRead = true;
    return this.bytes;
  }
  async arrayBuffer(): Promise<ArrayBuffer> {
    const b = this.take();
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
  }
  async text(): Promise<string> {
    return new TextDecoder('utf-8').decode(this.take());
  }
  async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }
}

// ---- The server ------------------------------------------------------------------------------

function parseForm(body: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of (body ?? '').split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    out[decodeURIComponent(name.replace(/\+/g, ' '))] = decodeURIComponent(
      value.replace(/\+/g, ' '),
    );
  }
  return out;
}

function parseQuery(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of raw.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    out[decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq))] =
      eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1));
  }
  return out;
}

/** A "dd.MM.y HH:mm" text as a local time, or undefined. */
function parseWireDate(text: string): Date | undefined {
  const m = /^(\d\d)\.(\d\d)\.(\d+) (\d\d):(\d\d)$/.exec(text.trim());
  if (!m) return undefined;
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  d.setHours(Number(m[4]), Number(m[5]), 0, 0);
  return d;
}

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

function routeMatches(pattern: string, method: string, segments: string[]): boolean {
  const [pMethod, pPath] = pattern.split(' ');
  if (pMethod !== method) return false;
  const pSegments = pPath.split('/').filter(Boolean);
  return (
    pSegments.length === segments.length &&
    pSegments.every((s, i) => s.startsWith(':') || s === '*' || s === segments[i])
  );
}

interface Override {
  route: string;
  answer: FakeAnswer | FakeHandler;
  once: boolean;
}

export class FakeServer {
  /** Users as the server stores them, passwords and tokens included. */
  users: Json[] = [];
  restaurants: Json[] = [];
  /** Restaurant id -> menu categories. */
  menus: Record<string, Json[]> = {};
  /** Orders as the server sends them; "user_id" says whose. */
  orders: Json[] = [];
  /** Status of an order created by POST /users/me/orders. */
  newOrderStatus = 'in_process';
  /**
   * Figures for GET /users/me/statistics. Unset: computed from the user's orders created in
   * each period (visited places, portions, money spent; nothing saved).
   */
  statistics?: (periods: { start: Date; end: Date }[], user: Json) => Json[];
  /** Every request, in the order received. */
  readonly requests: FakeRequest[] = [];
  /** Every event stream opened, in order; `openStreams` gives those still open. */
  readonly streams: FakeStream[] = [];
  /** The push token registered for each session (by its access token). */
  readonly pushTokens = new Map<string, string>();
  /** Orders created with an Idempotency-Key: user id and key -> the body sent and the order. */
  private readonly orderRequests = new Map<string, { body: string; order: Json }>();

  private overrides: Override[] = [];
  private previousFetch: typeof fetch | undefined;
  private installed = false;

  constructor(readonly baseUrl: string = BASE_URL) {}

  // -- state helpers --

  /** Adds a user with a valid token; returns the stored record (token included). */
  addUser(patch: Json = {}): Json & { id: string; token: string; email: string } {
    const user = userJson({ password: 'secret1', ...patch });
    if (!user.token) user.token = `token-${user.id}-${Math.random().toString(36).slice(2)}`;
    this.users.push(user);
    return user as Json & { id: string; token: string; email: string };
  }

  /** Adds a restaurant (and its menu, with the items' restaurant_id set to it). */
  addRestaurant(patch: Json = {}, menu: Json[] = [menuCategoryJson()]): Json & { id: string } {
    const restaurant = restaurantJson(patch);
    this.restaurants.push(restaurant);
    this.menus[restaurant.id as string] = menu.map((category) => ({
      ...category,
      menu_items: ((category.menu_items as Json[] | undefined) ?? []).map((item) => ({
        ...item,
        restaurant_id: restaurant.id,
      })),
    }));
    return restaurant as Json & { id: string };
  }

  /** Adds an order of a user; the restaurant defaults to the first one added. */
  addOrder(userId: string, patch: Json = {}): Json {
    const order = orderJson({
      restaurant: this.restaurants[0] ?? restaurantJson(),
      ...patch,
      user_id: userId,
    });
    this.orders.push(order);
    return order;
  }

  /** The event streams of a user (or of everyone) still open. */
  openStreams(userId?: string): FakeStream[] {
    return this.streams.filter((s) => !s.closed && (userId === undefined || s.userId === userId));
  }

  /** Sends the order, as GET /users/me/orders/current would give it, to its user's streams. */
  announce(order: Json): void {
    for (const stream of this.openStreams(String(order.user_id))) stream.send('order', order);
  }

  /** Changes a stored order's status, as the kitchen does, and announces it. */
  setOrderStatus(id: string, status: string): Json {
    const order = this.orders.find((o) => o.id === id);
    if (!order) throw new Error(`no order ${id}`);
    order.order_status = status;
    this.announce(order);
    return order;
  }

  findMenuItem(id: string): Json | undefined {
    for (const categories of Object.values(this.menus)) {
      for (const category of categories) {
        const item = ((category.menu_items as Json[]) ?? []).find((i) => i.id === id);
        if (item) return item;
      }
    }
    return undefined;
  }

  // -- overrides --

  /** Answers every request of a route ('GET /users/me', ':id' or '*' for a segment) this way. */
  override(route: string, answer: FakeAnswer | FakeHandler): this {
    this.overrides.push({ route, answer, once: false });
    return this;
  }

  /** Answers the next request of a route this way, then falls back to the usual answer. */
  overrideOnce(route: string, answer: FakeAnswer | FakeHandler): this {
    this.overrides.push({ route, answer, once: true });
    return this;
  }

  clearOverrides(): void {
    this.overrides = [];
  }

  // -- the request log --

  /** Requests of a route key ('GET /users/me'); the menu route matches any id. */
  requestsTo(route: string): FakeRequest[] {
    return this.requests.filter((r) =>
      routeMatches(route, r.method, r.path.split('/').filter(Boolean)),
    );
  }

  /** The last request, or the last one of a route. */
  last(route?: string): FakeRequest | undefined {
    const list = route ? this.requestsTo(route) : this.requests;
    return list[list.length - 1];
  }

  // -- installing --

  /** The fetch function itself, for tests that install it their own way. */
  readonly fetch = (input: unknown, init?: RequestInit): Promise<Response> =>
    this.handle(String(input), init) as unknown as Promise<Response>;

  install(): this {
    this.previousFetch = globalThis.fetch;
    this.installed = true;
    globalThis.fetch = this.fetch as typeof fetch;
    return this;
  }

  /** Puts back the fetch that was there before install(). */
  uninstall(): void {
    if (!this.installed) return;
    this.installed = false;
    globalThis.fetch = this.previousFetch as typeof fetch;
  }

  // -- handling --

  private async handle(url: string, init: RequestInit = {}): Promise<FakeResponse> {
    const m = /^[a-z]+:\/\/[^/]+([^?#]*)(?:\?([^#]*))?/i.exec(url);
    const path = m?.[1] || '/';
    const rawQuery = m?.[2] ?? '';
    const headers: Record<string, string> = {};
    const given = init.headers;
    if (given && typeof (given as Headers).forEach === 'function' && !Array.isArray(given)) {
      (given as Headers).forEach((value, name) => (headers[name.toLowerCase()] = value));
    } else if (Array.isArray(given)) {
      for (const [name, value] of given) headers[name.toLowerCase()] = value;
    } else if (given) {
      for (const [name, value] of Object.entries(given)) headers[name.toLowerCase()] = value;
    }
    const request: FakeRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      path,
      rawQuery,
      query: parseQuery(rawQuery),
      headers,
      body: typeof init.body === 'string' ? init.body : undefined,
      bodyRead: false,
      signal: init.signal ?? undefined,
    };
    this.requests.push(request);
    const segments = path.split('/').filter(Boolean);
    request.route = ROUTES.find((r) => routeMatches(r, request.method, segments));

    const index = this.overrides.findIndex((o) => routeMatches(o.route, request.method, segments));
    let answer: FakeAnswer;
    if (index >= 0) {
      const o = this.overrides[index];
      if (o.once) this.overrides.splice(index, 1);
      answer = typeof o.answer === 'function' ? await o.answer(request, this) : o.answer;
    } else {
      answer = this.route(request, segments);
    }
    if (answer.fail !== undefined) {
      throw typeof answer.fail === 'string' ? new TypeError(answer.fail) : answer.fail;
    }
    const body = answer.body;
    const bytes =
      body === undefined
        ? new Uint8Array(0)
        : body instanceof Uint8Array
          ? body
          : utf8Bytes(typeof body === 'string' ? body : JSON.stringify(body));
    const contentType =
      answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
    if (answer.stream) {
      return new FakeResponse(
        answer.status ?? 200,
        bytes,
        answer.contentType === undefined ? 'text/event-stream' : answer.contentType,
        request,
        answer.stream,
      );
    }
    return new FakeResponse(answer.status ?? 200, bytes, contentType, request);
  }

  private userOf(request: FakeRequest): Json | undefined {
    const token = request.headers.authorization;
    return token ? this.users.find((u) => u.token === token) : undefined;
  }

  private publicUser(user: Json): Json {
    return { ...user, password: null };
  }

  private route(request: FakeRequest, segments: string[]): FakeAnswer {
    const error = (status: number, message: string): FakeAnswer => ({
      status,
      body: { error: message },
    });
    const user = this.userOf(request);
    switch (request.route) {
      case 'POST /auth/login': {
        if (!request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
          return error(415, 'form expected');
        }
        const form = parseForm(request.body);
        const found = this.users.find(
          (u) => u.email === form.email && u.password === form.password,
        );
        return found ? { body: this.publicUser(found) } : error(401, 'wrong email or password');
      }
      case 'POST /auth/logout': {
        if (!request.headers.authorization) return error(401, 'unauthorized');
        // The session ends: the user's token is no longer accepted, its push token and its
        // streams go with it.
        this.pushTokens.delete(request.headers.authorization);
        for (const stream of this.streams) {
          if (stream.token === request.headers.authorization) stream.end();
        }
        if (user) user.token = `revoked-${user.token}`;
        return { status: 204, contentType: null };
      }
      case 'GET /users/me':
        return user ? { body: this.publicUser(user) } : error(401, 'unauthorized');
      case 'POST /users': {
        let json: Json;
        try {
          json = JSON.parse(request.body ?? '');
        } catch {
          return error(400, 'bad json');
        }
        if (typeof json.email !== 'string' || typeof json.password !== 'string') {
          return error(400, 'email and password required');
        }
        if (this.users.some((u) => u.email === json.email)) return error(409, 'email taken');
        const created = this.addUser({ ...json, id: nextId('u'), token: null, cover_id: null });
        return { status: 201, body: this.publicUser(created) };
      }
      case 'GET /restaurants': {
        if (!parseWireDate(request.query.date ?? '')) return error(400, 'date required');
        const lat = Number(request.query.lat);
        const lng = Number(request.query.lng);
        const located = 'lat' in request.query && 'lng' in request.query;
        return {
          body: this.restaurants.map((r) =>
            located
              ? { ...r, distance: distanceKm(lat, lng, r.lat as number, r.lng as number) }
              : r,
          ),
        };
      }
      case 'GET /restaurants/:id/menu_categories': {
        const segment = decodeURIComponent(segments[1]);
        const id = /^\{(.*)\}$/.exec(segment)?.[1];
        if (id === undefined || !this.restaurants.some((r) => r.id === id)) {
          return error(404, 'no such restaurant');
        }
        return { body: this.menus[id] ?? [] };
      }
      case 'GET /users/me/orders/current':
        if (!user) return error(401, 'unauthorized');
        if (!parseWireDate(request.query.date ?? '')) return error(400, 'date required');
        return {
          body: this.orders.filter((o) => o.user_id === user.id && o.order_status !== 'finished'),
        };
      case 'GET /users/me/orders/past': {
        if (!user) return error(401, 'unauthorized');
        const past = this.orders
          .filter((o) => o.user_id === user.id && o.order_status === 'finished')
          .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
        if (!('limit' in request.query)) return { body: past };
        const offset = Number(request.query.offset ?? 0);
        return { body: past.slice(offset, offset + Number(request.query.limit)) };
      }
      case 'GET /users/me/statistics': {
        if (!user) return error(401, 'unauthorized');
        const periods: { start: Date; end: Date }[] = [];
        for (const text of (request.query.periods ?? '').split(',').filter(Boolean)) {
          const [a, b] = text.split('-');
          const start = parseWireDate(a ?? '');
          const end = parseWireDate(b ?? '');
          if (!start || !end) return error(400, 'bad period');
          periods.push({ start, end });
        }
        if (this.statistics) return { body: this.statistics(periods, user) };
        return {
          body: periods.map(({ start, end }) => {
            const mine = this.orders.filter((o) => {
              const at = new Date(String(o.created_at)).getTime();
              return o.user_id === user.id && at >= start.getTime() && at <= end.getTime() + 59_999;
            });
            const lines = mine.flatMap((o) => o.order_menu_items as Json[]);
            return {
              visited_places: new Set(mine.map((o) => o.restaurantId)).size,
              items_ordered: lines.reduce((n, l) => n + (l.count as number), 0),
              money_spent: mine.reduce((n, o) => n + (o.price as number), 0),
              money_saved: 0,
            };
          }),
        };
      }
      case 'POST /users/me/orders': {
        if (!user) return error(401, 'unauthorized');
        const key = request.headers['idempotency-key'];
        const earlier = key ? this.orderRequests.get(`${user.id}\n${key}`) : undefined;
        if (earlier) {
          return earlier.body === request.body
            ? { status: 201, body: earlier.order }
            : error(422, 'key used for another order');
        }
        let json: Json;
        try {
          json = JSON.parse(request.body ?? '');
        } catch {
          return error(400, 'bad json');
        }
        const lines = json.order_menu_items;
        const date = typeof json.date === 'string' ? wireDateToIso(json.date) : undefined;
        if (!Array.isArray(lines) || lines.length === 0 || !date) return error(400, 'bad order');
        const items = lines.map((l: Json) => this.findMenuItem(String(l.menu_item_id)));
        if (items.some((i) => !i)) return error(400, 'unknown menu item');
        const restaurantId = items[0]!.restaurant_id;
        if (items.some((i) => i!.restaurant_id !== restaurantId)) {
          return error(400, 'menu items of several restaurants');
        }
        const restaurant = this.restaurants.find((r) => r.id === restaurantId);
        // As the server does: a restaurant that names its zone reads the time on its clock.
        const zone = restaurant?.time_zone;
        if (typeof zone === 'string') {
          const there = new Date(Date.now() - 5 * 60_000).toLocaleString('sv-SE', {
            timeZone: zone,
          });
          if (date.slice(0, 16) < there.replace(' ', 'T').slice(0, 16)) {
            return error(422, 'this time has already passed at the restaurant');
          }
        }
        const id = nextId('o');
        const orderLines = lines.map((l: Json, i: number) => ({
          id: nextId('l'),
          menu_item_id: items[i]!.id,
          order_id: id,
          currency: 'RUB',
          count: l.count,
          price: items[i]!.price,
          menu_item: items[i],
        }));
        const order: Json = {
          id,
          restaurantId,
          user_id: user.id,
          order_status: this.newOrderStatus,
          people_count: json.people_count,
          price: orderLines.reduce(
            (sum: number, l: Json) => sum + (l.price as number) * (l.count as number),
            0,
          ),
          carry_option: json.carry_option,
          currency: 'RUB',
          date,
          created_at: new Date().toISOString(),
          restaurant,
          order_menu_items: orderLines,
        };
        this.orders.push(order);
        this.announce(order);
        if (key) this.orderRequests.set(`${user.id}\n${key}`, { body: request.body ?? '', order });
        return { status: 201, body: order };
      }
      case 'GET /users/me/events': {
        if (!user) return error(401, 'unauthorized');
        const stream = new FakeStream(String(user.id), String(user.token), request.signal);
        this.streams.push(stream);
        stream.send('hello', {});
        return { stream };
      }
      case 'PUT /users/me/push-token': {
        if (!user) return error(401, 'unauthorized');
        let json: Json;
        try {
          json = JSON.parse(request.body ?? '');
        } catch {
          return error(400, 'bad json');
        }
        if (typeof json.token !== 'string' || !json.token.startsWith('ExponentPushToken[')) {
          return error(400, 'bad token');
        }
        this.pushTokens.set(String(user.token), json.token);
        return { status: 204, contentType: null };
      }
      case 'DELETE /users/me/push-token':
        if (!user) return error(401, 'unauthorized');
        this.pushTokens.delete(String(user.token));
        return { status: 204, contentType: null };
      default:
        return error(404, 'not found');
    }
  }
}

/** A new fake server installed as the global fetch; call uninstall() when done. */
export function installFakeFetch(baseUrl?: string): FakeServer {
  return new FakeServer(baseUrl).install();
}
