// The one client of the back end. Each operation sends one request and maps the answer of its
// single success status; any other status gives no value (getRestaurants: an empty list), and
// a transport failure or a body of the wrong shape rejects the promise. Nothing is retried or
// logged, and there is no state but the token. A request that has not been answered in full
// within REQUEST_TIMEOUT_MS fails like a lost connection, so no loader stays up for good.
import { formatDate } from '../../models/base/dates';
import { decimalText } from '../../models/base/decimal';
import { imageUrl } from '../../models/base/image_url';
import { wallClock } from '../../models/base/wall_clock';
import { MenuCategory } from '../../models/api/menu_category';
import { Order, WIRE_DATE_PATTERN } from '../../models/api/order';
import { Restaurant } from '../../models/api/restaurant';
import { Statistics } from '../../models/api/statistics';
import { User } from '../../models/api/user';
import { Cache } from '../../models/storage/cache';
import { BASE_URL } from './consts';
import { decodeBody } from './text_decoding';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface Request {
  method: Method;
  /** Path and query, already encoded. */
  path: string;
  headers?: Record<string, string>;
  body?: string;
  authorized?: boolean;
}

/** How long one request, answer body included, may take before it fails as a transport failure. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** What a request past its time limit rejects with: a transport failure like fetch's own. */
export class RequestTimeoutError extends TypeError {
  constructor() {
    super(`Network request timed out after ${REQUEST_TIMEOUT_MS} ms`);
    this.name = 'RequestTimeoutError';
  }
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

/** A query value: blanks and anything unsafe percent-encoded, ':' and ',' left readable. */
function queryValue(text: string): string {
  return encodeURIComponent(text).replace(/%3A/gi, ':').replace(/%2C/gi, ',');
}

/** A form field value: UTF-8 percent-encoding of all but [A-Za-z0-9-._~], a blank as '+'. */
function formValue(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function dateText(date: Date): string {
  return formatDate(date, WIRE_DATE_PATTERN);
}

/**
 * "Now" for the queries that name no restaurant: the order lists, the statistics and the
 * restaurant list. The server compares it with order times, each a wall-clock time on its
 * restaurant's clock, so it goes on the clock the known restaurants share. Before any is known,
 * or with restaurants on several clocks, no one clock is right for every order, and the device's
 * is sent, as it always was.
 */
export function catalogueNow(): Date {
  return wallClock(Cache.catalogueZone);
}

function arrayOf<T>(json: unknown, what: string, read: (element: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new TypeError(`${what}: expected an array`);
  return json.map(read);
}

export class MainAPI {
  /** Sent as the Authorization header as it is; set on start-up, login and sign-up only. */
  static token: string | undefined;

  static getImageUrl(name: string | undefined): string {
    return imageUrl(name);
  }

  /**
   * Sends a request; the parsed body on the success status, undefined on any other. Past the
   * time limit the request is aborted and the promise rejects with `RequestTimeoutError`.
   */
  private static _send(request: Request, success: number): Promise<unknown> {
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new RequestTimeoutError());
        controller?.abort();
      }, REQUEST_TIMEOUT_MS);
    });
    const exchange = MainAPI._exchange(request, success, controller?.signal);
    // A late failure of the aborted exchange concerns nobody any more.
    exchange.catch(() => undefined);
    return Promise.race([exchange, limit]).finally(() => clearTimeout(timer));
  }

  private static async _exchange(
    request: Request,
    success: number,
    signal: AbortSignal | undefined,
  ): Promise<unknown> {
    const headers: Record<string, string> = { ...request.headers };
    if (request.authorized && MainAPI.token !== undefined) {
      headers.Authorization = MainAPI.token;
    }
    const response = await fetch(BASE_URL + request.path, {
      method: request.method,
      headers,
      body: request.body,
      signal,
    });
    if (response.status !== success) return undefined;
    // An answer without content stands for itself.
    if (success === 204) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    return JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
  }

  static async authorize(email: string, password: string): Promise<User | undefined> {
    const json = await MainAPI._send(
      {
        method: 'POST',
        path: '/auth/login',
        headers: { 'Content-Type': FORM_TYPE },
        body: `email=${formValue(email)}&password=${formValue(password)}`,
      },
      200,
    );
    return json === undefined ? undefined : User.fromJson(json);
  }

  /**
   * Asks the server to end the session of the current token; true when it answered 204. The
   * token itself stays in `MainAPI.token`.
   */
  static async logout(): Promise<boolean> {
    const answer = await MainAPI._send(
      { method: 'POST', path: '/auth/logout', authorized: true },
      204,
    );
    return answer !== undefined;
  }

  static async getMe(): Promise<User | undefined> {
    const json = await MainAPI._send({ method: 'GET', path: '/users/me', authorized: true }, 200);
    return json === undefined ? undefined : User.fromJson(json);
  }

  static async createUser(user: User): Promise<User | undefined> {
    const json = await MainAPI._send(
      {
        method: 'POST',
        path: '/users',
        headers: { 'Content-type': JSON_TYPE },
        body: JSON.stringify(user.toJson()),
      },
      201,
    );
    return json === undefined ? undefined : User.fromJson(json);
  }

  static async getRestaurants(date: Date, lat?: number, lng?: number): Promise<Restaurant[]> {
    let query = `?date=${queryValue(dateText(date))}`;
    if (lat !== undefined && lat !== null && lng !== undefined && lng !== null) {
      query += `&lat=${queryValue(decimalText(lat))}&lng=${queryValue(decimalText(lng))}`;
    }
    const json = await MainAPI._send({ method: 'GET', path: `/restaurants${query}` }, 200);
    return json === undefined ? [] : arrayOf(json, 'restaurants', Restaurant.fromJson);
  }

  static async getRestaurantMenu(id: string): Promise<MenuCategory[] | undefined> {
    // The id, wrapped in braces, is one path segment whatever characters it holds.
    const segment = encodeURIComponent(`{${id}}`);
    const json = await MainAPI._send(
      { method: 'GET', path: `/restaurants/${segment}/menu_categories` },
      200,
    );
    return json === undefined ? undefined : arrayOf(json, 'menu', MenuCategory.fromJson);
  }

  static async getMyCurrentOrders(): Promise<Order[] | undefined> {
    const json = await MainAPI._send(
      {
        method: 'GET',
        path: `/users/me/orders/current?date=${queryValue(dateText(catalogueNow()))}`,
        authorized: true,
      },
      200,
    );
    return json === undefined ? undefined : arrayOf(json, 'orders', Order.fromJson);
  }

  static async getMyPastOrders(limit?: number, offset?: number): Promise<Order[] | undefined> {
    let path = '/users/me/orders/past';
    if (limit !== undefined && limit !== null && offset !== undefined && offset !== null) {
      path += `?limit=${limit}&offset=${offset}&date=${queryValue(dateText(catalogueNow()))}`;
    }
    const json = await MainAPI._send({ method: 'GET', path, authorized: true }, 200);
    return json === undefined ? undefined : arrayOf(json, 'orders', Order.fromJson);
  }

  /** One figure set per period, each the span (ms) that ends now. */
  static async getMyStatistics(periods: number[]): Promise<Statistics[] | undefined> {
    const now = catalogueNow();
    const end = dateText(now);
    const value = periods
      .map((span) => `${dateText(new Date(now.getTime() - span))}-${end},`)
      .join('');
    const json = await MainAPI._send(
      {
        method: 'GET',
        path: `/users/me/statistics?periods=${queryValue(value)}`,
        authorized: true,
      },
      200,
    );
    return json === undefined ? undefined : arrayOf(json, 'statistics', Statistics.fromJson);
  }

  /** Gives the server this device's push address for the current session; true on 204. */
  static async putPushToken(pushToken: string): Promise<boolean> {
    const answer = await MainAPI._send(
      {
        method: 'PUT',
        path: '/users/me/push-token',
        headers: { 'Content-type': JSON_TYPE },
        body: JSON.stringify({ token: pushToken }),
        authorized: true,
      },
      204,
    );
    return answer !== undefined;
  }

  /** Takes the session's push address back: no more pushes to this device; true on 204. */
  static async deletePushToken(): Promise<boolean> {
    const answer = await MainAPI._send(
      { method: 'DELETE', path: '/users/me/push-token', authorized: true },
      204,
    );
    return answer !== undefined;
  }

  /**
   * Places the order. With a request key the server creates at most one order per key, so a
   * request sent again after its answer was lost gets the order the first one created.
   */
  static async createOrder(order: Order, requestKey?: string): Promise<Order | undefined> {
    const headers: Record<string, string> = { 'Content-type': JSON_TYPE };
    if (requestKey !== undefined) headers['Idempotency-Key'] = requestKey;
    const json = await MainAPI._send(
      {
        method: 'POST',
        path: '/users/me/orders',
        headers,
        body: JSON.stringify(order.toJson()),
        authorized: true,
      },
      201,
    );
    return json === undefined ? undefined : Order.fromJson(json);
  }
}
