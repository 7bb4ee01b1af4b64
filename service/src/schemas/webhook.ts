import { keptForReviewAnswer, phoneSettingsAnswer, smsBody, storedPaymentAnswer } from '@tillora/contract';

import { routeSchema } from './common';

export const smsSchema = routeSchema({
  body: smsBody,
  response: { 200: storedPaymentAnswer, 201: storedPaymentAnswer, 202: keptForReviewAnswer },
});

/** The shop and its key come in the X-Phone-Shop and X-Phone-Key headers, never in the address. */
export const phoneSettingsSchema = routeSchema({ response: { 200: phoneSettingsAnswer } });
