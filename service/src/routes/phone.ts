import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { MESSAGES } from '../messages';
import { answeredShop } from '../db/rules';
import { notFound } from '../errors';
import { currentShop, currentUser } from '../plugins/access';
import { clampLimit } from '../schemas/common';
import { listReviewsSchema, replaceKeySchema } from '../schemas/phone';
import { newSecret } from '../security/tokens';

const REVIEWS_DEFAULT = 20;

/** The owner's side of the shop's phone: its connection key and the texts it sent that made no payment. */
export async function phoneRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { shops, phone } = app.repos;

  app.post(
    '/api/shops/:shopId/connection-key',
    { config: { access: 'admin' }, schema: replaceKeySchema },
    async (request) => {
      const { shopId } = currentShop(request);
      // The old key stops working with this write: a phone still using it gets 401 from now on.
      await phone.replaceKey(shopId, newSecret());
      const shop = await shops.getForUser(shopId, currentUser(request).id);
      if (!shop) throw notFound(MESSAGES.shopNotFound);
      const secret = await shops.webhookSecret(shopId);
      return { shop: { ...answeredShop(shop), webhook_secret: secret, ...(await phone.health(shopId)) } };
    },
  );

  app.get(
    '/api/shops/:shopId/sms-reviews',
    { config: { access: 'admin' }, schema: listReviewsSchema },
    async (request) => {
      const { shopId } = currentShop(request);
      const limit = clampLimit(request.query.limit, REVIEWS_DEFAULT);
      const before = request.query.before === undefined ? null : Number(request.query.before);
      // One more than asked tells whether older entries remain without a second query.
      const rows = await phone.reviews(shopId, limit + 1, before);
      const reviews = rows.slice(0, limit);
      const more = rows.length > limit;
      return { reviews, next_before: more ? String(reviews[reviews.length - 1].id) : null };
    },
  );
}
