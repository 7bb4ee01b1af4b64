/*
 * Lists, creates, reads and changes shops for the signed-in user. Text from a request is cleaned
 * and checked here before the store sees it, and shop records leave through answeredShop, which
 * keeps one shape for the answers. The connection key is added beside that shape, and only when an
 * admin reads a single shop.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { NAME_BYTES_MAX, NAME_MAX } from '../constants';
import type { ShopChanges, ShopRecord } from '../db/records';
import { LimitReachedError, answeredShop } from '../db/rules';
import { badRequest, notFound, refusal } from '../errors';
import { cleanText, isInvisible, textOverflow } from '../lib/text';
import { ERROR_TEXTS, MESSAGES } from '../messages';
import { currentShop, currentUser } from '../plugins/access';
import { createShopSchema, getShopSchema, listShopsSchema, updateShopSchema } from '../schemas/shops';
import { newSecret } from '../security/tokens';

function shopName(raw: string): string {
  const name = cleanText(raw);
  if (isInvisible(name)) throw badRequest(ERROR_TEXTS.shop_name_missing);
  // Measured after cleaning, so the limits apply to the text that is returned for storing, not to
  // what was typed.
  const overflow = textOverflow(name, NAME_MAX, NAME_BYTES_MAX);
  if (overflow === 'characters') throw badRequest(ERROR_TEXTS.shop_name_too_long);
  if (overflow !== null) throw badRequest(overflow === 'bytes' ? MESSAGES.nameBytes : MESSAGES.marks);
  return name;
}

function momoCode(raw: string): string {
  // Kept as text, so leading zeros survive: " 0123 " becomes "0123", while "12 34" is refused for
  // its inner space.
  const code = raw.trim();
  // Empty is allowed: the app shows "MoMo Pay code not set" until the owner adds it.
  if (!/^[0-9]{0,20}$/.test(code)) throw badRequest(ERROR_TEXTS.momo_code_digits);
  return code;
}

export async function shopRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { shops } = app.repos;

  // Looks the shop up together with the user, so a shop or membership gone since the access check
  // ends in not found.
  async function read(shopId: number, userId: number): Promise<ShopRecord> {
    const shop = await shops.getForUser(shopId, userId);
    if (!shop) throw notFound(MESSAGES.shopNotFound);
    return shop;
  }

  app.get('/api/shops', { config: { access: 'user' }, schema: listShopsSchema }, async (request) => ({
    shops: (await shops.listForUser(currentUser(request).id)).map(answeredShop),
  }));

  app.post('/api/shops', { config: { access: 'user' }, schema: createShopSchema }, async (request, reply) => {
    const user = currentUser(request);
    // With a limit of 3, an owner of 2 goes on and an owner of 3 is refused. Two requests sent at
    // once can both count 2, which is why the limit is also passed to create.
    const most = app.settings.maxShopsPerOwner;
    const tooMany = () => refusal(409, 'shop_limit', { most });
    // Checked first for a quick answer, and again inside the insert, where it holds.
    if ((await shops.countOwnedBy(user.id)) >= most) throw tooMany();
    // The name and code are checked while these arguments are built, before create runs, so a bad
    // one throws past the catch below and nothing is written.
    const shop = await shops
      .create(
        user.id,
        {
          name: shopName(request.body.name),
          momoCode: momoCode(request.body.momoCode ?? ''),
          trackingPlatform: request.body.trackingPlatform ?? 'android_app',
          webhookSecret: newSecret(),
        },
        new Date().toISOString(),
        most,
      )
      .catch((error: unknown) => {
        // The store's limit error gets the same 409 as the early count; other errors pass on
        // unchanged.
        throw error instanceof LimitReachedError ? tooMany() : error;
      });
    return reply.code(201).send({ shop: answeredShop(shop) });
  });

  app.get('/api/shops/:shopId', { config: { access: 'member' }, schema: getShopSchema }, async (request) => {
    const { shopId, role } = currentShop(request);
    const shop = await read(shopId, currentUser(request).id);
    // The phone connection key lets anyone post payments into the shop: owners only.
    if (role === 'admin') {
      const phone = await app.repos.phone.health(shopId);
      return { shop: { ...answeredShop(shop), webhook_secret: await shops.webhookSecret(shopId), ...phone } };
    }
    return { shop: answeredShop(shop) };
  });

  app.patch(
    '/api/shops/:shopId',
    { config: { access: 'admin' }, schema: updateShopSchema },
    async (request) => {
      const { shopId } = currentShop(request);
      const body = request.body;
      // Undefined marks a field the request left out; an empty momoCode is a real change that
      // clears the code. Both checks run before the update, so one bad field stops the whole
      // change.
      const changes: ShopChanges = {
        name: body.name === undefined ? undefined : shopName(body.name),
        momoCode: body.momoCode === undefined ? undefined : momoCode(body.momoCode),
        trackingPlatform: body.trackingPlatform,
        trackingSetupStatus: body.trackingSetupStatus,
        mirrorTransfers: body.mirrorTransfers,
      };
      await shops.update(shopId, changes);
      // Read after the write, so the answer shows what is stored rather than what was sent.
      return { shop: answeredShop(await read(shopId, currentUser(request).id)) };
    },
  );
}
