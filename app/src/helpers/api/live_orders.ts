// The server's stream of the signed-in customer's orders, kept open while someone is signed in
// and the app is on screen. Every announced order goes into `Cache`, so the current orders and an
// open order's details follow it without a pull-to-refresh. A stream that breaks is opened again
// after 1, 2, 4 ... 30 s; while there is none, the current orders are fetched quietly every 30 s,
// and once a stream is back they are fetched once, for what was missed meanwhile.
import { Order } from '../../models/api/order';
import { Cache } from '../../models/storage/cache';
import {
  isForeground,
  openStream,
  watchForeground,
  type StreamReader,
} from '../../platform/event_stream';
import { BASE_URL } from './consts';
import { EventStreamParser, type ServerEvent } from './event_stream_parser';
import { MainAPI } from './main_api';

export const EVENTS_PATH = '/users/me/events';
/** The wait before the first attempt to open a broken stream again; each failure doubles it. */
export const FIRST_RECONNECT_MS = 1000;
export const LONGEST_RECONNECT_MS = 30_000;
/** How often the current orders are fetched while no stream is open. */
export const POLL_PERIOD_MS = 30_000;
/**
 * The server pings every 15 s; a stream silent for three pings is a connection that died
 * without telling (a phone that changed networks), and is opened again.
 */
export const SILENCE_LIMIT_MS = 45_000;

/** The wait before attempt `failures` + 1 after that many failures in a row (1 or more). */
export function reconnectDelay(failures: number): number {
  return Math.min(FIRST_RECONNECT_MS * 2 ** Math.max(0, failures - 1), LONGEST_RECONNECT_MS);
}

/** One sign-in's connection: its stream, its timers and what it has missed. */
class Connection {
  private readonly _session = Cache.session;
  private _stopped = false;
  private _controller: AbortController | undefined;
  private _open = false;
  private _failures = 0;
  /** Announcements may have been lost since the last stream: the next one fetches the list. */
  private _missed = false;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private _pollTimer: ReturnType<typeof setInterval> | undefined;
  private readonly _unwatch: () => void;

  constructor(private readonly _token: string) {
    this._unwatch = watchForeground((foreground) => (foreground ? this._resume() : this._pause()));
    if (isForeground()) this._connect();
  }

  get open(): boolean {
    return this._open;
  }

  stop(): void {
    this._stopped = true;
    this._unwatch();
    this._drop();
    this._stopPolling();
    clearTimeout(this._reconnectTimer);
  }

  private _connect(): void {
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    const controller = new AbortController();
    this._controller = controller;
    const headers = { Authorization: this._token, Accept: 'text/event-stream' };
    openStream(BASE_URL + EVENTS_PATH, headers, controller.signal)
      .then(async (answer) => {
        if (this._controller !== controller) return;
        if (answer.status !== 200 || !answer.reader) throw new Error(`events: ${answer.status}`);
        await this._read(answer.reader, controller);
      })
      .catch(() => undefined)
      .then(() => {
        // The stream ended or never came; one that was replaced on purpose concerns nobody.
        if (this._controller === controller) this._failed();
      });
  }

  private async _read(reader: StreamReader, controller: AbortController): Promise<void> {
    const parser = new EventStreamParser();
    this._heard(controller);
    for (;;) {
      const { done, value } = await reader.read();
      if (this._controller !== controller || done) return;
      this._heard(controller);
      for (const event of parser.push(value ?? new Uint8Array(0))) {
        this._event(event, controller);
        if (this._controller !== controller) return;
      }
    }
  }

  /** Anything at all, a ping included, proves the connection alive for another while. */
  private _heard(controller: AbortController): void {
    clearTimeout(this._silenceTimer);
    this._silenceTimer = setTimeout(() => {
      if (this._controller !== controller) return;
      this._drop();
      this._failed();
    }, SILENCE_LIMIT_MS);
  }

  private _event(event: ServerEvent, controller: AbortController): void {
    switch (event.event) {
      case 'hello':
        this._open = true;
        this._failures = 0;
        this._stopPolling();
        if (this._missed) {
          this._missed = false;
          this._refetch();
        }
        return;
      case 'order': {
        if (Cache.session !== this._session) return;
        let order: Order;
        try {
          order = Order.fromJson(JSON.parse(event.data));
        } catch {
          // One announcement the app cannot read; the next fetch of the list has the order.
          return;
        }
        Cache.applyOrderChange(order);
        return;
      }
      case 'reconnect':
        // The server is about to close this stream (it restarts): a new one at once.
        if (this._controller !== controller) return;
        this._drop();
        this._missed = true;
        this._connect();
        return;
      default:
        return;
    }
  }

  private _drop(): void {
    this._controller?.abort();
    this._controller = undefined;
    this._open = false;
    clearTimeout(this._silenceTimer);
  }

  private _failed(): void {
    this._controller = undefined;
    this._open = false;
    clearTimeout(this._silenceTimer);
    if (this._stopped) return;
    this._missed = true;
    this._failures += 1;
    this._startPolling();
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = setTimeout(() => this._connect(), reconnectDelay(this._failures));
  }

  /** The app went to the background: no stream, no timers, until it comes back. */
  private _pause(): void {
    if (this._stopped) return;
    this._drop();
    this._stopPolling();
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    this._missed = true;
  }

  private _resume(): void {
    if (this._stopped || this._controller) return;
    this._failures = 0;
    this._connect();
  }

  private _startPolling(): void {
    if (this._pollTimer === undefined) {
      this._pollTimer = setInterval(() => this._refetch(), POLL_PERIOD_MS);
    }
  }

  private _stopPolling(): void {
    if (this._pollTimer !== undefined) clearInterval(this._pollTimer);
    this._pollTimer = undefined;
  }

  /** A quiet fetch of the current orders, when a page has shown them (else it fetches them). */
  private _refetch(): void {
    if (Cache.currentOrders === undefined || Cache.session !== this._session) return;
    MainAPI.getMyCurrentOrders().then(
      (list) => {
        if (list !== undefined && !this._stopped && Cache.session === this._session) {
          Cache.currentOrders = list;
        }
      },
      () => undefined,
    );
  }
}

export class LiveOrders {
  private static _connection: Connection | undefined;

  /** Follows the stream of the signed-in customer (`MainAPI.token`), in place of any earlier one. */
  static start(): void {
    LiveOrders.stop();
    if (MainAPI.token) LiveOrders._connection = new Connection(MainAPI.token);
  }

  /** Closes the stream and ends every timer; nothing is fetched after this. */
  static stop(): void {
    LiveOrders._connection?.stop();
    LiveOrders._connection = undefined;
  }

  /** Started and not stopped since. */
  static get running(): boolean {
    return LiveOrders._connection !== undefined;
  }

  /** A stream is open and the server has greeted it. */
  static get open(): boolean {
    return LiveOrders._connection?.open ?? false;
  }
}
