// Request bodies are read as bytes and decoded strictly: text that is not UTF-8 is refused with
// 400 instead of being stored with U+FFFD in place of what the client meant.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, markNulFreeJson } from './http.js';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decode(body: Buffer): string {
  try {
    return utf8.decode(body);
  } catch {
    throw new HttpError(400, 'the body is not valid UTF-8 text');
  }
}

function formValue(text: string): string {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    throw new HttpError(400, 'the form body is not valid percent-encoded UTF-8');
  }
}

/**
 * "application/x-www-form-urlencoded" into an object without a prototype; a name given twice
 * becomes a list, which no schema here accepts.
 */
export function parseForm(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = formValue(at < 0 ? pair : pair.slice(0, at));
    const value = formValue(at < 0 ? '' : pair.slice(at + 1));
    const before = out[name];
    out[name] = before === undefined ? value : [...[before].flat(), value];
  }
  return out;
}

export function registerBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    (request: FastifyRequest, body: Buffer, done) => {
      let text: string;
      try {
        text = decode(body);
      } catch (err) {
        return done(err as Error, undefined);
      }
      markNulFreeJson(request, text);
      json(request, text, done);
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request: FastifyRequest, body: Buffer, done) => {
      try {
        done(null, parseForm(decode(body)));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
}
