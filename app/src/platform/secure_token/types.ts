/**
 * The one entry of the platform's protected credential storage: the access token. Reading and
 * writing are asynchronous; the store keeps a copy in memory and queues writes in order. Where
 * the platform can store a token within the call (phones), `writeSync` does so, so that a
 * process ended right after a login still finds the token at the next start.
 */
export interface TokenEntry {
  /** The stored token, or undefined when the entry is empty or cannot be read. */
  read(): Promise<string | undefined>;
  /** Stores the token, or empties the entry for undefined. */
  write(token: string | undefined): Promise<void>;
  /** Stores the token before returning; absent where the platform cannot (the web). */
  writeSync?: (token: string) => void;
}
