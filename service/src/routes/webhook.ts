import type { FastifyInstance } from 'fastify';

import type { IngestItem } from '../db/ingest';
import { unauthorized } from '../errors';
import { formatRwf } from '../lib/format';
import { parseId } from '../lib/ids';
import { cleanText } from '../lib/text';
import { smsSchema } from '../schemas/webhook';
import { secretsEqual } from '../security/tokens';
import { REASONS, isOperatorSender, parseMerchantSms } from '../sms/parser';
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
  const { shops } = app.repos;

  app.post<{ Body: SmsBody }>(
    '/api/webhook/sms',
    { config: { access: 'public' }, schema: smsSchema },
    async (request, reply) => {
      const body = request.body;
      const shopId = parseId(typeof body.shopId === 'string' ? body.shopId.trim() : body.shopId);
      const stored = shopId === null ? undefined : shops.webhookSecret(shopId);
      const matches = secretsEqual(body.secret, stored ?? NO_SHOP_SECRET);
      if (shopId === null || stored === undefined || !matches) throw unauthorized(BAD_KEY);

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
