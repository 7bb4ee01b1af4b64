/*
 * Lists the signed-in user's notifications and marks chosen ones as read. Both answers carry a
 * freshly read unread count.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { currentUser } from '../plugins/access';
import { clampLimit } from '../schemas/common';
import { listNotificationsSchema, markReadSchema } from '../schemas/notifications';

export async function notificationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { notifications } = app.repos;

  app.get(
    '/api/notifications',
    { config: { access: 'user' }, schema: listNotificationsSchema },
    async (request) => {
      const user = currentUser(request);
      // List and count are separate reads, so a notification arriving between them can be counted
      // without being listed.
      return {
        notifications: await notifications.list(user.id, clampLimit(request.query.limit, 30)),
        unreadCount: await notifications.unreadCount(user.id),
      };
    },
  );

  app.post(
    '/api/notifications/read',
    { config: { access: 'user' }, schema: markReadSchema },
    async (request) => {
      const user = currentUser(request);
      // Converted before the Set removes repeats, so ids 7, 7 and 8 become [7, 8].
      const ids = [...new Set(request.body.ids.map(Number))];
      const marked = await notifications.markRead(user.id, ids);
      // Counted after marking, so the ids just read are no longer included.
      return { marked, unreadCount: await notifications.unreadCount(user.id) };
    },
  );
}
