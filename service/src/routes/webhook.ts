/*
 * Answers a shop's phone on two routes: one hands out its settings, the other takes in a payment
 * text. Both go through keyedShop, which pairs a shop id with its secret, before anything is
 * stored for that shop. An accepted text is sorted into a transaction or a review item and pushed
 * onto app.smsQueue, and the outcome the queue returns picks the status code. Successful answers
 * carry mirror_transfers, so the phone gets the shop's current setting with each text it delivers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { IngestItem } from '../db/records';
import { answeredTransaction, paymentNotice } from '../db/rules';
import { unauthorized } from '../errors';
import { parseId } from '../lib/ids';
import { cleanText } from '../lib/text';
import { ERROR_TEXTS } from '../messages';
import { phoneSettingsSchema, smsSchema } from '../schemas/webhook';
import { secretsEqual } from '../security/tokens';
import {
  REASONS,
  isOperatorSender,
  looksLikeMoneyReceived,
  normaliseSms,
  parsePaymentSms,
} from '../sms/parser';
import { isTestSms } from '../sms/testSms';
import { receivedTime } from '../sms/received';

/**
 * One message for a missing, malformed or wrong key and for an unknown shop, so the 401 does not
 * tell which shop ids exist.
 */
const BAD_KEY = ERROR_TEXTS.bad_phone_key;
// Compared against when the shop does not exist, so an unknown shop costs the same as a wrong key.
const NO_SHOP_SECRET = 'tillora-no-such-shop-0000000000000000000000';

