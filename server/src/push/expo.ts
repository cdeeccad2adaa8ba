// Expo's push service, spoken to with plain requests: messages go in batches to the send address
// and come back as tickets, one per message in the same order; a ticket's id is asked about
// later at the receipts address, when the delivery to the device has been tried.
/** Messages per request, as the service takes them. */
export const MESSAGES_PER_REQUEST = 100;
/** Receipt ids per request, as Expo's own client asks for them. */
export const RECEIPTS_PER_REQUEST = 300;

/** The error of a ticket or a receipt that means the device will never take this token again. */
export const DEVICE_NOT_REGISTERED = 'DeviceNotRegistered';

export interface PushMessage {
  to: string;
  title?: string;
  body: string;
  data: Record<string, string>;
  sound?: 'default';
  priority?: 'default' | 'normal' | 'high';
}

interface Failure {
  status: 'error';
  message?: string;
  details?: { error?: string };
}

export type Ticket = { status: 'ok'; id: string } | Failure;
export type Receipt = { status: 'ok' } | Failure;

export interface ExpoPushSettings {
  sendUrl: string;
  receiptsUrl: string;
  /** Sent as a bearer token when set; it never goes into an error or a log. */
  accessToken?: string;
  timeoutMs?: number;
}

export class PushServiceError extends Error {
  constructor(
    message: string,
    /** The service is busy or down for now: the same request may pass later. */
    readonly passing = false,
  ) {
    super(message);
  }
}

export class ExpoPushClient {
  constructor(private readonly settings: ExpoPushSettings) {}

  /** Tickets of the messages, in their order; at most MESSAGES_PER_REQUEST of them. */
  async send(messages: readonly PushMessage[]): Promise<Ticket[]> {
    const answer = await this.post(this.settings.sendUrl, messages);
    const tickets = (answer as { data?: unknown }).data;
    if (!Array.isArray(tickets) || tickets.length !== messages.length) {
      throw new PushServiceError('the push service answered without a ticket for each message');
    }
    return tickets as Ticket[];
  }

  /** Receipts by ticket id; an id the service has no receipt for (yet) is missing. */
  async receipts(ids: readonly string[]): Promise<Record<string, Receipt>> {
    const answer = await this.post(this.settings.receiptsUrl, { ids });
    const receipts = (answer as { data?: unknown }).data;
    if (receipts === null || typeof receipts !== 'object' || Array.isArray(receipts)) {
      throw new PushServiceError('the push service answered without receipts');
    }
    return receipts as Record<string, Receipt>;
  }

  private async post(url: string, payload: unknown): Promise<unknown> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
    };
    if (this.settings.accessToken) headers.authorization = `Bearer ${this.settings.accessToken}`;
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 10_000),
      });
      text = await response.text();
    } catch (err) {
      // Unreachable or too slow: the network's trouble, not the request's.
      throw new PushServiceError(`the push service could not be reached: ${String(err)}`, true);
    }
    if (!response.ok) {
      const passing = response.status === 429 || response.status >= 500;
      throw new PushServiceError(`the push service answered ${response.status}`, passing);
    }
    try {
      return JSON.parse(text);
    } catch {
      throw new PushServiceError('the push service answered with something other than JSON');
    }
  }
}
