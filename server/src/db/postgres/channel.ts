import pg from 'pg';

export interface ChannelListenerOptions {
  /** The PostgreSQL address to listen on. */
  url: string;
  /** A fixed identifier of our own, never outside input: it is written into the LISTEN. */
  channel: string;
  /** Names the listener in the log. */
  label: string;
  log: (message: string, err: unknown) => void;
  /** An announcement on the channel, with its payload ('' without one). */
  onNotify: (payload: string) => void;
  /**
   * Listening (again): announcements made while nobody listened are lost, so the owner looks at
   * what they would have told.
   */
  onListening: () => void;
}

/**
 * One connection held for LISTEN on a channel, connected again after a loss with a growing pause
 * (0.5 s doubling to 10 s, from the start again once it listens).
 */
export class ChannelListener {
  private client: pg.Client | undefined;
  private reconnect: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly options: ChannelListenerOptions) {}

  /** Starts listening, unless it already does or is waiting to connect again. */
  start(): void {
    if (!this.closed && !this.client && !this.reconnect) void this.listen(0);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnect);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async listen(attempt: number): Promise<void> {
    this.reconnect = undefined;
    if (this.closed) return;
    const { url, channel, label, log } = this.options;
    const client = new pg.Client({ connectionString: url });
    const retry = (err: unknown) => {
      if (this.client === client) this.client = undefined;
      client.end().catch(() => undefined);
      if (this.closed || this.reconnect) return;
      log(`${label} lost its connection`, err);
      const wait = Math.min(10_000, 500 * 2 ** attempt);
      this.reconnect = setTimeout(() => void this.listen(attempt + 1), wait);
      this.reconnect.unref();
    };
    client.on('error', retry);
    client.on('end', () => retry(new Error('connection ended')));
    client.on('notification', (message) => {
      if (message.channel === channel) this.options.onNotify(message.payload ?? '');
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
    } catch (err) {
      retry(err);
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    attempt = 0;
    this.options.onListening();
  }
}
