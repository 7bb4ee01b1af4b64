// The live hub's own process: it holds the open streams and writes every event to them, so the
// service's process spends nothing per listener. It reads the events its parent's writes commit
// through a read-only connection of its own.
import type { Socket } from 'node:net';

import type { HubStore } from './channel';
import { LiveHub, type LiveOptions, type StreamRequest } from './hub';
import { openHubSource } from './stores';

export type ToHub =
  { type: 'open'; id: number; request: StreamRequest } | { type: 'publish' } | { type: 'close' };
export type FromHub = { type: 'ready' } | { type: 'opened'; id: number } | { type: 'error'; message: string };

const send = (message: FromHub) => process.send?.(message);
const report = (error: unknown) =>
  send({ type: 'error', message: error instanceof Error ? (error.stack ?? error.message) : String(error) });

async function main(): Promise<void> {
  const { store, options } = JSON.parse(process.env.TILLORA_LIVE_HUB ?? '{}') as {
    store: HubStore;
    options: LiveOptions;
  };
  // The source may wake the hub as soon as it listens; the hub looks only once it has started.
  let started: LiveHub | null = null;
  const source = await openHubSource(store, () => started?.publish(), report);
  const hub = new LiveHub(source, options, report);
  await hub.start();
  started = hub;

  process.on('message', (message: ToHub, socket?: Socket) => {
    switch (message.type) {
      case 'open':
        if (socket) hub.open(socket, message.request);
        // The service holds its copy of the connection until now, to answer 503 if this process dies first.
        send({ type: 'opened', id: message.id });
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
