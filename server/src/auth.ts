// Who is asking: session tokens issued at sign-up and login, and the hook that admits a request
// only with a live one. Routes never read the Authorization header themselves.
import type {
  FastifyInstance,
  FastifyRequest,
  onRequestAsyncHookHandler,
  onRequestHookHandler,
} from 'fastify';
import { HttpError } from './http.js';
import type { Staff } from './repositories/kitchen.js';
import type { Customer, User } from './repositories/users.js';
import { hashToken, newToken } from './security/tokens.js';
import type { Services } from './services.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer, set by `app.requireCustomer`; null on routes that ask for none. */
    customer: Customer | null;
    /** The signed-in staff member, set by `app.requireKitchen`; null elsewhere. */
    kitchen: Staff | null;
  }
  interface FastifyInstance {
    /** An onRequest hook: a request goes on only with a live session token, else 401. */
    requireCustomer: onRequestHookHandler;
    /**
     * The same for the kitchen console: only a staff session token admits. Staff and customer
     * sessions live in separate tables, so neither kind of token opens the other's routes.
     */
    requireKitchen: onRequestAsyncHookHandler;
  }
}

/** Longer than any token this server hands out; such a header is not looked up at all. */
const MAX_TOKEN_LENGTH = 200;

/** Starts a session for the user and returns its token; only the token's hash is stored. */
export async function issueToken(services: Services, user: User): Promise<string> {
  const token = newToken();
  await services.sessions.create(
    user.id,
    hashToken(token),
    services.now(),
    services.tokenTtlMs,
    services.maxSessionsPerUser,
  );
  return token;
}

/** Ends the session of the token the request presents (a token already gone is no error). */
export async function revokeToken(services: Services, request: FastifyRequest): Promise<void> {
  const token = request.headers.authorization;
  if (!token) throw new HttpError(401, 'sign in first');
  if (token.length <= MAX_TOKEN_LENGTH) await services.sessions.revoke(hashToken(token));
}

/** Starts a kitchen console session for a staff member; only the token's hash is stored. */
export async function issueStaffToken(services: Services, staff: Staff): Promise<string> {
  const token = newToken();
  await services.staffSessions.create(
    staff.id,
    hashToken(token),
    services.now(),
    services.tokenTtlMs,
    services.maxSessionsPerUser,
  );
  return token;
}

/** Ends the kitchen session of the token the request presents, and its streams here. */
export async function revokeStaffToken(services: Services, request: FastifyRequest): Promise<void> {
  const token = request.headers.authorization;
  if (!token) throw new HttpError(401, 'sign in first');
  if (token.length > MAX_TOKEN_LENGTH) return;
  const tokenHash = hashToken(token);
  await services.staffSessions.revoke(tokenHash);
  services.streamSessions.ended(tokenHash);
}

/**
 * Calls `ended` once the kitchen session the request was admitted with ends (a logout through any
 * process, or its expiry); returns the unwatch.
 */
export function watchStaffSession(
  services: Services,
  request: FastifyRequest,
  ended: () => void,
): () => void {
  kitchenOf(request);
  return services.streamSessions.watch(hashToken(request.headers.authorization!), ended);
}

/** The staff member admitted by `app.requireKitchen`; refuses when the route did not ask. */
export function kitchenOf(request: FastifyRequest): Staff {
  if (!request.kitchen) throw new HttpError(401, 'sign in first');
  return request.kitchen;
}

/** The customer admitted by `app.requireCustomer`; refuses when the route did not ask for one. */
export function customerOf(request: FastifyRequest): Customer {
  if (!request.customer) throw new HttpError(401, 'sign in first');
  return request.customer;
}

export function registerAuth(app: FastifyInstance, services: Services): void {
  app.decorateRequest('customer', null);
  // A callback hook: every signed-in request passes here, and a round of promises costs about
  // what the lookup does.
  app.decorate('requireCustomer', function (request, _reply, done) {
    const token = request.headers.authorization;
    if (!token || token.length > MAX_TOKEN_LENGTH) return done(new HttpError(401, 'sign in first'));
    services.sessions.customerByTokenHash(hashToken(token), services.now(), (error, customer) => {
      if (error) return done(error);
      if (!customer) return done(new HttpError(401, 'the access token is not valid'));
      request.customer = customer;
      done();
    });
  } satisfies onRequestHookHandler);
  app.decorateRequest('kitchen', null);
  app.decorate('requireKitchen', async (request: FastifyRequest) => {
    const token = request.headers.authorization;
    if (!token || token.length > MAX_TOKEN_LENGTH) throw new HttpError(401, 'sign in first');
    const staff = await services.staffSessions.staffByTokenHash(hashToken(token), services.now());
    if (!staff) throw new HttpError(401, 'the access token is not valid');
    request.kitchen = staff;
  });
}
