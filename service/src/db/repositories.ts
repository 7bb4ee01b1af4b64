import type { Db } from './database';
import { IngestRepository } from './ingest';
import { InvitesRepository } from './invites';
import { ListCache } from './listCache';
import { MembersRepository } from './members';
import { NotificationsRepository } from './notifications';
import { ReviewsRepository } from './reviews';
import { SessionsRepository } from './sessions';
import { ShopsRepository } from './shops';
import { TransactionsRepository } from './transactions';
import { UsersRepository } from './users';

export interface Repositories {
  users: UsersRepository;
  sessions: SessionsRepository;
  shops: ShopsRepository;
  members: MembersRepository;
  transactions: TransactionsRepository;
  notifications: NotificationsRepository;
  invites: InvitesRepository;
  reviews: ReviewsRepository;
  ingest: IngestRepository;
}

export function createRepositories(db: Db): Repositories {
  const lists = new ListCache(db);
  return {
    users: new UsersRepository(db),
    sessions: new SessionsRepository(db),
    shops: new ShopsRepository(db),
    members: new MembersRepository(db),
    transactions: new TransactionsRepository(db, lists),
    notifications: new NotificationsRepository(db),
    invites: new InvitesRepository(db),
    reviews: new ReviewsRepository(db),
    ingest: new IngestRepository(db, lists),
  };
}
