import Database from 'better-sqlite3';

import { EventsRepository } from '../db/sqlite/events';
import { NotificationsRepository } from '../db/sqlite/notifications';
import { PostgresEventsRepository } from '../db/postgres/events';
import { listenForLiveEvents } from '../db/postgres/listen';
import { PostgresNotificationsRepository } from '../db/postgres/notifications';
import { openPostgres } from '../db/postgres/pool';
import type { HubStore } from './channel';
import { repositorySource, type LiveSource } from './source';

const HELD_BACK_MS = 5;

/**
 * The hub process's own connections to the store. `wake` is called when another connection may
 * have committed events (PostgreSQL tells; with SQLite the parent process does).
 */
export async function openHubSource(
  store: HubStore,
  wake: () => void,
  log: (error: unknown) => void,
): Promise<LiveSource> {
  if ('sqliteFile' in store) {
    const db = new Database(store.sqliteFile, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    return repositorySource(new EventsRepository(db), new NotificationsRepository(db), () => {
      db.close();
    });
  }
  const pool = openPostgres(store.databaseUrl, { max: 4 });
  const stopListening = await listenForLiveEvents(store.databaseUrl, wake, log);
  // Events that wait for an older transaction are looked at again soon: that transaction may
  // have written no event, and then no notification comes when it ends.
  let again: NodeJS.Timeout | null = null;
  const heldBack = () => {
    again ??= setTimeout(() => {
      again = null;
      wake();
    }, HELD_BACK_MS).unref();
  };
  return repositorySource(
    new PostgresEventsRepository(pool, heldBack),
    new PostgresNotificationsRepository(pool),
    async () => {
      if (again) clearTimeout(again);
      await stopListening();
      await pool.end();
    },
  );
}
