import type { FastifyInstance } from 'fastify';

import { forbidden, notFound } from '../errors';
import type { StaffRole } from '../db/shops';
import { currentShop } from '../plugins/access';
import { idParam, noBody, object, routeSchema, shopParams } from './schemas';

const MEMBER_NOT_FOUND = 'Member not found.';
const OWNER_FIXED = "The shop owner's membership cannot be changed or removed.";

const memberParams = object({ shopId: idParam('Shop not found.'), memberId: idParam(MEMBER_NOT_FOUND) }, [
  'shopId',
  'memberId',
]);

const roleBody = object(
  {
    role: {
      type: 'string',
      enum: ['cashier', 'manager'],
      errorMessage: 'role must be "cashier" or "manager".',
    },
  },
  ['role'],
);

export async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { members } = app.repos;

  function target(shopId: number, rawId: string) {
    const member = members.get(shopId, Number(rawId));
    if (!member) throw notFound(MEMBER_NOT_FOUND);
    if (member.role === 'admin') throw forbidden(OWNER_FIXED);
    return member;
  }

  app.get(
    '/api/shops/:shopId/members',
    { config: { access: 'admin' }, schema: routeSchema({ params: shopParams }) },
    async (request) => ({ members: members.list(currentShop(request).shopId) }),
  );

  app.patch<{ Params: { memberId: string }; Body: { role: StaffRole } }>(
    '/api/shops/:shopId/members/:memberId',
    { config: { access: 'admin' }, schema: routeSchema({ params: memberParams, body: roleBody }) },
    async (request) => {
      const { shopId } = currentShop(request);
      const member = target(shopId, request.params.memberId);
      members.setRole(shopId, member.id, request.body.role);
      return { member: members.record(shopId, member.id) };
    },
  );

  app.delete<{ Params: { memberId: string } }>(
    '/api/shops/:shopId/members/:memberId',
    { config: { access: 'admin' }, schema: routeSchema({ params: memberParams, body: noBody }) },
    async (request, reply) => {
      const { shopId } = currentShop(request);
      const member = target(shopId, request.params.memberId);
      if (!members.remove(shopId, member)) throw notFound(MEMBER_NOT_FOUND);
      return reply.code(204).send();
    },
  );
}
