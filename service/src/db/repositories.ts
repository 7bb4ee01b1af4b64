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

export interface Repositories {
  users: UsersRepository;
  sessions: SessionsRepository;
  shops: ShopsRepository;
  members: MembersRepository;
  transactions: TransactionsRepository;
  transactionPages: TransactionPagesRepository;
  notifications: NotificationsRepository;
  invites: InvitesRepository;
  reviews: ReviewsRepository;
  removals: RemovalsRepository;
  phone: PhoneRepository;
  ingest: IngestRepository;
  events: EventsRepository;
  /** The transaction-list cache the two above share, for its figures. */
  lists: ListCache;
}

export interface RepositoryOptions {
  /** Bytes the transaction-list cache may hold. */
  listCacheBytes?: number;
}

const DEFAULT_LIST_CACHE_BYTES = 64 * 1024 * 1024;

export function createRepositories(db: Db, options: RepositoryOptions = {}): Repositories {
  const lists = new ListCache(db, options.listCacheBytes ?? DEFAULT_LIST_CACHE_BYTES);
  const phone = new PhoneRepository(db);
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
    phone,
    ingest: new IngestRepository(db, lists, phone),
    events: new EventsRepository(db),
    lists,
  };
}
