/** The body of an answer, chunk by chunk as it arrives. */
export interface StreamReader {
  /** The next chunk; `done` once the server has ended the answer. Rejects when the link breaks. */
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
}

/** An answer whose head has arrived while its body is still coming. */
export interface OpenedStream {
  status: number;
  /** Absent when the platform gave the answer without a readable body. */
  reader: StreamReader | undefined;
}

/**
 * Sends a GET with these headers and resolves as soon as the answer's head is in, without
 * waiting for its body. Aborting the signal ends the request and makes pending reads reject.
 */
export type OpenStream = (
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
) => Promise<OpenedStream>;

/** Whether the app is on screen now: a phone app sent to the background is not. */
export type IsForeground = () => boolean;

/** Calls `listener` whenever the app comes to the foreground (true) or leaves it; returns the stop. */
export type WatchForeground = (listener: (foreground: boolean) => void) => () => void;
