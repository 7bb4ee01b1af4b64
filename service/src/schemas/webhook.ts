import { answer, object, routeSchema, text, whole } from './common';
import { transactionAnswer } from './records';

export const smsSchema = routeSchema({
  body: object(
    {
      shopId: { type: ['integer', 'string'], maxLength: 32, errorMessage: 'shopId must be a shop id.' },
      secret: { type: 'string', maxLength: 200, errorMessage: 'secret must be text.' },
      rawSms: {
        type: 'string',
        minLength: 1,
        maxLength: 4000,
        errorMessage: 'rawSms must be the SMS text (at most 4,000 characters).',
      },
      receivedAt: {
        type: ['string', 'number', 'null'],
        maxLength: 64,
        errorMessage: 'receivedAt must be an ISO 8601 time.',
      },
      sender: { type: ['string', 'null'], maxLength: 64, errorMessage: 'sender must be text.' },
    },
    ['shopId', 'secret', 'rawSms'],
  ),
  response: {
    200: transactionAnswer,
    201: transactionAnswer,
    202: answer({ reason: text, review_id: whole, message: text }),
  },
});
