import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { PasswordHasher } from '../security/passwords';
import { SignInGuard } from '../security/signInGuard';

declare module 'fastify' {
  interface FastifyInstance {
    hasher: PasswordHasher;
    signInGuard: SignInGuard;
  }
}

/**
 * One hasher per service, so its semaphore bounds the memory all password checks take together,
 * and one guard, so every route that checks a password counts towards the same limits.
 */
export const passwordsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('hasher', new PasswordHasher(app.settings.scryptN, app.settings.hashConcurrency));
    app.decorate('signInGuard', new SignInGuard(app.limits));
  },
  { name: 'tillora-passwords', dependencies: ['tillora-settings', 'tillora-database'], fastify: '5.x' },
);
