/**
 * The one entry of the platform's protected credential storage: the access token. Both
 * operations are asynchronous; the store keeps a copy in memory and queues writes in order.
 */
export interface TokenEntry {
  /** The stored token, or undefined when the entry is empty or cannot be read. */
  read(): Promise<string | undefined>;
  /** Stores the token, or empties the entry for undefined. */
  write(token: string | undefined): Promise<void>;
}
