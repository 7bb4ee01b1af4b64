/*
 * Lets a shop's admin list its members, change their roles and remove them. Both changes go
 * through target first, which finds the member within the caller's shop and refuses the owner's
 * membership, so neither can touch it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { forbidden, notFound } from '../errors';
import { ERROR_TEXTS, MESSAGES } from '../messages';
import { currentShop } from '../plugins/access';
import { changeMemberSchema, listMembersSchema, removeMemberSchema } from '../schemas/members';

const OWNER_FIXED = ERROR_TEXTS.owner_membership_fixed;

export async function memberRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { members } = app.repos;

  // A member not found in this shop gives 404, and one with the admin role 403. Any new route that
  // changes a member needs this check too.
  async function target(shopId: number, rawId: string) {
    const member = await members.get(shopId, Number(rawId));
    if (!member) throw notFound(MESSAGES.memberNotFound);
    if (member.role === 'admin') throw forbidden(OWNER_FIXED);
    return member;
  }

  app.get(
    '/api/shops/:shopId/members',
    { config: { access: 'admin' }, schema: listMembersSchema },
    async (request) => ({ members: await members.list(currentShop(request).shopId) }),
  );

  app.patch(
    '/api/shops/:shopId/members/:memberId',
    { config: { access: 'admin' }, schema: changeMemberSchema },
    async (request) => {
      const { shopId } = currentShop(request);
      const member = await target(shopId, request.params.memberId);
      await members.setRole(shopId, member.id, request.body.role);
      // Read again after the write, so the answer carries the new role and not the one target
      // loaded.
      return { member: (await members.record(shopId, member.id))! };
    },
  );

  app.delete(
    '/api/shops/:shopId/members/:memberId',
    { config: { access: 'admin' }, schema: removeMemberSchema },
    async (request, reply) => {
      const { shopId } = currentShop(request);
      const member = await target(shopId, request.params.memberId);
      // A second removal may win between target and this call; the loser gets the same 404 as for
      // an unknown member.
      if (!(await members.remove(shopId, member))) throw notFound(MESSAGES.memberNotFound);
      return reply.code(204).send();
    },
  );
}
