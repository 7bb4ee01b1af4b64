/*
 * Ends a user's tie to a shop in two ways: a member leaves it, or an admin deletes it. Both routes
 * take the shop id from the access check, let the removals store do the work, and turn its answer
 * into an empty 204 or an error.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { conflict, notFound } from '../errors';
import { ERROR_TEXTS, MESSAGES } from '../messages';
import { currentShop, currentUser } from '../plugins/access';
import { deleteShopSchema, leaveShopSchema } from '../schemas/shopRemoval';

const LAST_OWNER = ERROR_TEXTS.owner_cannot_leave;

export async function shopRemovalRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { removals } = app.repos;

  app.delete(
    '/api/shops/:shopId/membership',
    { config: { access: 'member' }, schema: leaveShopSchema },
    async (request, reply) => {
      const { shopId } = currentShop(request);
      // The store's answer decides, not the role read earlier: a membership that ended since the
      // access check comes back as 'not-member' and reads as a missing shop.
      const outcome = await removals.leaveShop(shopId, currentUser(request).id);
      if (outcome === 'not-member') throw notFound(MESSAGES.shopNotFound);
      if (outcome === 'last-owner') throw conflict(LAST_OWNER);
      return reply.code(204).send();
    },
  );

  // Everything under the shop goes with it; its phone connection key stops working at once.
  app.delete(
    '/api/shops/:shopId',
    { config: { access: 'admin' }, schema: deleteShopSchema },
    async (request, reply) => {
      // A false answer becomes not found, so a repeated delete that finds no shop gets no 204.
      if (!(await removals.deleteShop(currentShop(request).shopId))) throw notFound(MESSAGES.shopNotFound);
      return reply.code(204).send();
    },
  );
}
