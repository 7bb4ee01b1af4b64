import type { ApiClient } from '@/api/client';
import { paths, shopPath } from '@/api/paths';
import type { ShopWithKeyRecord, SmsBody, SmsReviewRecord } from '@tillora/contract';

import { type ReceivedShop, type ReceivedSmsReview, listKey, objectKey, objectsOf } from '@/api/records';
import { textOf } from '@/lib/text';

/** Tells the service the shop's texts now come from this Android app, and its setup is done. */
export async function markPhoneConnected(api: ApiClient, shopId: unknown): Promise<void> {
  await api.patchJson(shopPath(shopId), {
    trackingPlatform: 'android_app',
    trackingSetupStatus: 'configured',
  });
}

export type TestSmsBody = Pick<SmsBody, 'secret' | 'rawSms'> & {
  shopId: string;
  receivedAt: string;
  sender: string;
};

/** Posts a sample payment text the way the phone would; the answer is not read. */
export async function postTestSms(api: ApiClient, body: TestSmsBody): Promise<void> {
  const ordered: TestSmsBody = {
    shopId: body.shopId,
    secret: body.secret,
    rawSms: body.rawSms,
    receivedAt: body.receivedAt,
    sender: body.sender,
  };
  await api.postJson(paths.webhookSms, ordered);
}

/** Issues a new phone connection key; the old one stops working. The shop record with the new key. */
export async function replaceConnectionKey(api: ApiClient, shopId: unknown): Promise<ReceivedShop | null> {
  return objectKey<ShopWithKeyRecord>(await api.postJson(shopPath(shopId, 'connection-key'), {}), 'shop');
}

export interface SmsReviewPage {
  reviews: ReceivedSmsReview[];
  /** The cursor for older entries; null at the end of the list. */
  nextBefore: string | null;
}

/** The texts the service kept without making a payment, newest first. */
export async function fetchSmsReviews(
  api: ApiClient,
  shopId: unknown,
  options: { limit: number; before?: string | null },
): Promise<SmsReviewPage> {
  let path = `${shopPath(shopId, 'sms-reviews')}?limit=${encodeURIComponent(String(options.limit))}`;
  if (options.before) path += `&before=${encodeURIComponent(options.before)}`;
  const answer = await api.getJson(path);
  const next = answer.next_before;
  return {
    reviews: objectsOf<SmsReviewRecord>(listKey(answer, 'reviews')),
    nextBefore: next === undefined || next === null || textOf(next) === '' ? null : textOf(next),
  };
}
