import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { PasswordHasher } from '../security/passwords';

declare module 'fastify' {
  interface FastifyInstance {
    hasher: PasswordHasher;
  }
}

/** One hasher per service, so its semaphore bounds the memory all password checks take together. */
export const passwordsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('hasher', new PasswordHasher(app.settings.scryptN, app.settings.hashConcurrency));
  },
  { name: 'tillora-passwords', dependencies: ['tillora-settings'], fastify: '5.x' },
);
