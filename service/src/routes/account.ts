/*
 * Serves the signed-in user's own account: reading it, changing the password, ending sessions, and
 * previewing or carrying out deletion. Changing the password and deleting the account both go
 * through requirePassword first, which throws unless the password passes the app's shared sign-in
 * guard, so nothing is written after a failed check. The other routes rely on the session alone.
 * When the hasher has no room, its BusyError leaves here as a 503.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, forbidden, tooManyAttempts, unauthorized } from '../errors';
import { ERROR_TEXTS, MESSAGES } from '../messages';
import { currentUser } from '../plugins/access';
import {
  accountSchema,
  changePasswordSchema,
  deleteAccountSchema,
  deletionPreviewSchema,
  endSessionsSchema,
} from '../schemas/account';
import { BusyError } from '../security/semaphore';

const WRONG_PASSWORD = ERROR_TEXTS.wrong_password;
const WRONG_CURRENT_PASSWORD = ERROR_TEXTS.wrong_current_password;

/**
 * Made for `.catch(busy)`: it always throws, so the awaited value keeps its type, and errors other
 * than BusyError pass through unchanged.
 */
function busy(error: unknown): never {
  if (error instanceof BusyError) throw new HttpError(503, MESSAGES.busy);
  throw error;
}

export async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { users, sessions, members, removals } = app.repos;

  /**
   * Checks the signed-in user's password under the sign-in limits, so a stolen session cannot be
   * used to guess it. A wrong one is refused with 403, not 401: the session itself is still good.
   */
  async function requirePassword(request: FastifyRequest, password: string, wrong: string) {
    const user = currentUser(request);
    const hash = await users.passwordHash(user.id);
    // With no stored hash there is nothing to check against, so this is a 401 for an ended
    // session, unlike the 403 for a wrong password.
    if (hash === undefined) throw unauthorized(MESSAGES.sessionEnded);
    // The hash check is handed over as a function, not started here, so the guard decides whether
    // that work runs.
    const check = await app.signInGuard
      .check({ address: request.ip, email: user.email }, () => app.hasher.verify(password, hash))
      .catch(busy);
    if (check.kind === 'blocked') throw tooManyAttempts(check.waitMs);
    if (check.kind === 'wrong') throw forbidden(wrong);
    return user;
  }

  app.get('/api/account', { config: { access: 'user' }, schema: accountSchema }, async (request) => {
    const user = currentUser(request);
    return { user, memberships: await members.forUser(user.id) };
  });

  app.post(
    '/api/account/password',
    { config: { access: 'user' }, schema: changePasswordSchema },
    async (request, reply) => {
      const user = await requirePassword(request, request.body.currentPassword, WRONG_CURRENT_PASSWORD);
      // Hashed only after the current password has passed. If the hasher is busy here, the 503
      // comes before any write and the old password still works.
      const hash = await app.hasher.hash(request.body.newPassword).catch(busy);
      // Whoever else held a session (a lost phone, a shared computer) has to sign in again.
      await users.changePassword(user.id, hash, request.sessionId!);
      return reply.code(204).send();
    },
  );

  app.delete(
    '/api/account/sessions',
    { config: { access: 'user' }, schema: endSessionsSchema },
    async (request, reply) => {
      // Only the user id goes along, with no session to spare, unlike the password change above.
      await sessions.removeAllOf(currentUser(request).id);
      return reply.code(204).send();
    },
  );

  app.get(
    '/api/account/deletion',
    { config: { access: 'user' }, schema: deletionPreviewSchema },
    async (request) => removals.accountDeletionPreview(currentUser(request).id),
  );

  app.post(
    '/api/account/delete',
    { config: { access: 'user' }, schema: deleteAccountSchema },
    async (request, reply) => {
      const user = await requirePassword(request, request.body.password, WRONG_PASSWORD);
      await removals.deleteAccount(user.id);
      return reply.code(204).send();
    },
  );
}
