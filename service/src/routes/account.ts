import type { FastifyInstance } from 'fastify';

import { currentUser } from '../plugins/access';
import { accountSchema } from '../schemas/account';

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/account', { config: { access: 'user' }, schema: accountSchema }, async (request) => {
    const user = currentUser(request);
    return { user, memberships: app.repos.members.forUser(user.id) };
  });
}
