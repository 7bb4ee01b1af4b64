import { TRANSACTION_STATUSES } from '../constants';
import { MESSAGES } from '../messages';
import { answer, idParam, listOf, object, routeSchema, shopParams } from './common';
import { summaryRecord, transactionAnswer, transactionRecord } from './records';
import { pageQuery } from './transactionPages';

export const ONE_CHANGE =
  'Send exactly one change: {"status": "confirmed"}, {"status": "flagged"}, {"released": true} or {"staffNote": text}.';

export const listTransactionsSchema = routeSchema({
  params: shopParams,
  querystring: pageQuery,
  // The list is written by SQLite and sent as text; this documents its shape.
  response: { 200: answer({ transactions: listOf(transactionRecord) }) },
});

export const changeTransactionSchema = routeSchema({
  params: object(
    { shopId: idParam(MESSAGES.shopNotFound), transactionId: idParam(MESSAGES.transactionNotFound) },
    ['shopId', 'transactionId'],
  ),
  body: {
    ...object({
      status: {
        type: 'string',
        enum: [...TRANSACTION_STATUSES],
        errorMessage: 'status must be "confirmed" or "flagged".',
      },
      released: { const: true, errorMessage: 'released can only be true: a release cannot be undone.' },
      staffNote: { type: 'string', maxLength: 10_000, errorMessage: MESSAGES.note },
    }),
    minProperties: 1,
    maxProperties: 1,
    errorMessage: ONE_CHANGE,
  },
  response: { 200: transactionAnswer },
});

export const summarySchema = routeSchema({
  params: shopParams,
  response: { 200: answer({ summary: summaryRecord }) },
});
