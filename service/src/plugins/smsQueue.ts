import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { IngestItem, IngestOutcome } from '../db/records';
import { WriteQueue } from '../lib/writeQueue';

declare module 'fastify' {
  interface FastifyInstance {
    smsQueue: WriteQueue<IngestItem, IngestOutcome>;
  }
}

/** Forwarded SMS that arrive in the same turn of the event loop share one commit. */
export const smsQueuePlugin = fp(
  async (app: FastifyInstance) => {
    const { ingest } = app.repos;
    const queue = new WriteQueue<IngestItem, IngestOutcome>(
      (items) => ingest.ingest(items, new Date().toISOString()),
      undefined,
      ingest.batchesAtOnce,
    );
    app.decorate('smsQueue', queue);
    app.addHook('onClose', async () => {
      // Pending SMS were accepted by their senders' TCP connections; write them before the database closes.
      await queue.drain();
    });
  },
  { name: 'tillora-sms-queue', dependencies: ['tillora-database'], fastify: '5.x' },
);
