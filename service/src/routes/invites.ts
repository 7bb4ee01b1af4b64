import type { FastifyInstance } from 'fastify';

import { HttpError, conflict, notFound } from '../errors';
import { AlreadyMemberError } from '../db/invites';
import type { StaffRole } from '../db/shops';
import { currentShop, currentUser } from '../plugins/access';
import { newInviteCode } from '../security/tokens';
import { idParam, noBody, object, routeSchema, shopParams } from './schemas';

const DAY_MS = 24 * 3600_000;
const MAX_OPEN_INVITES = 50;
const INVITE_NOT_FOUND = 'Invite not found.';

export const INVITE_MESSAGES = {
  unknown: 'This invite code is not valid. Ask the shop owner for a new invite.',
  expired: 'This invite has expired. Ask the shop owner for a new one.',
  used: 'This invite has already been used.',
  member: 'You are already a member of this shop.',
} as const;

const inviteParams = object({ shopId: idParam('Shop not found.'), inviteId: idParam(INVITE_NOT_FOUND) }, [
  'shopId',
  'inviteId',
]);

const createBody = object(
  {
    role: {
      type: 'string',
      enum: ['cashier', 'manager'],
      errorMessage: 'role must be "cashier" or "manager".',
    },
    expiresInDays: {
      type: 'integer',
      enum: [1, 7, 14, 30],
      errorMessage: 'expiresInDays must be 1, 7, 14 or 30.',
    },
  },
  ['role', 'expiresInDays'],
);

const acceptBody = object(
  { code: { type: 'string', maxLength: 200, errorMessage: 'The invite code must be text.' } },
  ['code'],
);

export type InviteState = 'open' | 'used' | 'expired';

export function inviteState(invite: { used_at: string | null; expires_at: string }, now: Date): InviteState {
  if (invite.used_at !== null) return 'used';
  return Date.parse(invite.expires_at) <= now.getTime() ? 'expired' : 'open';
}

export async function inviteRoutes(app: FastifyInstance): Promise<void> {
  const { invites, shops } = app.repos;

  app.get(
    '/api/shops/:shopId/invites',
    { config: { access: 'admin' }, schema: routeSchema({ params: shopParams }) },
    async (request) => ({ invites: invites.list(currentShop(request).shopId) }),
  );

  app.post<{ Body: { role: StaffRole; expiresInDays: number } }>(
    '/api/shops/:shopId/invites',
    { config: { access: 'admin' }, schema: routeSchema({ params: shopParams, body: createBody }) },
    async (request, reply) => {
      const { shopId } = currentShop(request);
      const now = new Date();
      if (invites.countOpen(shopId, now.toISOString()) >= MAX_OPEN_INVITES) {
        throw conflict(`A shop can have at most ${MAX_OPEN_INVITES} open invites. Cancel some first.`);
      }
      const expiresAt = new Date(now.getTime() + request.body.expiresInDays * DAY_MS).toISOString();
      const invite = invites.create(
        shopId,
        newInviteCode(),
        request.body.role,
        currentUser(request).id,
        expiresAt,
        now.toISOString(),
      );
      return reply.code(201).send({ invite });
    },
  );

  app.delete<{ Params: { inviteId: string } }>(
    '/api/shops/:shopId/invites/:inviteId',
    { config: { access: 'admin' }, schema: routeSchema({ params: inviteParams, body: noBody }) },
    async (request, reply) => {
      if (!invites.remove(currentShop(request).shopId, Number(request.params.inviteId))) {
        throw notFound(INVITE_NOT_FOUND);
      }
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { code: string } }>(
    '/api/invites/accept',
    { config: { access: 'user' }, schema: routeSchema({ body: acceptBody }) },
    async (request) => {
      const user = currentUser(request);
      const code = request.body.code.trim();
      const invite = code === '' ? undefined : invites.findByCode(code);
      if (!invite) throw notFound(INVITE_MESSAGES.unknown);
      const now = new Date();
      const state = inviteState(invite, now);
      if (state === 'expired') throw new HttpError(410, INVITE_MESSAGES.expired);
      if (state === 'used') throw conflict(INVITE_MESSAGES.used);
      // Checked before claiming, so an owner scanning their own invite does not use it up.
      if (shops.roleOf(invite.shop_id, user.id)) throw conflict(INVITE_MESSAGES.member);
      try {
        if (!invites.accept(invite, user.id, now.toISOString())) throw conflict(INVITE_MESSAGES.used);
      } catch (error) {
        if (error instanceof AlreadyMemberError) throw conflict(INVITE_MESSAGES.member);
        throw error;
      }
      return { shop: shops.getForUser(invite.shop_id, user.id) };
    },
  );
}
