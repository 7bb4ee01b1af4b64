import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { openDatabase } from '../db/database';
import { PageReaders } from '../db/pageReaders';
import { PostgresLimitCounters } from '../db/postgres/limitCounters';
import { migratePostgres } from '../db/postgres/migrations';
import { openPostgres } from '../db/postgres/pool';
import { createPostgresRepositories } from '../db/postgres/repositories';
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

/** Opens PostgreSQL, brings its schema up to date, and hands out its repositories. */
async function usePostgres(app: FastifyInstance, url: string): Promise<void> {
  const pool = openPostgres(url);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const repos = createPostgresRepositories(pool);
  app.decorate('repos', repos);
  // Queries run on the server: no thread here would read faster than the pool.
  const readers = new PageReaders('', 0, (shopId, query) => repos.transactionPages.pageJson(shopId, query));
  app.decorate('pageReaders', readers);
  // Several processes share the database, so they share the limits there too.
  app.decorate('limits', new PostgresLimitCounters(pool));
  app.addHook('onClose', async () => {
    await readers.close();
    await pool.end();
  });
}

/** Opens the database and hands out its repositories; routes reach the store only through them. */
export const databasePlugin = fp(
  async (app: FastifyInstance) => {
    if (app.settings.databaseUrl !== null) {
      await usePostgres(app, app.settings.databaseUrl);
      return;
    }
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
