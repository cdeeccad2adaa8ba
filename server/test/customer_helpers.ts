// Reading a customer's event stream from a listening server, as the app reads it.
import assert from 'node:assert/strict';
import { parseEvents } from '../console/board.js';

export interface StreamEvent {
  event: string;
  data: string;
}

export interface CustomerStream {
  headers: Headers;
  /** The first event received that satisfies `test`, waiting for it if need be. */
  until(test: (e: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>;
  /** Every event received so far. */
  events: StreamEvent[];
  /** Once the server has ended the stream: every event it sent, in order. */
  ended(timeoutMs?: number): Promise<StreamEvent[]>;
  close(): void;
}

export const orderEvents = (stream: CustomerStream) =>
  stream.events
    .filter((e) => e.event === 'order')
    .map((e) => JSON.parse(e.data) as { id: string; order_status: string; user_id: string });

export async function openCustomerStream(
  base: string,
  token?: string,
  headers: Record<string, string> = {},
): Promise<CustomerStream> {
  const controller = new AbortController();
  const response = await fetch(`${base}/users/me/events`, {
    headers: token === undefined ? headers : { ...headers, authorization: token },
    signal: controller.signal,
  });
  assert.equal(response.status, 200);
  const events: StreamEvent[] = [];
  // Does nothing until an `until` call waits, then holds that call's resolver. There is one slot,
  // so a stream takes one waiting `until` at a time: a second would replace the first's callback,
  // and the first would look again only at its deadline.
  let wake: () => void = () => undefined;
  const read = (async () => {
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return events;
      const parsed = parseEvents(buffer + value);
      // A chunk may stop in the middle of an event; the unfinished tail goes in front of the next
      // chunk.
      buffer = parsed.rest;
      events.push(...parsed.events);
      wake();
    }
  })();
  // `close` aborts the fetch, which rejects `read` if the stream is still open; this handler keeps
  // that from counting as an unhandled rejection, which would fail the test run. `ended` races
  // `read` itself, so it still sees the error.
  read.catch(() => undefined);
  return {
    headers: response.headers,
    events,
    async until(test, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      let from = 0;
      for (;;) {
        // `from` starts at 0 in every call, so an event that came before the call counts too. The
        // scan precedes the deadline check, so one that arrived at the last moment is returned,
        // not reported missing.
        for (; from < events.length; from++) if (test(events[from])) return events[from];
        const left = deadline - Date.now();
        if (left <= 0) {
          throw new Error(`no such event within ${timeoutMs} ms; got ${JSON.stringify(events)}`);
        }
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    },
    ended(timeoutMs = 5000) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`the stream was still open after ${timeoutMs} ms`)),
          timeoutMs,
        );
      });
      return Promise.race([read, late]).finally(() => clearTimeout(timer));
    },
    close: () => controller.abort(),
  };
}
