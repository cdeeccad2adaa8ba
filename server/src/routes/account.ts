import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { customerOf, issueToken } from '../auth.js';
import { HttpError, rejectNul } from '../http.js';
import { burnVerification, hashPassword, verifyPassword } from '../security/passwords.js';
import { EmailTakenError, emailKey, type User } from '../repositories/users.js';
import type { Services } from '../services.js';
import { errorSchema, userJson, userSchema } from '../views.js';

// The sign-up form's own rule for an e-mail, with nothing blank after it.
const EMAIL_PATTERN = '^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\\.[a-zA-Z]+\\S*$';

const errors = { 400: errorSchema, 401: errorSchema, 409: errorSchema, 429: errorSchema };

const signUpBody = {
  type: 'object',
  required: ['first_name', 'last_name', 'phone', 'email', 'password'],
  properties: {
    id: { type: ['string', 'null'] },
    first_name: { type: 'string', minLength: 1, maxLength: 100 },
    last_name: { type: 'string', minLength: 1, maxLength: 100 },
    phone: { type: 'string', minLength: 5, maxLength: 40 },
    email: { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN },
    password: { type: 'string', minLength: 8, maxLength: 256 },
    token: { type: ['string', 'null'] },
    cover_id: { type: ['string', 'null'] },
  },
} as const;

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 256 },
  },
} as const;

export function accountRoutes(app: FastifyInstance, services: Services): void {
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
      if (await services.users.findByEmail(email))
        throw new HttpError(409, 'this e-mail is already registered');
      let user: User;
      try {
        user = await services.users.create(
          { first_name, last_name, phone, email, password_hash: await hashPassword(password) },
          services.now(),
        );
      } catch (err) {
        if (err instanceof EmailTakenError) throw new HttpError(409, err.message);
        throw err;
      }
      const token = await issueToken(services, user);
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
      const { perAddress, perEmail, windowMs } = services.loginLimits;
      const addressKey = `ip:${request.ip}`;
      const accountKey = `email:${emailKey(email)}`;
      const now = services.now();
      const wait = await services.throttle.retryAfter(
        [
          { key: addressKey, max: perAddress },
          { key: accountKey, max: perEmail },
        ],
        now,
        windowMs,
      );
      if (wait > 0) {
        throw new HttpError(429, 'too many failed logins, try again later', {
          'retry-after': String(Math.ceil(wait / 1000)),
        });
      }
      const user = await services.users.findByEmail(email);
      const valid = user
        ? await verifyPassword(password, user.password_hash)
        : (await burnVerification(password), false);
      if (!user || !valid) {
        await services.throttle.recordFailure([addressKey, accountKey], now, windowMs);
        throw new HttpError(401, 'wrong e-mail or password');
      }
      await services.throttle.clear(accountKey);
      return userJson(user, await issueToken(services, user));
    },
  );

  app.get(
    '/users/me',
    {
      onRequest: app.requireCustomer,
      schema: { response: { 200: userSchema, 401: errorSchema } },
    },
    async (request) => userJson(customerOf(request)),
  );
}
