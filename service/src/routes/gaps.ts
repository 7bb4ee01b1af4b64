import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { notFound, unauthorized } from '../errors';
import { parseId } from '../lib/ids';
import { ERROR_TEXTS } from '../messages';
import { currentShop } from '../plugins/access';
import { GAP_NOT_FOUND, checkGapSchema, listGapsSchema, reportGapSchema } from '../schemas/gaps';
import { secretsEqual } from '../security/tokens';

const BAD_KEY = ERROR_TEXTS.bad_phone_key;
// Compared against when the shop does not exist, so an unknown shop costs the same as a wrong key.
const NO_SHOP_SECRET = 'tillora-no-such-shop-0000000000000000000000';

/**
 * Money the shop's phone saw arrive without its text: the phone reports and withdraws gaps with
 * the shop's connection key, and only the owner sees them.
 */
export async function gapRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { shops, gaps } = app.repos;

  app.post('/api/phone/gaps', { config: { access: 'public' }, schema: reportGapSchema }, async (request) => {
    const body = request.body;
    const rawId = typeof body.shopId === 'string' ? body.shopId.trim() : body.shopId;
    const shopId = parseId(rawId);
    const stored = shopId === null ? undefined : await shops.phoneKey(shopId);
    const matches = secretsEqual(body.secret, stored?.webhook_secret ?? NO_SHOP_SECRET);
    if (shopId === null || stored === undefined || !matches) throw unauthorized(BAD_KEY);

    // One spelling of each time, so a withdrawal finds the report it withdraws.
    const from = new Date(body.from).toISOString();
    const to = new Date(body.to).toISOString();
    const now = new Date().toISOString();
    if (!body.open) {
      return {
        outcome: (await gaps.withdraw(shopId, from, to, now)) ? ('withdrawn' as const) : ('closed' as const),
      };
    }
    return { outcome: await gaps.report({ shopId, from, to, amountRwf: body.amountRwf }, now) };
  });

  app.get(
    '/api/shops/:shopId/gaps',
    { config: { access: 'admin' }, schema: listGapsSchema },
    async (request) => ({ gaps: await gaps.open(currentShop(request).shopId) }),
  );

  app.post(
    '/api/shops/:shopId/gaps/:gapId/checked',
    { config: { access: 'admin' }, schema: checkGapSchema },
    async (request) => {
      const { shopId } = currentShop(request);
      const gapId = parseId(request.params.gapId);
      if (gapId === null || !(await gaps.check(shopId, gapId, new Date().toISOString()))) {
        throw notFound(GAP_NOT_FOUND);
      }
      return { checked: true, gaps: await gaps.open(shopId) };
    },
  );
}
