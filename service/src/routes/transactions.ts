import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { NOTE_BYTES_MAX, NOTE_MAX } from '../constants';
import { answeredTransaction } from '../db/rules';
import { badRequest, forbidden, notFound } from '../errors';
import { cleanText, isInvisible, textOverflow } from '../lib/text';
import { Turns } from '../lib/turns';
import { MESSAGES } from '../messages';
import { currentShop } from '../plugins/access';
import { listQueryOf } from '../schemas/transactionPages';
import { changeTransactionSchema, listTransactionsSchema, summarySchema } from '../schemas/transactions';

const NOTE_OVERFLOW = { characters: MESSAGES.note, bytes: MESSAGES.noteBytes, marks: MESSAGES.marks };

export async function transactionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { transactions } = app.repos;
  // Reads take one turn of the event loop each: however many readers wait, the webhook's payments
  // are read and written between any two of them. A payment is waited for at the till; a list can wait.
  const reads = new Turns();

  app.get(
    '/api/shops/:shopId/transactions',
    { config: { access: 'member' }, schema: listTransactionsSchema },
    async (request, reply) => {
      const { shopId, role } = currentShop(request);
      // Reviewing is the owner's; staff see a flag on a row, not a list of them.
      if (request.query.status === 'flagged' && role !== 'admin') throw forbidden(MESSAGES.ownerOnly);
      await reads.next();
      const list = await transactions.list(shopId, listQueryOf(request.query));
      // Written by the store from the record's keys (TRANSACTION_KEYS), so it goes out as it is.
      return reply.type('application/json; charset=utf-8').send(`{"transactions":${list}}` as never);
    },
  );

  app.patch(
    '/api/shops/:shopId/transactions/:transactionId',
    { config: { access: 'member' }, schema: changeTransactionSchema },
    async (request) => {
      const { shopId, role } = currentShop(request);
      const body = request.body;
      // Staff may only hand a payment over; reviewing and annotating are the owner's.
      if (body.released === undefined && role !== 'admin') throw forbidden(MESSAGES.ownerOnly);
      const id = Number(request.params.transactionId);
      if (!(await transactions.get(shopId, id))) throw notFound(MESSAGES.transactionNotFound);
      if (body.released) await transactions.release(shopId, id, new Date().toISOString());
      else if (body.status) await transactions.setStatus(shopId, id, body.status);
      else if (body.staffNote !== undefined) {
        const note = cleanText(body.staffNote);
        const overflow = textOverflow(note, NOTE_MAX, NOTE_BYTES_MAX);
        if (overflow !== null) throw badRequest(NOTE_OVERFLOW[overflow]);
        // A note nobody can see is no note.
        await transactions.setNote(shopId, id, isInvisible(note) ? null : note);
      }
      // Read again after the write; only a shop deleted in between leaves it out of the answer.
      return { transaction: answeredTransaction(await transactions.get(shopId, id))! };
    },
  );

  app.get(
    '/api/shops/:shopId/summary',
    { config: { access: 'admin' }, schema: summarySchema },
    async (request) => {
      const { shopId } = currentShop(request);
      await reads.next();
      return { summary: await transactions.summary(shopId) };
    },
  );
}
