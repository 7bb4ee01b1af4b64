import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { openDatabase } from '../db/database';
import { PageReaders } from '../db/pageReaders';
import { createRepositories, type Repositories } from '../db/repositories';
import { MemoryLimitCounters, type LimitCounters } from '../lib/limitCounters';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
    /** Transaction pages and searches, read beside the main thread where the database allows. */
    pageReaders: PageReaders;
    /** The counts behind the sign-in and registration limits. */
    limits: LimitCounters;
  }
}

/** Opens the database and hands out its repositories; routes reach SQLite only through them. */
export const databasePlugin = fp(
  async (app: FastifyInstance) => {
    const db = openDatabase(app.settings.dbPath);
    const repos = createRepositories(db, { listCacheBytes: app.settings.listCacheBytes });
    app.decorate('repos', repos);
    // An in-memory database is this connection's alone: no other thread can open it.
    const threads = app.settings.dbPath === ':memory:' ? 0 : app.settings.readThreads;
    const readers = new PageReaders(app.settings.dbPath, threads, (shopId, query) =>
      repos.transactionPages.pageJson(shopId, query),
    );
    app.decorate('pageReaders', readers);
    // One process has the database to itself: its limits live in memory.
    app.decorate('limits', new MemoryLimitCounters());
    // Plugins registered later (the SMS queue) close first, so their last writes still land.
    app.addHook('onClose', async () => {
      await readers.close();
      db.close();
    });
  },
  { name: 'tillora-database', dependencies: ['tillora-settings'], fastify: '5.x' },
);
