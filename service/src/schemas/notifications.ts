/*
 * Describes listing notifications, with an optional limit checked as text of up to nine digits,
 * and marking them read.
 */
import { markedAnswer, markReadBody, notificationsAnswer } from '@tillora/contract';

import { limitQuery, routeSchema } from './common';

export const listNotificationsSchema = routeSchema({
  querystring: limitQuery,
  response: { 200: notificationsAnswer },
});

export const markReadSchema = routeSchema({ body: markReadBody, response: { 200: markedAnswer } });
