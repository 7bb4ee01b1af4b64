import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { PostgresLimitCounters } from '../db/postgres/limitCounters';
import { migratePostgres } from '../db/postgres/migrations';
import { openPostgres } from '../db/postgres/pool';
import { createPostgresRepositories } from '../db/postgres/repositories';
import type { Repositories } from '../db/repositories';
import { openDatabase } from '../db/sqlite/database';
import { SqliteLimitCounters } from '../db/sqlite/limitCounters';
import { PageReaders } from '../db/sqlite/pageReaders';
import { createRepositories } from '../db/sqlite/repositories';
import type { LimitCounters } from '../lib/limitCounters';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
    /** The threads that read transaction pages and searches beside the main one (SQLite only). */
    pageReaders: PageReaders;
    /** The counts behind the sign-in and registration limits. */
    limits: LimitCounters;
  }
}

// Lists, pages and totals read on connections of their own: at most this many, whatever the readers.
// Two left a payment's write more of the server than four did, and served as many readers.
const READ_CONNECTIONS = 2;

/** Opens PostgreSQL, brings its schema up to date, and hands out its repositories. */
async function usePostgres(app: FastifyInstance, url: string): Promise<void> {
  const pool = openPostgres(url);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const reads = openPostgres(url, { max: READ_CONNECTIONS });
  const repos = createPostgresRepositories(pool, reads);
  app.decorate('repos', repos);
  // Queries run on the server: no thread here would read faster than the pool.
  const readers = new PageReaders('', 0, (shopId, query) => repos.transactionPages.pageJson(shopId, query));
  app.decorate('pageReaders', readers);
  // Several processes share the database, so they share the limits there too.
  app.decorate('limits', new PostgresLimitCounters(pool));
  app.addHook('onClose', async () => {
    await readers.close();
    await Promise.all([reads.end(), pool.end()]);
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
    // An in-memory database is this connection's alone: no other thread can open it.
    const threads = app.settings.dbPath === ':memory:' ? 0 : app.settings.readThreads;
    const repos = createRepositories(db, {
      listCacheBytes: app.settings.listCacheBytes,
      readers: { file: app.settings.dbPath, threads },
    });
    const { readers } = repos;
    app.decorate('repos', repos);
    app.decorate('pageReaders', readers);
    // In the database, not in memory: a table bounded by evicting keys could be wiped by adding them.
    app.decorate('limits', new SqliteLimitCounters(db));
    // Plugins registered later (the SMS queue) close first, so their last writes still land.
    app.addHook('onClose', async () => {
      await readers.close();
      db.close();
    });
  },
  { name: 'tillora-database', dependencies: ['tillora-settings'], fastify: '5.x' },
);
