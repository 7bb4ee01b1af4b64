import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { NAME_MAX } from '../constants';
import { HttpError, badRequest, conflict, forbidden, tooManyAttempts, unauthorized } from '../errors';
import { isEmail, normaliseEmail } from '../lib/email';
import { cleanText, isInvisible, textLength } from '../lib/text';
import {
  confirmEmailMail,
  emailChangedMail,
  emailTakenMail,
  passwordChangedMail,
  resetLinkMail,
  type Recipient,
} from '../mail/messages';
import type { UserRecord } from '../db/records';
import { languageFor } from '../locales';
import { ERROR_TEXTS, MESSAGES, errorText, messageBody } from '../messages';
import { currentUser } from '../plugins/access';
import {
  accountLanguageSchema,
  changeEmailSchema,
  confirmEmailSchema,
  editProfileSchema,
  resetCheckSchema,
  resetRequestSchema,
  resetSchema,
} from '../schemas/profile';
import { BusyError } from '../security/semaphore';
import { hashToken, isTokenShaped, newSecret } from '../security/tokens';

export const RESET_LINK_MINUTES = 30;
export const EMAIL_LINK_HOURS = 24;

export const PROFILE_MESSAGES = {
  notConfigured: ERROR_TEXTS.email_not_configured,
  resetSent: ERROR_TEXTS.reset_link_sent,
  resetLinkGone: ERROR_TEXTS.reset_link_gone,
  emailLinkGone: ERROR_TEXTS.email_link_gone,
  emailTaken: ERROR_TEXTS.email_in_use,
  sameEmail: ERROR_TEXTS.same_email,
  wrongPassword: ERROR_TEXTS.wrong_password,
  emailSent: (email: string) => errorText('email_link_sent', { email }),
} as const;

function busy(error: unknown): never {
  if (error instanceof BusyError) throw new HttpError(503, MESSAGES.busy);
  throw error;
}

function requireEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (!isEmail(email)) throw badRequest(MESSAGES.email);
  return email;
}

function requireName(raw: string): string {
  const name = cleanText(raw);
  if (isInvisible(name)) throw badRequest(ERROR_TEXTS.name_missing);
  if (textLength(name) > NAME_MAX) throw badRequest(MESSAGES.userName);
  return name;
}

/**
 * An e-mail's reader: in the account's language, else the one the request that caused it asked
 * for (the app or browser of the person who asked), else English.
 */
function recipient(user: UserRecord, request: FastifyRequest | null): Recipient {
  return {
    to: user.email,
    name: user.name,
    language: languageFor(user.language, request?.headers['accept-language']),
  };
}

const later = (ms: number) => new Date(Date.now() + ms).toISOString();

/**
 * Getting back in and keeping the account's details right: a new password by an e-mailed link,
 * the name, and a new e-mail that counts once its own link is opened.
 */
