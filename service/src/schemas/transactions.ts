import {
  changeTransactionBody,
  summaryAnswer,
  transactionAnswer,
  transactionsAnswer,
} from '@tillora/contract';

import { MESSAGES } from '../messages';
import { idParam, params, routeSchema, shopParams } from './common';
import { pageQuery } from './transactionPages';

export { ONE_CHANGE } from '@tillora/contract';

export const listTransactionsSchema = routeSchema({
  params: shopParams,
  querystring: pageQuery,
  // The stores write the list from the record's keys and it is sent as text; this documents its shape.
  response: { 200: transactionsAnswer },
});

export const changeTransactionSchema = routeSchema({
  params: params({
    shopId: idParam(MESSAGES.shopNotFound),
    transactionId: idParam(MESSAGES.transactionNotFound),
  }),
  body: changeTransactionBody,
  response: { 200: transactionAnswer },
});

export const summarySchema = routeSchema({ params: shopParams, response: { 200: summaryAnswer } });
