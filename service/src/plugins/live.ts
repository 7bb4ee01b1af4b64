import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { listenForLiveEvents } from '../db/postgres/listen';
import type { HubStore, LiveChannel } from '../live/channel';
import { LiveHub, type LiveOptions } from '../live/hub';
import { ProcessHub } from '../live/processHub';
import { repositorySource } from '../live/source';

export type { LiveOptions } from '../live/hub';

const KEEP_EVENTS_MS = 24 * 60 * 60_000;
const PRUNE_EVERY_MS = 60 * 60_000;

export interface LivePluginOptions extends LiveOptions {
  /** Run the hub in this process even where it could have its own (tests that look inside it). */
  inProcess?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveChannel;
  }
}

/** The hub in this process, on the service's own connections. */
async function localHub(app: FastifyInstance, options: LiveOptions): Promise<LiveChannel> {
  const log = (error: unknown) => app.log.error(error);
  let started: LiveHub | null = null;
  const { databaseUrl } = app.settings;
  // Other processes' commits on a shared PostgreSQL wake the hub at once.
  const stopListening =
    databaseUrl === null
      ? async () => {}
      : await listenForLiveEvents(databaseUrl, () => started?.publish(), log);
  const hub = new LiveHub(repositorySource(app.repos.events, app.repos.notifications), options, log);
  await hub.start();
  started = hub;
  return {
    open: (socket, request) => hub.open(socket, request),
    publish: () => hub.publish(),
    close: async () => {
      hub.close();
      await stopListening();
    },
  };
}

/** Where a hub of its own process can read, or null for an in-memory database. */
function hubStore(app: FastifyInstance): HubStore | null {
  const { databaseUrl, dbPath } = app.settings;
  if (databaseUrl !== null) return { databaseUrl };
  return dbPath === ':memory:' ? null : { sqliteFile: dbPath };
}

/**
 * The live channel; every answered write asks it to look for new events. Unless the database is in
 * memory the hub runs in a process of its own, so writing events to a thousand streams costs this
 * one nothing.
 */
export const livePlugin = fp(
  async (app: FastifyInstance, { inProcess = false, ...given }: LivePluginOptions) => {
    const options: LiveOptions = {
      unsentPerAccount: app.settings.liveUnsentPerAccountBytes,
      unsentInAll: app.settings.liveUnsentBytes,
      ...given,
    };
    const store = hubStore(app);
    const channel =
      inProcess || store === null
        ? await localHub(app, options)
        : await ProcessHub.start(store, options, (message) => app.log.error(message));
    app.decorate('live', channel);
    // Answered writes have committed (the SMS queue answers only after its commit).
    app.addHook('onResponse', async (request) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') channel.publish();
    });
    // Old events only serve reconnects; a client away longer reloads its lists anyway.
    const prune = () =>
      app.repos.events
        .pruneBefore(new Date(Date.now() - KEEP_EVENTS_MS).toISOString())
        .catch((error: unknown) => app.log.error(error));
    await prune();
    const pruneTimer = setInterval(prune, PRUNE_EVERY_MS).unref();
    // Before the server stops accepting: open streams would otherwise keep close() waiting.
    app.addHook('preClose', async () => {
      clearInterval(pruneTimer);
      await channel.close();
    });
  },
  { name: 'tillora-live', dependencies: ['tillora-database'], fastify: '5.x' },
);
