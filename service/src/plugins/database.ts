import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { openDatabase } from '../db/database';
import { createRepositories, type Repositories } from '../db/repositories';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

/** Opens the database and hands out its repositories; routes reach SQLite only through them. */
export const databasePlugin = fp(
  async (app: FastifyInstance) => {
    const db = openDatabase(app.settings.dbPath);
    app.decorate('repos', createRepositories(db, { listCacheBytes: app.settings.listCacheBytes }));
    // Plugins registered later (the SMS queue) close first, so their last writes still land.
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'tillora-database', dependencies: ['tillora-settings'], fastify: '5.x' },
);
