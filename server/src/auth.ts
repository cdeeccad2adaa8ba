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
import type { SessionKind } from './repositories/sessions.js';
import type { Customer } from './repositories/users.js';
import { hashToken } from './security/tokens.js';
import type { Services } from './services.js';
import { MAX_TOKEN_LENGTH, type Sessions } from './sessions.js';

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

/**
 * Ends the session of the token the request presents, of the given kind (a token already gone is
 * no error); a kitchen session's streams in this process end with it.
 */
export async function revokeToken(
  sessions: Pick<Sessions<SessionKind>, 'revoke'>,
  request: FastifyRequest,
): Promise<void> {
  const token = request.headers.authorization;
  if (!token) throw new HttpError(401, 'sign in first');
  await sessions.revoke(token);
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

/**
 * Calls `ended` once the customer session the request was admitted with ends (a logout through
 * any process, or its expiry); returns the unwatch.
 */
export function watchCustomerSession(
  services: Services,
  request: FastifyRequest,
  ended: () => void,
): () => void {
  return services.customerStreams.watch(customerSessionHash(request), ended);
}

/** The hash of the customer session the request was admitted with, which names that session. */
export function customerSessionHash(request: FastifyRequest): string {
  customerOf(request);
  return hashToken(request.headers.authorization!);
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
    services.sessions.customer.ownerOf(token, (error, customer) => {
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
    const staff = await new Promise<Staff | undefined>((ok, fail) =>
      services.sessions.staff.ownerOf(token, (error, found) => (error ? fail(error) : ok(found))),
    );
    if (!staff) throw new HttpError(401, 'the access token is not valid');
    request.kitchen = staff;
  });
}
