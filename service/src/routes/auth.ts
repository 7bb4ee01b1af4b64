import type { FastifyInstance, FastifyRequest } from 'fastify';

import { NAME_MAX, SESSION_IDLE_MS } from '../constants';
import { HttpError, badRequest, conflict, unauthorized } from '../errors';
import { MESSAGES } from '../messages';
import { currentUser } from '../plugins/access';
import { loginSchema, logoutSchema, registerSchema } from '../schemas/auth';
import { BusyError } from '../security/semaphore';
import { hashToken, newSecret } from '../security/tokens';

const WRONG_LOGIN = 'Wrong e-mail or password.';
const FIFTEEN_MINUTES = 15 * 60_000;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normaliseEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

function requireEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (email.length > 254 || !EMAIL.test(email)) throw badRequest(MESSAGES.email);
  return email;
}

function tooMany(minutes: number) {
  return new HttpError(429, `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
}

function minutesLeft(ttlMs: number): number {
  return Math.max(1, Math.ceil(ttlMs / 60_000));
}

function busy(error: unknown): never {
  if (error instanceof BusyError) throw new HttpError(503, MESSAGES.busy);
  throw error;
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { users, sessions } = app.repos;

  // Failed sign-ins are counted per address and e-mail (a successful one is refunded) and, more
  // loosely, per address alone, so one address cannot try many accounts either.
  const loginPerAccount = app.createRateLimit({
    max: 10,
    timeWindow: FIFTEEN_MINUTES,
    keyGenerator: (request: FastifyRequest) => {
      const body = request.body as { email?: unknown } | undefined;
      const email = typeof body?.email === 'string' ? normaliseEmail(body.email) : '';
      return `login:${request.ip}:${email}`;
    },
  });
  const loginPerAddress = app.createRateLimit({
    max: 50,
    timeWindow: FIFTEEN_MINUTES,
    keyGenerator: (request: FastifyRequest) => `login-ip:${request.ip}`,
  });
  const registerPerAddress = app.createRateLimit({
    max: 20,
    timeWindow: 60 * 60_000,
    keyGenerator: (request: FastifyRequest) => `register:${request.ip}`,
  });

  function issueSession(userId: number): string {
    const token = newSecret();
    sessions.create(userId, hashToken(token), new Date().toISOString());
    return token;
  }

  app.post<{ Body: { name: string; email: string; password: string } }>(
    '/api/auth/register',
    {
      config: { access: 'public' },
      schema: registerSchema,
      preHandler: async (request) => {
        const limit = await registerPerAddress(request);
        if (!limit.isAllowed && limit.isExceeded) throw tooMany(minutesLeft(limit.ttl));
      },
    },
    async (request, reply) => {
      const name = request.body.name.trim();
      if (name === '') throw badRequest('Enter your name.');
      if (name.length > NAME_MAX) throw badRequest(MESSAGES.userName);
      const email = requireEmail(request.body.email);
      const exists = 'An account with this e-mail already exists.';
      if (users.findByEmail(email)) throw conflict(exists);
      const hash = await app.hasher.hash(request.body.password).catch(busy);
      const user = users.create(name, email, hash, new Date().toISOString());
      if (!user) throw conflict(exists);
      return reply.code(201).send({ token: issueSession(user.id), user });
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/login',
    {
      config: { access: 'public' },
      schema: loginSchema,
      preHandler: async (request) => {
        const address = await loginPerAddress(request);
        if (!address.isAllowed && address.isExceeded) throw tooMany(minutesLeft(address.ttl));
        const account = await loginPerAccount(request);
        if (!account.isAllowed && account.isExceeded) throw tooMany(minutesLeft(account.ttl));
      },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const user = users.findByEmail(email);
      const ok = user
        ? await app.hasher.verify(request.body.password, user.password_hash).catch(busy)
        : await app.hasher.verifyNothing(request.body.password).catch(busy);
      if (!user || !ok) throw unauthorized(WRONG_LOGIN);
      await loginPerAccount(request, { refund: true });
      sessions.removeUnusedSince(new Date(Date.now() - SESSION_IDLE_MS).toISOString());
      // The answer's schema leaves the password hash out.
      return { token: issueSession(user.id), user };
    },
  );

  app.post(
    '/api/auth/logout',
    { config: { access: 'user' }, schema: logoutSchema },
    async (request, reply) => {
      currentUser(request);
      if (request.sessionId !== null) sessions.remove(request.sessionId);
      return reply.code(204).send();
    },
  );
}
