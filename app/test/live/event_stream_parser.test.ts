/*
 * Feeds raw bytes to EventStreamParser and compares the events that come out. One sample stream
 * and its expected events serve both whole and split input, so a difference there points at what
 * the parser carries between pushes.
 */
import { EventStreamParser, type ServerEvent } from '../../src/helpers/api/event_stream_parser';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * One parser takes the chunks in order, because an unfinished character, line or event must carry
 * over to the next push.
 */
function parseAll(chunks: Uint8Array[]): ServerEvent[] {
  const parser = new EventStreamParser();
  return chunks.flatMap((chunk) => parser.push(chunk));
}

const STREAM =
  'event: hello\ndata: {}\n\n' +
  ': ping\n\n' +
  'event: order\r\ndata: {"id":"a1","name":"Борщ"}\r\n\r\n' +
  'event: order\rdata: {"id":"a2"}\r\r' +
  'data: first\ndata:second\n\n' +
  'event: reconnect\nid: 7\nretry: 100\ndata: {}\n\n' +
  'event: empty\n\n';

const EXPECTED: ServerEvent[] = [
  { event: 'hello', data: '{}' },
  { event: 'order', data: '{"id":"a1","name":"Борщ"}' },
  { event: 'order', data: '{"id":"a2"}' },
  { event: 'message', data: 'first\nsecond' },
  { event: 'reconnect', data: '{}' },
];

describe('EventStreamParser', () => {
  test('reads events, comments, the three line ends, multi-line data, and drops blocks without data', () => {
    expect(parseAll([bytes(STREAM)])).toEqual(EXPECTED);
  });

  test('gives the same events wherever the chunks split, inside a line end or a character', () => {
    const whole = bytes(STREAM);
    // A cut between \r and \n must not count as two line ends: the false blank line would end the
    // order block before its data.
    for (let at = 1; at < whole.length; at++) {
      expect(parseAll([whole.slice(0, at), whole.slice(at)])).toEqual(EXPECTED);
    }
    expect(parseAll([...whole].map((b) => Uint8Array.of(b)))).toEqual(EXPECTED);
  });

  test('an event is given only once its blank line has come', () => {
    const parser = new EventStreamParser();
    expect(parser.push(bytes('event: order\ndata: {}\n'))).toEqual([]);
    expect(parser.push(bytes('\n'))).toEqual([{ event: 'order', data: '{}' }]);
  });
});
