/*
 * Describes replacing a shop's phone key and paging through its reviews, and passes
 * smsReviewRecord on from the contract.
 */
import { noFieldsBody, reviewsAnswer, shopWithKeyAnswer, smsReviewRecord } from '@tillora/contract';
import { Type } from 'typebox';

import { query, routeSchema, shopParams, wholeText } from './common';

export { smsReviewRecord };

export const replaceKeySchema = routeSchema({
  params: shopParams,
  body: noFieldsBody,
  response: { 200: shopWithKeyAnswer },
});

/**
 * Both query keys are optional; before takes up to 16 digits with no leading zero, so "15" passes
 * and "0" does not.
 */
export const listReviewsSchema = routeSchema({
  params: shopParams,
  querystring: query({
    limit: wholeText,
    before: Type.String({
      pattern: '^[1-9][0-9]{0,15}$',
      errorMessage: 'before must be a cursor from this list.',
    }),
  }),
  response: { 200: reviewsAnswer },
});
