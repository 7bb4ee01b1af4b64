import type { ListCacheStats } from '../records';
import type { Repositories } from '../repositories';
import { PostgresEventsRepository } from './events';
import { PostgresGapsRepository } from './gaps';
import { PostgresIngestRepository } from './ingest';
import { PostgresInvitesRepository } from './invites';
import { PostgresMembersRepository } from './members';
import { PostgresNotificationsRepository } from './notifications';
import { PostgresPhoneRepository } from './phone';
import type { Pool } from './pool';
import { PostgresProfileRepository } from './profile';
import { PostgresRemovalsRepository } from './removals';
import { PostgresReviewsRepository } from './reviews';
import { PostgresSessionsRepository } from './sessions';
import { PostgresShopsRepository } from './shops';
import { PostgresTransactionPagesRepository } from './transactionPages';
import { PostgresTransactionsRepository } from './transactions';
import { PostgresUsersRepository } from './users';

// Several processes write one database, and each read is one indexed query: no list cache here.
const NO_CACHE: ListCacheStats = { hits: 0, misses: 0, entries: 0, bytes: 0, maxBytes: 0 };

/**
 * The PostgreSQL repositories, each answering as its SQLite counterpart does. The lists, pages and
 * totals, and the session and role checks before them, read through `reads`, a pool of their own,
 * so readers can never hold the connections a payment's write is waiting for.
 */
export function createPostgresRepositories(pool: Pool, reads: Pool = pool): Repositories {
  const transactionPages = new PostgresTransactionPagesRepository(reads);
  return {
    users: new PostgresUsersRepository(pool),
    sessions: new PostgresSessionsRepository(pool, reads),
    shops: new PostgresShopsRepository(pool, reads),
    members: new PostgresMembersRepository(pool),
    transactions: new PostgresTransactionsRepository(pool, transactionPages, reads),
    transactionPages,
    notifications: new PostgresNotificationsRepository(pool),
    invites: new PostgresInvitesRepository(pool),
    reviews: new PostgresReviewsRepository(pool),
    removals: new PostgresRemovalsRepository(pool),
    phone: new PostgresPhoneRepository(pool),
    gaps: new PostgresGapsRepository(pool),
    ingest: new PostgresIngestRepository(pool),
    events: new PostgresEventsRepository(pool),
    profile: new PostgresProfileRepository(pool),
    lists: { stats: () => ({ ...NO_CACHE }) },
  };
}
