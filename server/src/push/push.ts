// Pushes to customers' devices, off the request path: a status move only queues its messages,
// which go out in batches shortly after, and whatever becomes of them never reaches the move.
// Tokens the service calls dead (in a ticket, or later in a receipt) are forgotten.
import { setTimeout as sleep } from 'node:timers/promises';
import type { PushTokensRepository } from '../repositories/push_tokens.js';
import {
  DEVICE_NOT_REGISTERED,
  ExpoPushClient,
  MESSAGES_PER_REQUEST,
  PushServiceError,
  RECEIPTS_PER_REQUEST,
  type ExpoPushSettings,
  type PushMessage,
  type Receipt,
  type Ticket,
} from './expo.js';

export interface PushSettings extends Partial<ExpoPushSettings> {
  /** How long after sending a message its receipt is asked for. */
  receiptDelayMs?: number;
  /** Waits before sending a batch again that the service could not take for now. */
  retryDelaysMs?: readonly number[];
}

export interface PushOptions {
  now: () => Date;
  log: (message: string, err: unknown) => void;
}

/** Expo's own addresses; an empty send address switches pushes off. */
export const DEFAULT_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
export const DEFAULT_PUSH_RECEIPTS_URL = 'https://exp.host/--/api/v2/push/getReceipts';
const DEFAULT_RECEIPT_DELAY_MS = 15 * 60_000;
const DEFAULT_RETRY_DELAYS_MS = [1_000, 5_000, 20_000];

/** The text a customer is shown when their order is ready. */
export function readyText(orderId: string): string {
  return `Заказ №${orderId.slice(0, 8)} готов`;
}

const deadToken = (answer: Ticket | Receipt) =>
  answer.status === 'error' && answer.details?.error === DEVICE_NOT_REGISTERED;

interface Waiting {
  id: string;
  token: string;
  due: number;
}

export class PushService {
  private readonly client: ExpoPushClient | undefined;
  private readonly receiptDelayMs: number;
  private readonly retryDelaysMs: readonly number[];
  private queue: PushMessage[] = [];
  private flushing: Promise<void> | undefined;
  private waiting: Waiting[] = [];
  private receiptTimer: NodeJS.Timeout | undefined;
  /** Work under way, so that tests and the close can wait for it. */
  private readonly pending = new Set<Promise<unknown>>();
  /** Cuts the waits between attempts short when the server closes. */
  private readonly closing = new AbortController();

  constructor(
    private readonly tokens: PushTokensRepository,
    settings: PushSettings,
    private readonly options: PushOptions,
  ) {
    const sendUrl = settings.sendUrl ?? DEFAULT_PUSH_URL;
    this.client = sendUrl
      ? new ExpoPushClient({
          sendUrl,
          receiptsUrl: settings.receiptsUrl || DEFAULT_PUSH_RECEIPTS_URL,
          accessToken: settings.accessToken,
          timeoutMs: settings.timeoutMs,
        })
      : undefined;
    this.receiptDelayMs = settings.receiptDelayMs ?? DEFAULT_RECEIPT_DELAY_MS;
    this.retryDelaysMs = settings.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  }

  get enabled(): boolean {
    return this.client !== undefined;
  }

  /** Tells each of the order's customer's devices that the order is ready. */
  orderReady(orderId: string): void {
    if (!this.client) return;
    this.track(
      this.tokens.ofOrder(orderId, this.options.now()).then(
        (tokens) => {
          for (const to of tokens) {
            this.queue.push({
              to,
              body: readyText(orderId),
              data: { order_id: orderId },
              sound: 'default',
              priority: 'high',
            });
          }
          if (tokens.length > 0) this.flush();
        },
        (err) => this.options.log('the devices of a ready order could not be read', err),
      ),
    );
  }

  /** Asks for the receipts due by now and forgets the tokens they call dead. */
  async checkReceipts(): Promise<void> {
    if (!this.client) return;
    const now = this.options.now().getTime();
    const due = this.waiting.filter((w) => w.due <= now);
    this.waiting = this.waiting.filter((w) => w.due > now);
    for (let i = 0; i < due.length; i += RECEIPTS_PER_REQUEST) {
      const slice = due.slice(i, i + RECEIPTS_PER_REQUEST);
      let receipts: Record<string, Receipt>;
      try {
        receipts = await this.client.receipts(slice.map((w) => w.id));
      } catch (err) {
        this.options.log('push receipts could not be read', err);
        continue;
      }
      await this.drop(slice.filter((w) => receipts[w.id] && deadToken(receipts[w.id])));
    }
    this.scheduleReceipts();
  }

  /** Resolves once every push asked for so far has been sent (or has failed). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  async close(): Promise<void> {
    this.closing.abort();
    clearTimeout(this.receiptTimer);
    this.receiptTimer = undefined;
    await this.settled();
  }

  private track(work: Promise<unknown>): void {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  /** Sends what is queued, in batches; messages queued meanwhile go with the next round. */
  private flush(): void {
    if (this.flushing) return;
    const run = (async () => {
      // Everything asked for in this turn goes in the same batches.
      await new Promise((resolve) => setImmediate(resolve));
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, MESSAGES_PER_REQUEST);
        await this.sendBatch(batch);
      }
    })();
    this.flushing = run.finally(() => {
      this.flushing = undefined;
      if (this.queue.length > 0) this.flush();
    });
    this.track(this.flushing);
  }

  private async sendBatch(batch: PushMessage[]): Promise<void> {
    let tickets: Ticket[] | undefined;
    for (let attempt = 0; !tickets; attempt++) {
      try {
        tickets = await this.client!.send(batch);
      } catch (err) {
        const wait = this.retryDelaysMs[attempt];
        if (!(err instanceof PushServiceError && err.passing) || wait === undefined) {
          this.options.log(`${batch.length} pushes could not be sent`, err);
          return;
        }
        try {
          await sleep(wait, undefined, { signal: this.closing.signal, ref: false });
        } catch {
          this.options.log(`${batch.length} pushes were not sent before the server closed`, err);
          return;
        }
      }
    }
    const due = this.options.now().getTime() + this.receiptDelayMs;
    const dead: Waiting[] = [];
    tickets.forEach((ticket, i) => {
      const token = batch[i].to;
      if (ticket.status === 'ok') this.waiting.push({ id: ticket.id, token, due });
      else if (deadToken(ticket)) dead.push({ id: '', token, due });
    });
    await this.drop(dead);
    this.scheduleReceipts();
  }

  private async drop(dead: readonly Waiting[]): Promise<void> {
    if (dead.length === 0) return;
    try {
      await this.tokens.drop(dead.map((w) => w.token));
    } catch (err) {
      this.options.log('dead push tokens could not be forgotten', err);
    }
  }

  private scheduleReceipts(): void {
    if (this.receiptTimer || this.waiting.length === 0) return;
    this.receiptTimer = setTimeout(() => {
      this.receiptTimer = undefined;
      this.track(this.checkReceipts());
    }, this.receiptDelayMs);
    this.receiptTimer.unref();
  }
}
