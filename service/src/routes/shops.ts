import type { FastifyInstance } from 'fastify';

import { badRequest, notFound } from '../errors';
import type { SetupStatus, ShopChanges, ShopRecord, TrackingPlatform } from '../db/shops';
import { currentShop, currentUser, SHOP_NOT_FOUND } from '../plugins/access';
import { newSecret } from '../security/tokens';
import { object, routeSchema, shopParams } from './schemas';

const PLATFORMS = ['android_app', 'ios_shortcut'];
const STATUSES = ['pending', 'configured'];

const fields = {
  name: { type: 'string', maxLength: 500, errorMessage: 'The shop name must be text.' },
  momoCode: { type: 'string', maxLength: 500, errorMessage: 'The MoMo Pay code must be text.' },
  trackingPlatform: {
    type: 'string',
    enum: PLATFORMS,
    errorMessage: 'trackingPlatform must be "android_app" or "ios_shortcut".',
  },
};

const createBody = object(fields, ['name']);
const updateBody = {
  ...object({
    ...fields,
    trackingSetupStatus: {
      type: 'string',
      enum: STATUSES,
      errorMessage: 'trackingSetupStatus must be "pending" or "configured".',
    },
  }),
  minProperties: 1,
  errorMessage: 'Send at least one of name, momoCode, trackingPlatform, trackingSetupStatus.',
};

function shopName(raw: string): string {
  const name = raw.trim();
  if (name === '') throw badRequest('Enter a shop name.');
  if (name.length > 120) throw badRequest('The shop name can be at most 120 characters.');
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

  function read(shopId: number, userId: number): ShopRecord {
    const shop = shops.getForUser(shopId, userId);
    if (!shop) throw notFound(SHOP_NOT_FOUND);
    return shop;
  }

  app.get('/api/shops', { config: { access: 'user' }, schema: routeSchema({}) }, async (request) => ({
    shops: shops.listForUser(currentUser(request).id),
  }));

  app.post<{ Body: ShopBody & { name: string } }>(
    '/api/shops',
    { config: { access: 'user' }, schema: routeSchema({ body: createBody }) },
    async (request, reply) => {
      const user = currentUser(request);
      const shop = shops.create(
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

  app.get(
    '/api/shops/:shopId',
    { config: { access: 'member' }, schema: routeSchema({ params: shopParams }) },
    async (request) => {
      const { shopId, role } = currentShop(request);
      const shop = read(shopId, currentUser(request).id);
      // The phone connection key lets anyone post payments into the shop: owners only.
      if (role === 'admin') return { shop: { ...shop, webhook_secret: shops.webhookSecret(shopId) } };
      return { shop };
    },
  );

  app.patch<{ Body: ShopBody }>(
    '/api/shops/:shopId',
    { config: { access: 'admin' }, schema: routeSchema({ params: shopParams, body: updateBody }) },
    async (request) => {
      const { shopId } = currentShop(request);
      const body = request.body;
      const changes: ShopChanges = {
        name: body.name === undefined ? undefined : shopName(body.name),
        momoCode: body.momoCode === undefined ? undefined : momoCode(body.momoCode),
        trackingPlatform: body.trackingPlatform,
        trackingSetupStatus: body.trackingSetupStatus,
      };
      shops.update(shopId, changes);
      return { shop: read(shopId, currentUser(request).id) };
    },
  );
}
