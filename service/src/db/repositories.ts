import type { Db } from './database';
import { EventsRepository } from './events';
import { IngestRepository } from './ingest';
import { InvitesRepository } from './invites';
import { ListCache } from './listCache';
import { MembersRepository } from './members';
import { NotificationsRepository } from './notifications';
import { PhoneRepository } from './phone';
import { RemovalsRepository } from './removals';
import { ReviewsRepository } from './reviews';
import { SessionsRepository } from './sessions';
import { ShopsRepository } from './shops';
import { TransactionPagesRepository } from './transactionPages';
import { TransactionsRepository } from './transactions';
import { UsersRepository } from './users';

/** A repository's public face, which another store's class can implement. */
export type Store<T> = { [K in keyof T]: T[K] };

export interface Repositories {
  users: Store<UsersRepository>;
  sessions: Store<SessionsRepository>;
  shops: Store<ShopsRepository>;
  members: Store<MembersRepository>;
  transactions: Store<TransactionsRepository>;
  transactionPages: Store<TransactionPagesRepository>;
  notifications: Store<NotificationsRepository>;
  invites: Store<InvitesRepository>;
  reviews: Store<ReviewsRepository>;
  removals: Store<RemovalsRepository>;
  phone: Store<PhoneRepository>;
  ingest: Store<IngestRepository>;
  events: Store<EventsRepository>;
  /** The transaction-list cache's figures. */
  lists: Pick<ListCache, 'stats'>;
}

export interface RepositoryOptions {
  /** Bytes the transaction-list cache may hold. */
  listCacheBytes?: number;
}

const DEFAULT_LIST_CACHE_BYTES = 64 * 1024 * 1024;

/** The SQLite repositories; their list cache is shared with any page reader built beside them. */
export function createRepositories(
  db: Db,
  options: RepositoryOptions = {},
): Repositories & { lists: ListCache } {
  const lists = new ListCache(db, options.listCacheBytes ?? DEFAULT_LIST_CACHE_BYTES);
  return {
    users: new UsersRepository(db),
    sessions: new SessionsRepository(db),
    shops: new ShopsRepository(db),
    members: new MembersRepository(db),
    transactions: new TransactionsRepository(db, lists),
    transactionPages: new TransactionPagesRepository(db, lists),
    notifications: new NotificationsRepository(db),
    invites: new InvitesRepository(db),
    reviews: new ReviewsRepository(db),
    removals: new RemovalsRepository(db, lists),
    phone: new PhoneRepository(db),
    ingest: new IngestRepository(db, lists),
    events: new EventsRepository(db),
    lists,
  };
}
