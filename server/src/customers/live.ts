// The customers' live channel: each app subscribes to its customer's orders and is sent an order,
// as the current list renders it, whenever one is placed or changes status.
//
// A customer's orders version is raised in the same transaction as every change to their
// orders, whichever process makes it. So this process only has to notice raised versions of the
// customers it serves: at once for its own changes, and for other processes' by reading the
// versions of every connected customer in one query, on SQLite every `pollMs`, on PostgreSQL
// whenever an order change is announced on the kitchen's channel (and every `resyncMs` in case
// an announcement was lost with a dropped listening connection). A raised version makes the
// customer's orders be read again and compared with what their streams were last told.
import type { Dialect } from '../db/database.js';
import { ChannelListener } from '../db/postgres/channel.js';
import { addMinutes, localWall } from '../domain/dates.js';
import type { CustomerOrdersRepository } from '../repositories/customer_orders.js';
import { KITCHEN_CHANNEL } from '../repositories/kitchen.js';
import { CURRENT_WINDOW_MINUTES, type OrderRef } from '../repositories/orders.js';
import { orderBody, type OrderText } from '../render.js';

export interface CustomerSubscriber {
  /** The stream is watching: every change from here on reaches it. */
  hello(): void;
  /** An order's JSON with its new status. */
  order(body: Buffer): void;
  /** The server is closing. */
  close(): void;
}

export interface CustomerLiveOptions {
  dialect: Dialect;
  /** The PostgreSQL address to LISTEN on; unused on SQLite. */
  databaseUrl: string;
  /** How often SQLite's orders versions are read while streams are open. */
  pollMs: number;
  /** How often, on PostgreSQL, they are read whatever was heard. */
  resyncMs: number;
  now: () => Date;
  log: (message: string, err: unknown) => void;
}

/** How far apart two clocks' wall times can be: UTC-12 to UTC+14. */
const ANY_ZONE_MINUTES = 26 * 60;

interface Room {
  subscribers: Set<CustomerSubscriber>;
  greeted: WeakSet<CustomerSubscriber>;
  /** Status of each order the streams were told of; undefined until first read. */
  seen: Map<string, string> | undefined;
  /** The orders version last read; undefined until then. */
  version: number | undefined;
  running: boolean;
  again: boolean;
}

export class CustomerLive {
  private readonly rooms = new Map<string, Room>();
  private timer: NodeJS.Timeout | undefined;
  private listener: ChannelListener | undefined;
  private looking = false;
  private lookAgain = false;
  private closed = false;

  constructor(
    private readonly repo: CustomerOrdersRepository,
    private readonly texts: (ids: readonly string[]) => Promise<Map<string, OrderText>>,
    private readonly options: CustomerLiveOptions,
  ) {}

  /** Sends `hello` once watching, then the customer's changed orders; returns the unsubscribe. */
  subscribe(userId: string, subscriber: CustomerSubscriber): () => void {
    let room = this.rooms.get(userId);
    if (!room) {
      room = {
        subscribers: new Set(),
        greeted: new WeakSet(),
        seen: undefined,
        version: undefined,
        running: false,
        again: false,
      };
      this.rooms.set(userId, room);
    }
    room.subscribers.add(subscriber);
    this.start();
    // The greeting goes through the room's one queue of reads, so that it never follows an
    // order the newcomer was not meant to be sent.
    this.changed(userId);
    return () => {
      room.subscribers.delete(subscriber);
      if (room.subscribers.size === 0 && !room.running) this.rooms.delete(userId);
      if (this.rooms.size === 0) this.stop();
    };
  }

  /** The customer's orders may have changed in this process. */
  changed(userId: string): void {
    const room = this.rooms.get(userId);
    if (!room) return;
    if (room.running) {
      room.again = true;
      return;
    }
    room.running = true;
    void this.refresh(userId, room);
  }

  /** Some customer's orders may have changed: the versions of all connected ones are read. */
  look(): void {
    if (this.rooms.size === 0) return;
    if (this.looking) {
      this.lookAgain = true;
      return;
    }
    this.looking = true;
    void this.readVersions();
  }

