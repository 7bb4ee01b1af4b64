import type { FastifyInstance } from 'fastify';

import { NAME_MAX, type SetupStatus, type TrackingPlatform } from '../constants';
import type { ShopChanges, ShopRecord } from '../db/shops';
import { badRequest, conflict, notFound } from '../errors';
import { cleanText, isInvisible, textLength } from '../lib/text';
import { MESSAGES } from '../messages';
import { currentShop, currentUser } from '../plugins/access';
import { createShopSchema, getShopSchema, listShopsSchema, updateShopSchema } from '../schemas/shops';
import { newSecret } from '../security/tokens';

function shopName(raw: string): string {
  const name = cleanText(raw);
  if (isInvisible(name)) throw badRequest('Enter a shop name.');
  if (textLength(name) > NAME_MAX) throw badRequest(`The shop name can be at most ${NAME_MAX} characters.`);
  return name;
}

function momoCode(raw: string): string {
  const code = raw.trim();
  // Empty is allowed: the app shows "MoMo Pay code not set" until the owner adds it.
  if (!/^[0-9]{0,20}$/.test(code)) throw badRequest('The MoMo Pay code must be digits only (at most 20).');
  return code;
}

interface ShopBody {
  name?: string;
  momoCode?: string;
  trackingPlatform?: TrackingPlatform;
  trackingSetupStatus?: SetupStatus;
}

export async function shopRoutes(app: FastifyInstance): Promise<void> {
  const { shops } = app.repos;

  async function read(shopId: number, userId: number): Promise<ShopRecord> {
    const shop = await shops.getForUser(shopId, userId);
    if (!shop) throw notFound(MESSAGES.shopNotFound);
    return shop;
  }

  app.get('/api/shops', { config: { access: 'user' }, schema: listShopsSchema }, async (request) => ({
    shops: await shops.listForUser(currentUser(request).id),
  }));

  app.post<{ Body: ShopBody & { name: string } }>(
    '/api/shops',
    { config: { access: 'user' }, schema: createShopSchema },
    async (request, reply) => {
      const user = currentUser(request);
      const most = app.settings.maxShopsPerOwner;
      if ((await shops.countOwnedBy(user.id)) >= most) {
        throw conflict(`An account can own at most ${most} shops.`);
      }
      const shop = await shops.create(
        user.id,
        {
          name: shopName(request.body.name),
          momoCode: momoCode(request.body.momoCode ?? ''),
          trackingPlatform: request.body.trackingPlatform ?? 'android_app',
          webhookSecret: newSecret(),
        },
        new Date().toISOString(),
      );
      return reply.code(201).send({ shop });
    },
  );

  app.get('/api/shops/:shopId', { config: { access: 'member' }, schema: getShopSchema }, async (request) => {
    const { shopId, role } = currentShop(request);
    const shop = await read(shopId, currentUser(request).id);
    // The phone connection key lets anyone post payments into the shop: owners only.
    if (role === 'admin') {
      const phone = await app.repos.phone.health(shopId);
      return { shop: { ...shop, webhook_secret: await shops.webhookSecret(shopId), ...phone } };
    }
    return { shop };
  });

  app.patch<{ Body: ShopBody }>(
    '/api/shops/:shopId',
    { config: { access: 'admin' }, schema: updateShopSchema },
    async (request) => {
      const { shopId } = currentShop(request);
      const body = request.body;
      const changes: ShopChanges = {
        name: body.name === undefined ? undefined : shopName(body.name),
        momoCode: body.momoCode === undefined ? undefined : momoCode(body.momoCode),
        trackingPlatform: body.trackingPlatform,
        trackingSetupStatus: body.trackingSetupStatus,
      };
      await shops.update(shopId, changes);
      return { shop: await read(shopId, currentUser(request).id) };
    },
  );
}
