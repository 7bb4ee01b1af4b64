import type { FastifyInstance, FastifyRequest } from 'fastify';

import { NAME_MAX, SESSION_IDLE_MS } from '../constants';
import { HttpError, badRequest, conflict, unauthorized } from '../errors';
import { cleanText, isInvisible, textLength } from '../lib/text';
import { MESSAGES } from '../messages';
import { currentUser } from '../plugins/access';
import { loginSchema, logoutSchema, registerSchema } from '../schemas/auth';
import { FailureLimit } from '../security/failureLimit';
import { BusyError } from '../security/semaphore';
import { hashToken, newSecret } from '../security/tokens';

const WRONG_LOGIN = 'Wrong e-mail or password.';
const FIFTEEN_MINUTES = 15 * 60_000;
const LOGIN_FAILURES_PER_ACCOUNT = 10;
export const LOGIN_FAILURES_PER_ADDRESS = 200;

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

  // Only failed sign-ins count: per address and e-mail, so guessing one account stops soon, and far
  // more loosely per address alone, so one address cannot try many accounts. Many people share an
  // address behind a carrier's NAT; their correct sign-ins never count against anybody.
  const failuresPerAccount = new FailureLimit(LOGIN_FAILURES_PER_ACCOUNT, FIFTEEN_MINUTES);
  const failuresPerAddress = new FailureLimit(LOGIN_FAILURES_PER_ADDRESS, FIFTEEN_MINUTES);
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
      const name = cleanText(request.body.name);
      if (isInvisible(name)) throw badRequest('Enter your name.');
      if (textLength(name) > NAME_MAX) throw badRequest(MESSAGES.userName);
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
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const addressKey = request.ip;
      const accountKey = `${request.ip}:${email}`;
      const wait = Math.max(
        failuresPerAddress.blockedFor(addressKey),
        failuresPerAccount.blockedFor(accountKey),
      );
      if (wait > 0) throw tooMany(minutesLeft(wait));
      // Counted before the password check, so attempts running side by side cannot slip past the
      // limit; taken back below unless the password was wrong.
      failuresPerAddress.fail(addressKey);
      failuresPerAccount.fail(accountKey);
      let result: 'signed-in' | 'wrong' | 'failed' = 'failed';
      try {
        const user = users.findByEmail(email);
        const ok = user
          ? await app.hasher.verify(request.body.password, user.password_hash).catch(busy)
          : await app.hasher.verifyNothing(request.body.password).catch(busy);
        if (!user || !ok) {
          result = 'wrong';
          throw unauthorized(WRONG_LOGIN);
        }
        sessions.removeUnusedSince(new Date(Date.now() - SESSION_IDLE_MS).toISOString());
        const token = issueSession(user.id);
        result = 'signed-in';
        // The answer's schema leaves the password hash out.
        return { token, user };
      } finally {
        // A correct password wipes this address's failures for the account; a busy service is no failure.
        if (result !== 'wrong') failuresPerAddress.refund(addressKey);
        if (result === 'signed-in') failuresPerAccount.clear(accountKey);
        else if (result === 'failed') failuresPerAccount.refund(accountKey);
      }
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
