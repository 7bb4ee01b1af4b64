import { answer, limitQuery, listOf, object, routeSchema, whole } from './common';
import { notificationRecord } from './records';

export const listNotificationsSchema = routeSchema({
  querystring: limitQuery,
  response: { 200: answer({ notifications: listOf(notificationRecord), unreadCount: whole }) },
});

export const markReadSchema = routeSchema({
  body: object(
    {
      ids: {
        type: 'array',
        maxItems: 500,
        items: { type: 'string', pattern: '^[0-9]{1,15}$' },
        errorMessage: 'ids must be a list of update ids (at most 500).',
      },
    },
    ['ids'],
  ),
  response: { 200: answer({ marked: whole, unreadCount: whole }) },
});
