import type { Db } from './db/database';
import type { IngestItem, IngestOutcome } from './db/ingest';
import type { Repositories } from './db/repositories';
import type { Role } from './db/shops';
import type { UserRecord } from './db/users';
import type { WriteQueue } from './lib/writeQueue';
import type { PasswordHasher } from './security/passwords';
import type { Settings } from './settings';

/** Who may call a route: anyone, any signed-in user, any member of the shop in the path, or its owner. */
export type Access = 'public' | 'user' | 'member' | 'admin';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    repos: Repositories;
    hasher: PasswordHasher;
    smsQueue: WriteQueue<IngestItem, IngestOutcome>;
  }

  interface FastifyRequest {
    user: UserRecord | null;
    sessionId: number | null;
    shopAccess: { shopId: number; role: Role } | null;
  }

  interface FastifyContextConfig {
    access?: Access;
  }
}
