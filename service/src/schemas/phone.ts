import { answer, listOf, nullableText, object, routeSchema, shopParams, text, whole } from './common';
import { shopWithKeyRecord } from './records';

export const replaceKeySchema = routeSchema({
  params: shopParams,
  body: { ...object({}), type: ['null', 'object'], errorMessage: 'This request takes no fields.' },
  response: { 200: answer({ shop: shopWithKeyRecord }) },
});

export const smsReviewRecord = answer({
  id: whole,
  sender: nullableText,
  raw_sms: text,
  received_at: text,
  reason: text,
  created_at: text,
});

export const listReviewsSchema = routeSchema({
  params: shopParams,
  querystring: object({
    limit: { type: 'string', pattern: '^-?[0-9]{1,9}$', errorMessage: 'limit must be a whole number.' },
    before: {
      type: 'string',
      pattern: '^[1-9][0-9]{0,15}$',
      errorMessage: 'before must be a cursor from this list.',
    },
  }),
  // next_before: the cursor for the older entries, null once the list is at its end.
  response: { 200: answer({ reviews: listOf(smsReviewRecord), next_before: nullableText }) },
});
