import type { FastifyInstance } from 'fastify';

import { badRequest, forbidden, notFound } from '../errors';
import type { TransactionStatus } from '../db/transactions';
import { currentShop, OWNER_ONLY } from '../plugins/access';
import { clampLimit, idParam, limitQuery, object, routeSchema, shopParams } from './schemas';

const NOTE_MAX = 2000;
const ONE_FORM =
  'Send exactly one change: {"status": "confirmed"}, {"status": "flagged"}, {"released": true} or {"staffNote": text}.';

const transactionParams = object(
  { shopId: idParam('Shop not found.'), transactionId: idParam('Transaction not found.') },
  ['shopId', 'transactionId'],
);

const changeBody = {
  ...object({
    status: {
      type: 'string',
      enum: ['confirmed', 'flagged'],
      errorMessage: 'status must be "confirmed" or "flagged".',
    },
    released: { const: true, errorMessage: 'released can only be true: a release cannot be undone.' },
    staffNote: {
      type: 'string',
      maxLength: 10_000,
      errorMessage: `The note can be at most ${NOTE_MAX} characters.`,
    },
  }),
  minProperties: 1,
  maxProperties: 1,
  errorMessage: ONE_FORM,
};

type Change = { status?: TransactionStatus; released?: true; staffNote?: string };

export async function transactionRoutes(app: FastifyInstance): Promise<void> {
  const { transactions } = app.repos;

  app.get<{ Querystring: { limit?: string } }>(
    '/api/shops/:shopId/transactions',
    { config: { access: 'member' }, schema: routeSchema({ params: shopParams, querystring: limitQuery }) },
    async (request, reply) => {
      const { shopId } = currentShop(request);
      const list = transactions.listJson(shopId, clampLimit(request.query.limit, 40));
      return reply.type('application/json; charset=utf-8').send(`{"transactions":${list}}`);
    },
  );

  app.patch<{ Params: { transactionId: string }; Body: Change }>(
    '/api/shops/:shopId/transactions/:transactionId',
    { config: { access: 'member' }, schema: routeSchema({ params: transactionParams, body: changeBody }) },
    async (request) => {
      const { shopId, role } = currentShop(request);
      const body = request.body;
      // Staff may only hand a payment over; reviewing and annotating are the owner's.
      if (body.released === undefined && role !== 'admin') throw forbidden(OWNER_ONLY);
      const id = Number(request.params.transactionId);
      if (!transactions.get(shopId, id)) throw notFound('Transaction not found.');
      if (body.released) transactions.release(shopId, id, new Date().toISOString());
      else if (body.status) transactions.setStatus(shopId, id, body.status);
      else if (body.staffNote !== undefined) {
        const note = body.staffNote.trim();
        if (note.length > NOTE_MAX) throw badRequest(`The note can be at most ${NOTE_MAX} characters.`);
        transactions.setNote(shopId, id, note === '' ? null : note);
      }
      return { transaction: transactions.get(shopId, id) };
    },
  );

  app.get(
    '/api/shops/:shopId/summary',
    { config: { access: 'admin' }, schema: routeSchema({ params: shopParams }) },
    async (request) => ({ summary: transactions.summary(currentShop(request).shopId) }),
  );
}
