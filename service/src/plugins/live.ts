import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { LiveChannel } from '../live/channel';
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

/** The hub in this process: for a database no other process can open. */
async function localHub(app: FastifyInstance, options: LiveOptions): Promise<LiveChannel> {
  const hub = new LiveHub(repositorySource(app.repos.events, app.repos.notifications), options, (error) =>
    app.log.error(error),
  );
  await hub.start();
  return {
    open: (socket, request) => hub.open(socket, request),
    publish: () => hub.publish(),
    close: async () => hub.close(),
  };
}

/**
 * The live channel; every answered write asks it to look for new events. With a database file the
 * hub runs in a process of its own, so writing events to a thousand streams costs this one nothing.
 */
export const livePlugin = fp(
  async (app: FastifyInstance, { inProcess = false, ...options }: LivePluginOptions) => {
    const { dbPath } = app.settings;
    const channel =
      inProcess || dbPath === ':memory:'
        ? await localHub(app, options)
        : await ProcessHub.start({ sqliteFile: dbPath }, options, (message) => app.log.error(message));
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
