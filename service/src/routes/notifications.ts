import type { FastifyInstance } from 'fastify';

import { currentUser } from '../plugins/access';
import { clampLimit, limitQuery, object, routeSchema } from './schemas';

const readBody = object(
  {
    ids: {
      type: 'array',
      maxItems: 500,
      items: { type: 'string', pattern: '^[0-9]{1,15}$' },
      errorMessage: 'ids must be a list of update ids (at most 500).',
    },
  },
  ['ids'],
);

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { notifications } = app.repos;

  app.get<{ Querystring: { limit?: string } }>(
    '/api/notifications',
    { config: { access: 'user' }, schema: routeSchema({ querystring: limitQuery }) },
    async (request) => {
      const user = currentUser(request);
      return {
        notifications: notifications.list(user.id, clampLimit(request.query.limit, 30)),
        unreadCount: notifications.unreadCount(user.id),
      };
    },
  );

  app.post<{ Body: { ids: string[] } }>(
    '/api/notifications/read',
    { config: { access: 'user' }, schema: routeSchema({ body: readBody }) },
    async (request) => {
      const user = currentUser(request);
      const ids = [...new Set(request.body.ids.map(Number))];
      const marked = notifications.markRead(user.id, ids);
      return { marked, unreadCount: notifications.unreadCount(user.id) };
    },
  );
}