export async function webhookRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { shops, phone } = app.repos;

  /** The shop whose right key was given, with its phone settings, or null (the key is checked in constant time). */
  async function keyedShop(
    rawId: unknown,
    secret: unknown,
  ): Promise<{ shopId: number; shopName: string; mirrorTransfers: boolean } | null> {
    // Headers and unvalidated bodies can hold anything, so both types are checked here. The id may
    // be a string because headers carry text, or a number from JSON.
    if (typeof secret !== 'string' || (typeof rawId !== 'string' && typeof rawId !== 'number')) return null;
    const shopId = parseId(typeof rawId === 'string' ? rawId.trim() : rawId);
    const stored = shopId === null ? undefined : await shops.phoneKey(shopId);
    const matches = secretsEqual(secret, stored?.webhook_secret ?? NO_SHOP_SECRET);
    // A match alone is not enough: without the check on stored, a secret equal to NO_SHOP_SECRET
    // would pass for a shop that does not exist.
    return shopId !== null && stored !== undefined && matches
      ? { shopId, shopName: stored.name, mirrorTransfers: stored.mirror_transfers === 1 }
      : null;
  }

  // Takes unknown because it is also called on bodies that failed validation. Anything but an
  // object gives null, which callers treat like a wrong key.
  function keyedBody(body: unknown) {
    if (typeof body !== 'object' || body === null) return Promise.resolve(null);
    const { shopId, secret } = body as Record<string, unknown>;
    return keyedShop(shopId, secret);
  }

  app.get(
    '/api/phone/settings',
    { config: { access: 'public' }, schema: phoneSettingsSchema },
    async (request) => {
      const shop = await keyedShop(request.headers['x-phone-shop'], request.headers['x-phone-key']);
      if (shop === null) throw unauthorized(BAD_KEY);
      // The phone's health report: how many texts it kept back since the owner last looked.
      const keptBack = Number(request.headers['x-phone-kept-back']);
      // A missing header becomes NaN and is skipped, as are "-1" and "2.5"; "3" is noted, and so
      // is "0".
      if (Number.isSafeInteger(keptBack) && keptBack >= 0) await phone.noteKeptBack(shop.shopId, keptBack);
      return { mirror_transfers: shop.mirrorTransfers };
    },
  );

  app.post(
    '/api/webhook/sms',
    { config: { access: 'public' }, schema: smsSchema, attachValidation: true },
    async (request, reply) => {
      // With attachValidation, Fastify leaves the schema error on the request and still runs this
      // handler, so it must be thrown here before the body is used as valid.
      const refused = request.validationError;
      if (refused) {
        // The phone got through with the right key but sent a text we refuse: the owner should see why.
        const keyed = refused.validationContext === 'body' ? await keyedBody(request.body) : null;
        if (keyed !== null)
          await phone.note(keyed.shopId, new Date().toISOString(), 'refused', refused.message);
        // Thrown whether or not the key matched, so a malformed body with a wrong key gets the
        // validation error, not the 401.
        throw refused;
      }
      const body = request.body;
      const shop = await keyedBody(body);
      if (shop === null) throw unauthorized(BAD_KEY);
      const { shopId, mirrorTransfers } = shop;

      const arrival = new Date();
      const receivedAt = receivedTime(body.receivedAt, arrival);
      const sender = typeof body.sender === 'string' ? body.sender.trim() : null;
      // Null means the sender is not an operator; a text that could not be read is an object with
      // ok false. The reason chosen further down depends on that difference.
      const parsed = isOperatorSender(sender)
        ? parsePaymentSms(body.rawSms, app.settings.maxAmountRwf)
        : null;

      let item: IngestItem;
      // The phone's flag wins over the parser: a kept-back text goes to review even when it reads
      // as a payment.
      if (body.keptBack === true) {
        const reason = REASONS.keptBack;
        item = { kind: 'review', sms: { shopId, sender, rawSms: body.rawSms, receivedAt, reason } };
        const outcome = await app.smsQueue.push(item);
        // Narrows the outcome so reviewId can be read; any other kind is thrown as an error, after
        // the push has already finished.
        if (outcome.kind !== 'review') throw new Error('A kept-back text became a payment.');
        return reply.code(202).send({
          reason: outcome.reason,
          review_id: outcome.reviewId,
          message: outcome.reason,
          mirror_transfers: mirrorTransfers,
        });
      }
      // Merchant payments are mirrored whatever the setting; any other kind needs mirrorTransfers
      // on. A null parse gives undefined here and falls through to review.
      const mirrored = parsed?.ok && (parsed.value.kind === 'merchant' || mirrorTransfers);
      if (parsed?.ok && mirrored) {
        const sms = { ...parsed.value, customerName: cleanText(parsed.value.customerName) };
        // The assertion on sender holds because parsed is non-null only after isOperatorSender
        // accepted it. The notice is built from the cleaned customer name, the same one that is
        // stored.
        item = {
          kind: 'transaction',
          sms: {
            shopId,
            ...sms,
            receivedAt,
            sender: sender!,
            rawSms: body.rawSms,
            isTest: isTestSms(body.rawSms),
            notice: paymentNotice(sms.amount, sms.customerName, shop.shopName),
          },
        };
      } else {
        // Never dropped: whatever we could not mirror is kept so a person can look at it.
        const reason = parsed === null ? REASONS.sender : parsed.ok ? REASONS.transfer : parsed.reason;
        // Money coming in that no layout reads: several in a row mean the operator changed its words.
        const unreadMoney =
          parsed?.ok === false &&
          parsed.reason === REASONS.layout &&
          looksLikeMoneyReceived(normaliseSms(body.rawSms));
        // For example, a well-read transfer with mirroring off goes in with REASONS.transfer and
        // unreadMoney false; only an operator text failing with REASONS.layout can set that flag.
        item = {
          kind: 'review',
          sms: { shopId, sender, rawSms: body.rawSms, receivedAt, reason, unreadMoney },
        };
      }

      const outcome = await app.smsQueue.push(item);
      switch (outcome.kind) {
        case 'created':
          return reply.code(201).send({
            transaction: answeredTransaction(outcome.transaction),
            mirror_transfers: mirrorTransfers,
          });
        // A repeat gets the same body shape as a new payment, with 200 instead of 201, so sending
        // a text again is not an error.
        case 'duplicate':
          return reply.code(200).send({
            transaction: answeredTransaction(outcome.transaction),
            mirror_transfers: mirrorTransfers,
          });
        case 'review':
          return reply.code(202).send({
            reason: outcome.reason,
            review_id: outcome.reviewId,
            message: outcome.reason,
            mirror_transfers: mirrorTransfers,
          });
      }
    },
  );
}
