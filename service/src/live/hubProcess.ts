// The live hub's own process: it holds the open streams and writes every event to them, so the
// service's process spends nothing per listener. It reads the events its parent's writes commit
// through a read-only connection of its own.
import type { Socket } from 'node:net';

import Database from 'better-sqlite3';

import { EventsRepository } from '../db/events';
import { NotificationsRepository } from '../db/notifications';
import type { HubStore } from './channel';
import { LiveHub, type LiveOptions, type StreamRequest } from './hub';
import { repositorySource } from './source';

export type ToHub = { type: 'open'; request: StreamRequest } | { type: 'publish' } | { type: 'close' };
export type FromHub = { type: 'ready' } | { type: 'error'; message: string };

const send = (message: FromHub) => process.send?.(message);
const report = (error: unknown) =>
  send({ type: 'error', message: error instanceof Error ? (error.stack ?? error.message) : String(error) });

async function main(): Promise<void> {
  const { store, options } = JSON.parse(process.env.TILLORA_LIVE_HUB ?? '{}') as {
    store: HubStore;
    options: LiveOptions;
  };
  const db = new Database(store.sqliteFile, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const source = repositorySource(new EventsRepository(db), new NotificationsRepository(db), () => {
    db.close();
  });
  const hub = new LiveHub(source, options, report);
  await hub.start();

  process.on('message', (message: ToHub, socket?: Socket) => {
    switch (message.type) {
      case 'open':
        if (socket) hub.open(socket, message.request);
        return;
      case 'publish':
        hub.publish();
        return;
      case 'close':
        hub.close();
        // Let the streams' last bytes and FINs go out before leaving.
        setImmediate(() => {
          void source.close().finally(() => process.exit(0));
        });
        return;
    }
  });
  // The service is gone: so are its streams' reason to exist.
  process.on('disconnect', () => {
    hub.close();
    process.exit(0);
  });
  send({ type: 'ready' });
}

main().catch((error: unknown) => {
  report(error);
  process.exit(1);
});
