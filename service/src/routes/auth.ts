/*
 * Registers, signs in and signs out users. Registration and login both end in signedIn, which
 * stores a session and a device under hashes and answers with the raw secrets, so the client has
 * to keep them. Login looks up the user and the device first, then lets the shared sign-in guard
 * run the password check, and creates a session only after that passes. Registration has its own
 * hourly limit per address.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { NAME_BYTES_MAX, NAME_MAX, SESSION_IDLE_MS } from '../constants';
import { HttpError, badRequest, conflict, tooManyAttempts, unauthorized } from '../errors';
import { cleanText, isInvisible, textOverflow } from '../lib/text';
import { ERROR_TEXTS, MESSAGES } from '../messages';
import { currentUser } from '../plugins/access';
import { loginSchema, logoutSchema, registerSchema } from '../schemas/auth';
import { BusyError } from '../security/semaphore';
import { hashToken, newSecret } from '../security/tokens';
import type { UserRecord } from '../db/records';

export { LOGIN_FAILURES_PER_ADDRESS } from '../security/signInGuard';

/**
 * Keyed by what textOverflow returns, so its result picks the message directly.
 */
const NAME_OVERFLOW = { characters: MESSAGES.userName, bytes: MESSAGES.nameBytes, marks: MESSAGES.marks };

const WRONG_LOGIN = ERROR_TEXTS.wrong_login;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normaliseEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

/**
 * The length is measured after trimming: 254 characters pass, 255 do not. Login skips this check,
 * so a malformed address there ends as an ordinary wrong login.
 */
function requireEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (email.length > 254 || !EMAIL.test(email)) throw badRequest(MESSAGES.email);
  return email;
}

function busy(error: unknown): never {
  if (error instanceof BusyError) throw new HttpError(503, MESSAGES.busy);
  throw error;
}

export async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { users, sessions } = app.repos;

  const registerPerAddress = app.createRateLimit({
    max: app.settings.registrationsPerHour,
    timeWindow: 60 * 60_000,
    keyGenerator: (request: FastifyRequest) => `register:${request.ip}`,
  });

  /** A session, and the key this device signs in with next time: the one it sent if it was known. */
  async function signedIn(user: UserRecord, knownDevice: string | null) {
    // The store receives only the token's hash. The raw token exists in the answer alone and
    // cannot be read back later.
    const token = newSecret();
    const now = new Date().toISOString();
    await sessions.create(user.id, hashToken(token), now);
    // A known device keeps its secret but is still remembered again with the new time; otherwise a
    // fresh secret is made.
    const device = knownDevice ?? newSecret();
    await sessions.rememberDevice(user.id, hashToken(device), now);
    // The answer's schema leaves the password hash out.
    return { token, user, device };
  }

  app.post(
    '/api/auth/register',
    {
      config: { access: 'public' },
      schema: registerSchema,
      // Fastify runs preHandler after validating the body, so requests the schema refuses do not
      // use up the hourly count. isAllowed marks keys on the limiter's allow list, which are let
      // through.
      preHandler: async (request) => {
        const limit = await registerPerAddress(request);
        if (!limit.isAllowed && limit.isExceeded) throw tooManyAttempts(limit.ttl);
      },
    },
    async (request, reply) => {
      const name = cleanText(request.body.name);
      if (isInvisible(name)) throw badRequest(ERROR_TEXTS.name_missing);
      const overflow = textOverflow(name, NAME_MAX, NAME_BYTES_MAX);
      if (overflow !== null) throw badRequest(NAME_OVERFLOW[overflow]);
      const email = requireEmail(request.body.email);
      const exists = ERROR_TEXTS.account_exists;
      // Looked up before hashing, so a taken address does not cost a password hash.
      if (await users.findByEmail(email)) throw conflict(exists);
      const hash = await app.hasher.hash(request.body.password).catch(busy);
      const user = await users.create(name, email, hash, new Date().toISOString());
      // Two registrations for one address can both pass the lookup above while they hash; the one
      // that gets no user back receives the same conflict.
      if (!user) throw conflict(exists);
      return reply.code(201).send(await signedIn(user, null));
    },
  );

  app.post(
    '/api/auth/login',
    {
      config: { access: 'public' },
      schema: loginSchema,
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const { password, device } = request.body;
      const user = await users.findByEmail(email);
      const deviceHash = user && device ? hashToken(device) : null;
      // The device counts only if its stored owner is the user signing in. Another account's
      // device gives null, so a successful login hands out a new secret. A deviceHash implies a
      // user, which is why `user!` holds.
      const knownDevice =
        deviceHash !== null && (await sessions.deviceOwner(deviceHash)) === user!.id ? device! : null;
      // An unknown e-mail also passes through the guard and the hasher, and ends in the same
      // answer as a wrong password.
      const check = await app.signInGuard
        .check(
          { address: request.ip, email, knownDevice: knownDevice && deviceHash!.toString('base64url') },
          async () =>
            user ? app.hasher.verify(password, user.password_hash) : app.hasher.verifyNothing(password),
        )
        .catch(busy);
      if (check.kind === 'blocked') throw tooManyAttempts(check.waitMs);
      if (check.kind === 'wrong' || !user) throw unauthorized(WRONG_LOGIN);
      // Clearing out idle sessions rides on successful logins; it takes a cut-off time and no user
      // id.
      await sessions.removeUnusedSince(new Date(Date.now() - SESSION_IDLE_MS).toISOString());
      return signedIn(user, knownDevice);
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
