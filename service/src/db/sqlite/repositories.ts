import type { Repositories } from '../repositories';
import type { Db } from './database';
import { EventsRepository } from './events';
import { GapsRepository } from './gaps';
import { IngestRepository } from './ingest';
import { InvitesRepository } from './invites';
import { ListCache } from './listCache';
import { MembersRepository } from './members';
import { NotificationsRepository } from './notifications';
import { PageReaders } from './pageReaders';
import { PhoneRepository } from './phone';
import { ProfileRepository } from './profile';
import { RemovalsRepository } from './removals';
import { ReviewsRepository } from './reviews';
import { SessionsRepository } from './sessions';
import { ShopsRepository } from './shops';
import { TransactionPagesRepository } from './transactionPages';
import { TransactionsRepository } from './transactions';
import { UsersRepository } from './users';

export interface RepositoryOptions {
  /** Bytes the transaction-list cache may hold. */
  listCacheBytes?: number;
  /** Threads that read transaction pages beside the writing connection, from the database file. */
  readers?: { file: string; threads: number };
}

const DEFAULT_LIST_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * The SQLite repositories; their list cache is shared with any page reader built beside them.
 * `readers` must be closed with the database.
 */
export function createRepositories(
  db: Db,
  options: RepositoryOptions = {},
): Repositories & { lists: ListCache; readers: PageReaders } {
  const lists = new ListCache(db, options.listCacheBytes ?? DEFAULT_LIST_CACHE_BYTES);
  // An export's rows come from a reader thread where there is one.
  const transactionPages: TransactionPagesRepository = new TransactionPagesRepository(db, lists, {
    exportReader: (...step) => readers.exportRows(...step),
  });
  const readers: PageReaders = new PageReaders(
    options.readers?.file ?? '',
    options.readers?.threads ?? 0,
    (shopId, query) => transactionPages.pageJson(shopId, query),
    (...step) => transactionPages.exportRowsHere(...step),
  );
  return {
    users: new UsersRepository(db),
    sessions: new SessionsRepository(db),
    shops: new ShopsRepository(db),
    members: new MembersRepository(db),
    transactions: new TransactionsRepository(db, lists, {
      first: (shopId, query) => transactionPages.firstPageJson(shopId, query),
      page: (shopId, query) => readers.pageJson(shopId, query),
    }),
    transactionPages,
    notifications: new NotificationsRepository(db),
    invites: new InvitesRepository(db),
    reviews: new ReviewsRepository(db),
    removals: new RemovalsRepository(db, lists),
    phone: new PhoneRepository(db),
    gaps: new GapsRepository(db),
    ingest: new IngestRepository(db, lists),
    events: new EventsRepository(db),
    profile: new ProfileRepository(db),
    lists,
    readers,
  };
}
