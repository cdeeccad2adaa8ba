// The text/event-stream format, read from bytes as they arrive in chunks of any size. Lines end
// with CR LF, LF or CR; a blank line ends an event; lines beginning with ':' are comments (the
// server's pings). A chunk may end anywhere, inside a line or inside a character: whole lines are
// decoded only, and since neither CR nor LF can occur inside a UTF-8 sequence, a line never
// splits a character.
import { decodeUtf8 } from './text_decoding';

/** One dispatched event: its type ('message' when the server named none) and its data. */
export interface ServerEvent {
  event: string;
  data: string;
}

const LF = 0x0a;
const CR = 0x0d;

export class EventStreamParser {
  private _pending: Uint8Array = new Uint8Array(0);
  /** The last chunk ended with CR: an LF opening the next one belongs to that line end. */
  private _afterCr = false;
  private _event = '';
  private _data: string[] = [];

  /** Reads a chunk; the events that it completed, in order. */
  push(chunk: Uint8Array): ServerEvent[] {
    const bytes = this._pending.length === 0 ? chunk : concat(this._pending, chunk);
    const events: ServerEvent[] = [];
    let start = 0;
    if (this._afterCr && bytes[0] === LF) start = 1;
    this._afterCr = false;
    for (let i = start; i < bytes.length; i++) {
      const b = bytes[i];
      if (b !== LF && b !== CR) continue;
      const event = this._line(decodeUtf8(bytes.subarray(start, i)));
      if (event) events.push(event);
      if (b === CR) {
        if (i + 1 === bytes.length) this._afterCr = true;
        else if (bytes[i + 1] === LF) i++;
      }
      start = i + 1;
    }
    this._pending = bytes.slice(start);
    return events;
  }

  private _line(line: string): ServerEvent | undefined {
    if (line === '') return this._dispatch();
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this._event = value;
    else if (field === 'data') this._data.push(value);
    // 'id' and 'retry' steer a browser's EventSource; this client keeps its own reconnect rules.
    return undefined;
  }

  private _dispatch(): ServerEvent | undefined {
    const event = this._event || 'message';
    const data = this._data;
    this._event = '';
    this._data = [];
    // A block without data lines is no event.
    return data.length === 0 ? undefined : { event, data: data.join('\n') };
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
