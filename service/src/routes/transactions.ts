import type { FastifyInstance } from 'fastify';

import { NOTE_MAX, type TransactionStatus } from '../constants';
import { badRequest, forbidden, notFound } from '../errors';
import { cleanText, isInvisible, textLength } from '../lib/text';
import { MESSAGES } from '../messages';
import { currentShop } from '../plugins/access';
import { clampLimit } from '../schemas/common';
import { pageQueryOf, type PageParams } from '../schemas/transactionPages';
import { changeTransactionSchema, listTransactionsSchema, summarySchema } from '../schemas/transactions';

type Change = { status?: TransactionStatus; released?: true; staffNote?: string };

export async function transactionRoutes(app: FastifyInstance): Promise<void> {
  const { transactions } = app.repos;

  app.get<{ Querystring: PageParams }>(
    '/api/shops/:shopId/transactions',
    { config: { access: 'member' }, schema: listTransactionsSchema },
    async (request, reply) => {
      const { shopId, role } = currentShop(request);
      // Reviewing is the owner's; staff see a flag on a row, not a list of them.
      if (request.query.status === 'flagged' && role !== 'admin') throw forbidden(MESSAGES.ownerOnly);
      const query = pageQueryOf(request.query);
      const list = query
        ? ((await app.repos.transactionPages.firstPageJson(shopId, query)) ??
          (await app.pageReaders.pageJson(shopId, query)))
        : await transactions.listJson(shopId, clampLimit(request.query.limit, 40));
      return reply.type('application/json; charset=utf-8').send(`{"transactions":${list}}`);
    },
  );

  app.patch<{ Params: { transactionId: string }; Body: Change }>(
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
        if (textLength(note) > NOTE_MAX) throw badRequest(MESSAGES.note);
        // A note nobody can see is no note.
        await transactions.setNote(shopId, id, isInvisible(note) ? null : note);
      }
      return { transaction: await transactions.get(shopId, id) };
    },
  );

  app.get(
    '/api/shops/:shopId/summary',
    { config: { access: 'admin' }, schema: summarySchema },
    async (request) => ({ summary: await transactions.summary(currentShop(request).shopId) }),
  );
}
