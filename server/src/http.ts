import { STATUS_CODES } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A refusal with its status and a message meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** A 429 telling the client how long to wait, in whole seconds rounded up. */
export function tooMany(waitMs: number, message: string): HttpError {
  return new HttpError(429, message, { 'retry-after': String(Math.ceil(waitMs / 1000)) });
}

export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

export function sendError(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).type(JSON_TYPE).send(errorBody(statusCode, message));
}

function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 8 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || hasNul(v, depth + 1));
}

/**
 * Bodies whose text shows they cannot hold NUL: JSON has no raw control characters in its
 * strings, so a NUL can only come from a \u0000 escape. Walking every parsed value instead
 * cost ~12 µs of an order.
 */
const nulFree = new WeakSet<FastifyRequest>();

export function markNulFreeJson(request: FastifyRequest, text: string): void {
  if (!text.includes('\\u0000')) nulFree.add(request);
}

/**
 * A preValidation hook for routes taking a body: PostgreSQL cannot hold NUL in text and no field
 * has a use for it, so it is refused up front rather than failing deep inside a query. (Query
 * values are held to patterns by their schemas, which leave NUL out.)
 */
export function rejectNul(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (err?: Error) => void,
): void {
  done(
    !nulFree.has(request) && hasNul(request.body)
      ? new HttpError(400, 'texts must not contain NUL characters')
      : undefined,
  );
}
