import type { FastifyInstance } from 'fastify';

import type { IngestItem } from '../db/ingest';
import { unauthorized } from '../errors';
import { formatRwf } from '../lib/format';
import { parseId } from '../lib/ids';
import { cleanText } from '../lib/text';
import { smsSchema } from '../schemas/webhook';
import { secretsEqual } from '../security/tokens';
import { REASONS, isOperatorSender, parseMerchantSms } from '../sms/parser';
import { isTestSms } from '../sms/testSms';
import { receivedTime } from '../sms/received';

const BAD_KEY = 'Invalid phone connection key.';
// Compared against when the shop does not exist, so an unknown shop costs the same as a wrong key.
const NO_SHOP_SECRET = 'tillora-no-such-shop-0000000000000000000000';

interface SmsBody {
  shopId: number | string;
  secret: string;
  rawSms: string;
  receivedAt?: string | number | null;
  sender?: string | null;
}

export async function webhookRoutes(app: FastifyInstance): Promise<void> {
  const { shops, phone } = app.repos;

  /** The shop whose right key the body carries, or null (the key is checked in constant time). */
  async function keyedShop(body: unknown): Promise<number | null> {
    if (typeof body !== 'object' || body === null) return null;
    const { shopId: rawId, secret } = body as Record<string, unknown>;
    if (typeof secret !== 'string' || (typeof rawId !== 'string' && typeof rawId !== 'number')) return null;
    const shopId = parseId(typeof rawId === 'string' ? rawId.trim() : rawId);
    const stored = shopId === null ? undefined : await shops.webhookSecret(shopId);
    const matches = secretsEqual(secret, stored ?? NO_SHOP_SECRET);
    return shopId !== null && stored !== undefined && matches ? shopId : null;
  }

  app.post<{ Body: SmsBody }>(
    '/api/webhook/sms',
    { config: { access: 'public' }, schema: smsSchema, attachValidation: true },
    async (request, reply) => {
      const refused = request.validationError;
      if (refused) {
        // The phone got through with the right key but sent a text we refuse: the owner should see why.
        const keyed = refused.validationContext === 'body' ? await keyedShop(request.body) : null;
        if (keyed !== null) await phone.note(keyed, new Date().toISOString(), 'refused', refused.message);
        throw refused;
      }
      const body = request.body;
      const shopId = await keyedShop(body);
      if (shopId === null) throw unauthorized(BAD_KEY);

      const arrival = new Date();
      const receivedAt = receivedTime(body.receivedAt, arrival);
      const sender = typeof body.sender === 'string' ? body.sender.trim() : null;
      const parsed = isOperatorSender(sender)
        ? parseMerchantSms(body.rawSms, app.settings.maxAmountRwf)
        : null;

      let item: IngestItem;
      if (parsed?.ok) {
        const sms = { ...parsed.value, customerName: cleanText(parsed.value.customerName) };
        item = {
          kind: 'transaction',
          sms: {
            shopId,
            ...sms,
            receivedAt,
            sender: sender!,
            rawSms: body.rawSms,
            isTest: isTestSms(body.rawSms),
            notice: {
              title: 'New MoMo confirmation',
              body: `${formatRwf(sms.amount)} from ${sms.customerName}`,
            },
          },
        };
      } else {
        // Never dropped: whatever we could not mirror is kept so a person can look at it.
        const reason = parsed === null ? REASONS.sender : parsed.reason;
        item = { kind: 'review', sms: { shopId, sender, rawSms: body.rawSms, receivedAt, reason } };
      }

      const outcome = await app.smsQueue.push(item);
      switch (outcome.kind) {
        case 'created':
          return reply.code(201).send({ transaction: outcome.transaction });
        case 'duplicate':
          return reply.code(200).send({ transaction: outcome.transaction });
        case 'review':
          return reply
            .code(202)
            .send({ reason: outcome.reason, review_id: outcome.reviewId, message: outcome.reason });
      }
    },
  );
}