  /** Number of streams this process serves, for tests and logs. */
  get connections(): number {
    let n = 0;
    for (const room of this.rooms.values()) n += room.subscribers.size;
    return n;
  }

  /** Tells every stream the server is closing and stops listening. */
  async close(): Promise<void> {
    this.closed = true;
    for (const room of this.rooms.values()) for (const s of room.subscribers) s.close();
    this.rooms.clear();
    this.stop();
    await this.listener?.close();
  }

  private async readVersions(): Promise<void> {
    try {
      do {
        this.lookAgain = false;
        const ids = [...this.rooms.keys()];
        if (ids.length === 0) break;
        const versions = await this.repo.ordersVersions(ids);
        for (const id of ids) {
          const room = this.rooms.get(id);
          const version = versions.get(id) ?? 0;
          if (!room || room.version === version) continue;
          room.version = version;
          this.changed(id);
        }
      } while (this.lookAgain);
    } catch (err) {
      this.options.log('customers’ orders versions could not be read', err);
    } finally {
      this.looking = false;
    }
  }

  private async refresh(userId: string, room: Room): Promise<void> {
    try {
      do {
        room.again = false;
        if (room.subscribers.size === 0) break;
        // Only streams already greeted are told of changes; the others start from what this
        // read finds.
        const told = [...room.subscribers].filter((s) => room.greeted.has(s));
        try {
          const changes = await this.read(userId, room);
          if (changes.length > 0) {
            const texts = await this.texts(changes.map((r) => r.id));
            for (const r of changes) {
              const body = orderBody(texts.get(r.id)!, r.status);
              for (const s of told) if (room.subscribers.has(s)) s.order(body);
            }
          }
        } catch (err) {
          // Read again at the next look, whatever the version says then.
          room.version = undefined;
          this.options.log('a customer’s orders could not be read for their streams', err);
          break;
        }
        for (const s of room.subscribers) {
          if (room.greeted.has(s)) continue;
          room.greeted.add(s);
          s.hello();
        }
      } while (room.again);
    } finally {
      room.running = false;
      if (room.subscribers.size === 0) this.rooms.delete(userId);
    }
  }

  /**
   * The orders whose status differs from what the room was told (none on the first read). The
   * app shows the orders of the current list's window, on its own clock, which may be in any
   * zone: the window read here reaches back as far as the furthest zone's. An order told of but
   * out of it by now is still followed until it is finished.
   */
  private async read(userId: string, room: Room): Promise<OrderRef[]> {
    const since = addMinutes(
      localWall(this.options.now()),
      -CURRENT_WINDOW_MINUTES - ANY_ZONE_MINUTES,
    );
    const inWindow = await this.repo.appointedAfter(userId, since);
    const found = new Set(inWindow.map((r) => r.id));
    const elsewhere = room.seen ? [...room.seen.keys()].filter((id) => !found.has(id)) : [];
    const outside = elsewhere.length > 0 ? await this.repo.byIds(userId, elsewhere) : [];
    const before = room.seen;
    const seen = new Map<string, string>();
    const changes: OrderRef[] = [];
    for (const r of [...inWindow, ...outside]) {
      if (before && before.get(r.id) !== r.status) changes.push(r);
      if (found.has(r.id) || r.status !== 'finished') seen.set(r.id, r.status);
    }
    room.seen = seen;
    return changes;
  }

  private start(): void {
    if (this.closed || this.timer) return;
    if (this.options.dialect === 'postgres') {
      this.timer = setInterval(() => this.look(), this.options.resyncMs);
      this.listener ??= new ChannelListener({
        url: this.options.databaseUrl,
        channel: KITCHEN_CHANNEL,
        label: 'customers’ listener',
        log: this.options.log,
        onNotify: () => this.look(),
        // Whatever was announced while nobody listened shows in the versions.
        onListening: () => this.look(),
      });
      this.listener.start();
    } else {
      this.timer = setInterval(() => this.look(), this.options.pollMs);
    }
    this.timer.unref();
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
