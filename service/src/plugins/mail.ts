import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { createMailer, type Mailer } from '../mail/mailer';
import { linkLimits, type LinkLimits } from '../security/linkLimits';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    linkLimits: LinkLimits;
  }
}

/** The e-mail sender and the limits on the links it carries. */
export const mailPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('mailer', createMailer(app.settings.mail, app.log));
    app.decorate('linkLimits', linkLimits(app.limits));
    // Registered after the database, so this closes first: queued work still reads and writes.
    app.addHook('onClose', async () => {
      await app.mailer.drain();
    });
  },
  { name: 'tillora-mail', dependencies: ['tillora-settings', 'tillora-database'], fastify: '5.x' },
);
