import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

/** Hands the settings read at start-up to every plugin and route. */
export const settingsPlugin = fp(
  async (app: FastifyInstance, options: { settings: Settings }) => {
    app.decorate('settings', options.settings);
  },
  { name: 'tillora-settings', fastify: '5.x' },
);