export async function profileRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { users, sessions, profile } = app.repos;
  const { mailer } = app;
  const link = (page: string, token: string) => `${app.settings.publicUrl}/${page}/${token}`;

  async function limit(request: FastifyRequest, account: string): Promise<void> {
    const wait = await app.linkLimits.check(request.ip, account);
    if (wait > 0) throw tooManyAttempts(wait);
  }

  app.post(
    '/api/auth/password-reset',
    { config: { access: 'public' }, schema: resetRequestSchema },
    async (request, reply) => {
      if (!mailer.configured) return reply.code(503).send(messageBody('email_not_configured'));
      const email = requireEmail(request.body.email);
      // Counted per e-mail asked about, account or not, so the limit tells nothing either.
      await limit(request, `reset:${email}`);
      mailer.queue('password reset link', async () => {
        const user = await users.findByEmail(email);
        if (!user) return [];
        const token = newSecret();
        const now = new Date().toISOString();
        await profile.issueLink(
          user.id,
          'reset',
          hashToken(token),
          null,
          later(RESET_LINK_MINUTES * 60_000),
          now,
        );
        return [resetLinkMail(recipient(user, request), link('reset', token))];
      });
      return reply.code(202).send(messageBody('reset_link_sent'));
    },
  );

  app.post(
    '/api/auth/password-reset/check',
    { config: { access: 'public' }, schema: resetCheckSchema },
    async (request, reply) => {
      const { token } = request.body;
      const open =
        isTokenShaped(token) && (await profile.linkOpen(hashToken(token), 'reset', new Date().toISOString()));
      if (!open) throw new HttpError(410, PROFILE_MESSAGES.resetLinkGone);
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/auth/password-reset/confirm',
    { config: { access: 'public' }, schema: resetSchema },
    async (request) => {
      const { token, password } = request.body;
      const hash = isTokenShaped(token) ? hashToken(token) : null;
      // Checked before the costly hash, so a dead link costs the service nothing.
      if (hash === null || !(await profile.linkOpen(hash, 'reset', new Date().toISOString()))) {
        throw new HttpError(410, PROFILE_MESSAGES.resetLinkGone);
      }
      const passwordHash = await app.hasher.hash(password).catch(busy);
      // Every session ends, a thief's too; this device then gets a fresh one.
      const user = await profile.resetPassword(hash, passwordHash, new Date().toISOString());
      if (!user) throw new HttpError(410, PROFILE_MESSAGES.resetLinkGone);
      const session = newSecret();
      const now = new Date().toISOString();
      await sessions.create(user.id, hashToken(session), now);
      // Reset by the e-mailed link, this device has shown it holds the account: the back-off lets it by.
      const device = newSecret();
      await sessions.rememberDevice(user.id, hashToken(device), now);
      if (mailer.configured) {
        mailer.queue('password changed', async () => [passwordChangedMail(recipient(user, request))]);
      }
      return { token: session, user, device };
    },
  );

  app.patch(
    '/api/account/profile',
    { config: { access: 'user' }, schema: editProfileSchema },
    async (request) => {
      const user = currentUser(request);
      const renamed = await profile.rename(user.id, requireName(request.body.name));
      if (!renamed) throw unauthorized(MESSAGES.sessionEnded);
      return { user: renamed };
    },
  );

  // Kept on the account so its e-mails and the service's pages speak it on every device.
  app.patch(
    '/api/account/language',
    { config: { access: 'user' }, schema: accountLanguageSchema },
    async (request) => {
      const user = await profile.setLanguage(currentUser(request).id, request.body.language);
      if (!user) throw unauthorized(MESSAGES.sessionEnded);
      return { user };
    },
  );

  app.post(
    '/api/account/email',
    { config: { access: 'user' }, schema: changeEmailSchema },
    async (request, reply) => {
      if (!mailer.configured) return reply.code(503).send(messageBody('email_not_configured'));
      const user = currentUser(request);
      const email = requireEmail(request.body.email);
      // The password is checked under the sign-in limits, so a stolen session cannot guess it.
      const hash = await users.passwordHash(user.id);
      if (hash === undefined) throw unauthorized(MESSAGES.sessionEnded);
      const check = await app.signInGuard
        .check({ address: request.ip, email: user.email }, () =>
          app.hasher.verify(request.body.password, hash),
        )
        .catch(busy);
      if (check.kind === 'blocked') throw tooManyAttempts(check.waitMs);
      if (check.kind === 'wrong') throw forbidden(PROFILE_MESSAGES.wrongPassword);
      if (email === user.email) throw badRequest(PROFILE_MESSAGES.sameEmail);
      await limit(request, `email:${user.id}`);
      // An e-mail in use gets the same answer; its owner is told someone tried, in their own
      // language: the asker's browser says nothing of them.
      mailer.queue('e-mail change link', async () => {
        const owner = await users.findByEmail(email);
        if (owner) return [emailTakenMail(recipient(owner, null))];
        const token = newSecret();
        const now = new Date().toISOString();
        await profile.issueLink(
          user.id,
          'email',
          hashToken(token),
          email,
          later(EMAIL_LINK_HOURS * 3_600_000),
          now,
        );
        return [confirmEmailMail({ ...recipient(user, request), to: email }, link('confirm-email', token))];
      });
      return reply.code(202).send(messageBody('email_link_sent', { email }));
    },
  );

  app.post(
    '/api/account/email/confirm',
    { config: { access: 'public' }, schema: confirmEmailSchema },
    async (request) => {
      const { token } = request.body;
      const result = isTokenShaped(token)
        ? await profile.confirmEmail(hashToken(token), new Date().toISOString())
        : ({ kind: 'invalid' } as const);
      if (result.kind === 'invalid') throw new HttpError(410, PROFILE_MESSAGES.emailLinkGone);
      if (result.kind === 'taken') throw conflict(PROFILE_MESSAGES.emailTaken);
      const { user, oldEmail } = result;
      if (mailer.configured) {
        mailer.queue('e-mail changed', async () => [
          emailChangedMail({ ...recipient(user, request), to: oldEmail }, user.email),
        ]);
      }
      return { email: user.email };
    },
  );
}
