// The live channel of the kitchen consoles. A console subscribes to its restaurant; whenever that
// restaurant's orders may have changed, the restaurant's board is rendered once and sent to every
// console of it that this process serves, unless it reads exactly as the last one sent.
//
// Changes reach this process three ways: its own (at once), other processes' through the
// database (PostgreSQL: LISTEN on the channel the change announced itself on; SQLite: a short
// poll of the restaurants' kitchen versions), and a slow resync of every board, which covers an
// announcement lost with a dropped listening connection or a process that died mid-change.
import type { Dialect } from '../db/database.js';
import { ChannelListener } from '../db/postgres/channel.js';
import { KITCHEN_CHANNEL, type KitchenRepository } from '../repositories/kitchen.js';

/** A rendered board: `key` is what it depends on, `text` what is sent (it may carry a clock). */
export interface Board {
  key: string;
  text: string;
}

export interface Subscriber {
  send(board: Board): void;
  /** Ends the subscriber's connection (the server is closing). */
  end(): void;
}

export interface LiveOptions {
  dialect: Dialect;
  /** The PostgreSQL address to LISTEN on; unused on SQLite. */
  databaseUrl: string;
  /** How often SQLite's kitchen versions are read while consoles are connected. */
  pollMs: number;
  /** How often every connected board is rendered again whatever was heard. */
  resyncMs: number;
  log: (message: string, err: unknown) => void;
}

interface Room {
  subscribers: Set<Subscriber>;
  lastKey: string | undefined;
  running: boolean;
  again: boolean;
}

export class KitchenLive {
  private readonly rooms = new Map<string, Room>();
  private versions: Map<string, number> | undefined;
  private poller: NodeJS.Timeout | undefined;
  private resync: NodeJS.Timeout | undefined;
  private listener: ChannelListener | undefined;
  private closed = false;

  constructor(
    private readonly repo: KitchenRepository,
    private readonly render: (restaurantId: string) => Promise<Board>,
    private readonly options: LiveOptions,
  ) {}

  /** Sends the restaurant's board now and after every change; returns the unsubscribe. */
  subscribe(restaurantId: string, subscriber: Subscriber): () => void {
    let room = this.rooms.get(restaurantId);
    if (!room) {
      room = { subscribers: new Set(), lastKey: undefined, running: false, again: false };
      this.rooms.set(restaurantId, room);
    }
    room.subscribers.add(subscriber);
    this.start();
    // The newcomer's first board comes through the room's one queue of renders, so that it can
    // never arrive after a newer one; the others get the board again, unchanged.
    room.lastKey = undefined;
    this.changed(restaurantId);
    return () => {
      room.subscribers.delete(subscriber);
      if (room.subscribers.size === 0 && !room.running) this.rooms.delete(restaurantId);
      if (this.rooms.size === 0) this.stopPolling();
    };
  }

  /**
   * Makes a change to the restaurant's orders (`change` starts its write at once) and announces
   * it. On SQLite both writes are queued in the same turn and share one commit; on PostgreSQL
   * the announcement follows the commit, so no process hears of an order it cannot read yet. A
   * failed announcement is reported to `unannounced` and does not fail the change; a failed
   * change may have raised the version all the same, which only makes consoles look again.
   */
  async publishWith<T>(
    restaurantId: string,
    change: () => Promise<T>,
    unannounced: (err: unknown) => void,
  ): Promise<T> {
    const stored = change();
    const announced =
      this.options.dialect === 'sqlite' ? this.repo.announceChange(restaurantId) : undefined;
    let result: T;
    try {
      result = await stored;
    } catch (err) {
      announced?.catch(() => undefined);
      throw err;
    }
    try {
      await (announced ?? this.repo.announceChange(restaurantId));
    } catch (err) {
      unannounced(err);
    }
    this.changed(restaurantId);
    return result;
  }

  /** The restaurant's orders may have changed (already announced to the other processes). */
  changed(restaurantId: string): void {
    const room = this.rooms.get(restaurantId);
    if (!room) return;
    if (room.running) {
      room.again = true;
      return;
    }
    room.running = true;
    void this.refresh(restaurantId, room);
  }

  /** Number of consoles this process serves, for tests and logs. */
  get connections(): number {
    let n = 0;
    for (const room of this.rooms.values()) n += room.subscribers.size;
    return n;
  }

  /** Ends every console's connection and stops listening. */
  async close(): Promise<void> {
    this.closed = true;
    for (const room of this.rooms.values()) for (const s of room.subscribers) s.end();
    this.rooms.clear();
    this.stopPolling();
    await this.listener?.close();
  }

  private async refresh(restaurantId: string, room: Room): Promise<void> {
    try {
      do {
        room.again = false;
        if (room.subscribers.size === 0) break;
        let board: Board;
        try {
          board = await this.render(restaurantId);
        } catch (err) {
          this.options.log('kitchen board failed', err);
          break;
        }
        if (board.key === room.lastKey) continue;
        room.lastKey = board.key;
        for (const s of room.subscribers) s.send(board);
      } while (room.again);
    } finally {
      room.running = false;
      if (room.subscribers.size === 0) this.rooms.delete(restaurantId);
    }
  }

  private start(): void {
    if (this.closed) return;
    this.resync ??= setInterval(() => {
      for (const id of this.rooms.keys()) this.changed(id);
    }, this.options.resyncMs);
    this.resync.unref();
    if (this.options.dialect === 'postgres') {
      this.listener ??= new ChannelListener({
        url: this.options.databaseUrl,
        channel: KITCHEN_CHANNEL,
        label: 'kitchen listener',
        log: this.options.log,
        onNotify: (restaurantId) => {
          if (restaurantId) this.changed(restaurantId);
        },
        // Whatever was announced while nobody listened is picked up by rendering every board anew.
        onListening: () => {
          for (const id of this.rooms.keys()) this.changed(id);
        },
      });
      this.listener.start();
    } else if (!this.poller) {
      this.versions = undefined;
      this.poller = setInterval(() => void this.poll(), this.options.pollMs);
      this.poller.unref();
      void this.poll();
    }
  }

  private stopPolling(): void {
    clearInterval(this.poller);
    clearInterval(this.resync);
    this.poller = undefined;
    this.resync = undefined;
  }

  private polling = false;

  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      // Only the restaurants whose consoles this process serves: the others' are of no use here.
      const now = await this.repo.versions([...this.rooms.keys()]);
      const before = this.versions;
      this.versions = now;
      if (!before) return;
      for (const [id, version] of now) if (before.get(id) !== version) this.changed(id);
    } catch (err) {
      this.options.log('kitchen versions could not be read', err);
    } finally {
      this.polling = false;
    }
  }
}
