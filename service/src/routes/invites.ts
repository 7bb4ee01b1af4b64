/*
 * Lets a shop's admin list, create and cancel invites, and lets signed-in users preview and accept
 * them by code. Preview and accept share acceptable, which turns every unusable code into its
 * refusal without changing anything. Only accept goes on to claim the invite, and since another
 * request may get there between the check and the claim, it handles the same refusals again.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { InviteWithShop } from '../db/records';
import { AlreadyMemberError, LimitReachedError, answeredShop, inviteState } from '../db/rules';
import { HttpError, conflict, notFound, refusal } from '../errors';
import { INVITE_MESSAGES, MESSAGES } from '../messages';
import { currentShop, currentUser } from '../plugins/access';
import {
  acceptInviteSchema,
  cancelInviteSchema,
  createInviteSchema,
  invitePreviewSchema,
  listInvitesSchema,
} from '../schemas/invites';
import { newInviteCode } from '../security/tokens';

const DAY_MS = 24 * 3600_000;
const MAX_OPEN_INVITES = 50;

export async function inviteRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { invites, shops } = app.repos;

  app.get(
    '/api/shops/:shopId/invites',
    { config: { access: 'admin' }, schema: listInvitesSchema },
    async (request) => ({ invites: await invites.list(currentShop(request).shopId) }),
  );

  app.post(
    '/api/shops/:shopId/invites',
    { config: { access: 'admin' }, schema: createInviteSchema },
    async (request, reply) => {
      const { shopId } = currentShop(request);
      const now = new Date();
      // Counted in whole 24-hour days from the same instant that is stored as the creation time: 7
      // days adds 604,800,000 ms.
      const expiresAt = new Date(now.getTime() + request.body.expiresInDays * DAY_MS).toISOString();
      // The limit travels into create instead of being counted here first. Only LimitReachedError
      // becomes a 409 naming the limit; other errors are thrown on as they are.
      const invite = await invites
        .create(
          shopId,
          newInviteCode(),
          request.body.role,
          currentUser(request).id,
          expiresAt,
          now.toISOString(),
          MAX_OPEN_INVITES,
        )
        .catch((error: unknown) => {
          throw error instanceof LimitReachedError
            ? refusal(409, 'invite_limit', { most: MAX_OPEN_INVITES })
            : error;
        });
      return reply.code(201).send({ invite });
    },
  );

  app.delete(
    '/api/shops/:shopId/invites/:inviteId',
    { config: { access: 'admin' }, schema: cancelInviteSchema },
    async (request, reply) => {
      // The shop id comes from the caller's checked access and goes along with the invite id; when
      // nothing was removed the answer is 404.
      if (!(await invites.remove(currentShop(request).shopId, Number(request.params.inviteId)))) {
        throw notFound(MESSAGES.inviteNotFound);
      }
      return reply.code(204).send();
    },
  );

  /**
   * The invite a user may still accept, or the refusal accepting it would give: a preview tells
   * nothing more about a code than an accept would.
   */
  async function acceptable(rawCode: string, userId: number, now: Date): Promise<InviteWithShop> {
    // Surrounding spaces are dropped, and a blank code skips the lookup but gets the same refusal
    // as an unknown one.
    const code = rawCode.trim();
    const invite = code === '' ? undefined : await invites.findByCode(code);
    if (!invite) throw notFound(INVITE_MESSAGES.unknown);
    // The order fixes the answer: unknown is 404, then expired 410, used 409, and last a 409 for
    // someone who already has a role in the shop.
    const state = inviteState(invite, now);
    if (state === 'expired') throw new HttpError(410, INVITE_MESSAGES.expired);
    if (state === 'used') throw conflict(INVITE_MESSAGES.used);
    // Checked before claiming, so an owner scanning their own invite does not use it up.
    if (await shops.roleOf(invite.shop_id, userId)) throw conflict(INVITE_MESSAGES.member);
    return invite;
  }

  // A POST so the code stays out of addresses and access logs, like the accept it comes before.
  app.post(
    '/api/invites/preview',
    { config: { access: 'user' }, schema: invitePreviewSchema },
    async (request) => {
      // Only three fields are copied out, so the invite's other columns stay on the server.
      const invite = await acceptable(request.body.code, currentUser(request).id, new Date());
      return { invite: { shop_name: invite.shop_name, role: invite.role, expires_at: invite.expires_at } };
    },
  );

  app.post(
    '/api/invites/accept',
    { config: { access: 'user' }, schema: acceptInviteSchema },
    async (request) => {
      const user = currentUser(request);
      const now = new Date();
      // One `now` serves both the expiry check and the claim, so the two cannot disagree about the
      // time.
      const invite = await acceptable(request.body.code, user.id, now);
      try {
        // Someone else may have claimed the code since acceptable read it; a falsy result is then
        // answered as used. This conflict is thrown inside the try, and the catch passes it on
        // unchanged.
        if (!(await invites.accept(invite, user.id, now.toISOString()))) throw conflict(INVITE_MESSAGES.used);
      } catch (error) {
        // The user may have joined the shop since the check, for example through a second request,
        // and gets the same answer as there.
        if (error instanceof AlreadyMemberError) throw conflict(INVITE_MESSAGES.member);
        throw error;
      }
      // Read only after the claim, because the user has no role in the shop before it; the `!`
      // below depends on this order.
      const shop = await shops.getForUser(invite.shop_id, user.id);
      return { shop: (shop && answeredShop(shop))! };
    },
  );
}
