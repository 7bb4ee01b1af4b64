import type { FastifyInstance, FastifyRequest } from 'fastify';

import { NAME_MAX, SESSION_IDLE_MS } from '../constants';
import { HttpError, badRequest, conflict, tooManyAttempts, unauthorized } from '../errors';
import { cleanText, isInvisible, textLength } from '../lib/text';
import { MESSAGES } from '../messages';
import { currentUser } from '../plugins/access';
import { loginSchema, logoutSchema, registerSchema } from '../schemas/auth';
import { BusyError } from '../security/semaphore';
import { hashToken, newSecret } from '../security/tokens';

export { LOGIN_FAILURES_PER_ADDRESS } from '../security/signInGuard';

const WRONG_LOGIN = 'Wrong e-mail or password.';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normaliseEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

function requireEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (email.length > 254 || !EMAIL.test(email)) throw badRequest(MESSAGES.email);
  return email;
}

function busy(error: unknown): never {
  if (error instanceof BusyError) throw new HttpError(503, MESSAGES.busy);
  throw error;
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { users, sessions } = app.repos;

  const registerPerAddress = app.createRateLimit({
    max: app.settings.registrationsPerHour,
    timeWindow: 60 * 60_000,
    keyGenerator: (request: FastifyRequest) => `register:${request.ip}`,
  });

  async function issueSession(userId: number): Promise<string> {
    const token = newSecret();
    await sessions.create(userId, hashToken(token), new Date().toISOString());
    return token;
  }

  app.post<{ Body: { name: string; email: string; password: string } }>(
    '/api/auth/register',
    {
      config: { access: 'public' },
      schema: registerSchema,
      preHandler: async (request) => {
        const limit = await registerPerAddress(request);
        if (!limit.isAllowed && limit.isExceeded) throw tooManyAttempts(limit.ttl);
      },
    },
    async (request, reply) => {
      const name = cleanText(request.body.name);
      if (isInvisible(name)) throw badRequest('Enter your name.');
      if (textLength(name) > NAME_MAX) throw badRequest(MESSAGES.userName);
      const email = requireEmail(request.body.email);
      const exists = 'An account with this e-mail already exists.';
      if (await users.findByEmail(email)) throw conflict(exists);
      const hash = await app.hasher.hash(request.body.password).catch(busy);
      const user = await users.create(name, email, hash, new Date().toISOString());
      if (!user) throw conflict(exists);
      return reply.code(201).send({ token: await issueSession(user.id), user });
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/login',
    {
      config: { access: 'public' },
      schema: loginSchema,
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const { password } = request.body;
      const user = await users.findByEmail(email);
      const check = await app.signInGuard
        .check(request.ip, email, async () =>
          user ? app.hasher.verify(password, user.password_hash) : app.hasher.verifyNothing(password),
        )
        .catch(busy);
      if (check.kind === 'blocked') throw tooManyAttempts(check.waitMs);
      if (check.kind === 'wrong' || !user) throw unauthorized(WRONG_LOGIN);
      await sessions.removeUnusedSince(new Date(Date.now() - SESSION_IDLE_MS).toISOString());
      // The answer's schema leaves the password hash out.
      return { token: await issueSession(user.id), user };
    },
  );

  app.post(
    '/api/auth/logout',
    { config: { access: 'user' }, schema: logoutSchema },
    async (request, reply) => {
      currentUser(request);
      if (request.sessionId !== null) await sessions.remove(request.sessionId);
      return reply.code(204).send();
    },
  );
}
