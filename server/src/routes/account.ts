/*
 * Serves the customer's account: sign-up, login, logout and the signed-in profile. Sign-up is a
 * chain whose order matters: the address is throttled, the e-mail looked up, the password hashed,
 * the row stored, and only then a token issued for the new id. Login leaves the whole decision to
 * the customer sessions object, which sign-up and logout use too. Where a route takes a body,
 * rejectNul and then the schema run before its handler.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { customerOf, revokeToken } from '../auth.js';
import { HttpError, rejectNul, tooMany } from '../http.js';
import { hashPassword } from '../security/passwords.js';
import { EmailTakenError, type User } from '../repositories/users.js';
import type { Services } from '../services.js';
import { errorSchema, userJson, userSchema } from '../views.js';

// The sign-up form's own rule for an e-mail. What may follow the domain is held to visible
// characters: a control, format or zero-width character there would make a lookalike account.
const EMAIL_PATTERN = '^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\\.[a-zA-Z]+[^\\s\\p{Cc}\\p{Cf}]*$';
// Something to read besides blanks, controls and zero-width characters.
const VISIBLE = '[^\\s\\p{Cc}\\p{Cf}]';

const errors = {
  400: errorSchema,
  401: errorSchema,
  409: errorSchema,
  429: errorSchema,
  503: errorSchema,
};

/**
 * The id, token and cover_id may be sent as text or null, but the handler does not read them, so
 * they have no effect.
 */
const signUpBody = {
  type: 'object',
  required: ['first_name', 'last_name', 'phone', 'email', 'password'],
  properties: {
    id: { type: ['string', 'null'] },
    first_name: { type: 'string', minLength: 1, maxLength: 100, pattern: VISIBLE },
    last_name: { type: 'string', minLength: 1, maxLength: 100, pattern: VISIBLE },
    phone: { type: 'string', minLength: 5, maxLength: 40 },
    email: { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN },
    password: { type: 'string', minLength: 8, maxLength: 256 },
    token: { type: ['string', 'null'] },
    cover_id: { type: ['string', 'null'] },
  },
} as const;

/**
 * Looser than sign-up: a password shorter than 8 characters reaches sessions.login and gets its
 * answer, not a schema error.
 */
const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 256 },
  },
} as const;

export function accountRoutes(app: FastifyInstance, services: Services): void {
  const { throttle } = services;
  const sessions = services.sessions.customer;

  app.post<{ Body: FromSchema<typeof signUpBody> }>(
    '/users',
    {
      preValidation: rejectNul,
      schema: {
        body: signUpBody,
        response: { 201: userSchema, ...errors },
      },
    },
    async (request, reply) => {
      const { first_name, last_name, phone, email, password } = request.body;
      const { signupsPerAddress, windowMs } = services.loginLimits;
      const signupKey = `signup:${request.ip}`;
      const now = services.now();
      // Asked before the lookup and the hash, so a refused address costs neither.
      const wait = await throttle.attempt(
        [{ key: signupKey, max: signupsPerAddress }],
        now,
        windowMs,
      );
      if (wait > 0) throw tooMany(wait, 'too many sign-ups from this address, try again later');
      // Spares the hash when the e-mail is known. The lookup goes by the login key, so another
      // letter case still matches.
      if (await services.users.findByEmail(email))
        throw new HttpError(409, 'this e-mail is already registered');
      const passwordHash = await sessions.passwordWork(
        () => hashPassword(password),
        [signupKey],
        true,
      );
      let user: User;
      try {
        // The fields are picked by name because create spreads its input after the generated id:
        // an id passed along would replace it.
        user = await services.users.create(
          { first_name, last_name, phone, email, password_hash: passwordHash },
          now,
        );
      } catch (err) {
        // Two sign-ups with one e-mail can both pass the lookup above; the insert that breaks
        // uniqueness ends here, with the same 409.
        if (err instanceof EmailTakenError) throw new HttpError(409, err.message);
        throw err;
      }
      const token = await sessions.issue(user.id);
      return reply.code(201).send(userJson(user, token));
    },
  );

  app.post<{ Body: FromSchema<typeof loginBody> }>(
    '/auth/login',
    {
      preValidation: rejectNul,
      schema: {
        body: loginBody,
        response: { 200: userSchema, ...errors },
      },
    },
    async (request) => {
      const { email, password } = request.body;
      const { account, token } = await sessions.login(email, password, request.ip);
      return userJson(account, token);
    },
  );

  app.post(
    '/auth/logout',
    { schema: { response: { 204: { type: 'null' }, 401: errorSchema } } },
    async (request, reply) => {
      await revokeToken(sessions, request);
      return reply.code(204).send();
    },
  );

  // The hook has already found the customer, so the handler runs no query of its own; no token
  // goes into this answer.
  app.get(
    '/users/me',
    {
      onRequest: app.requireCustomer,
      schema: { response: { 200: userSchema, 401: errorSchema } },
    },
    async (request) => userJson(customerOf(request)),
  );
}
