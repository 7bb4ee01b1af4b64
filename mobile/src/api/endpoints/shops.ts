import type { ApiClient } from '@/api/client';
import {
  paths,
  shopInvitesPath,
  shopMembersPath,
  shopMembershipPath,
  shopPath,
  shopSummaryPath,
  shopTransactionsPath,
} from '@/api/paths';
import type {
  CreateShopBody,
  InviteRecord,
  MemberRecord,
  ShopRecord,
  ShopWithKeyRecord,
  SummaryRecord,
  TrackingPlatform,
  TransactionRecord,
  UpdateShopBody,
} from '@tillora/contract';

import {
  type Listed,
  type ReceivedShop,
  type ReceivedSummary,
  type ReceivedTransaction,
  listKey,
  objectKey,
  objectsOf,
} from '@/api/records';

/** The signed-in user's shop records, as the service lists them. */
export async function fetchShops(api: ApiClient): Promise<Listed<ShopRecord>> {
  return listKey(await api.getJson(paths.shops), 'shops');
}

/** The latest `limit` transactions of a shop; entries that are not records are left out. */
export async function fetchShopTransactions(
  api: ApiClient,
  shopId: unknown,
  limit: number,
): Promise<ReceivedTransaction[]> {
  return objectsOf<TransactionRecord>(
    listKey(await api.getJson(shopTransactionsPath(shopId, limit)), 'transactions'),
  );
}

/** One shop's record as its workspace shows it; null when the answer carries none. */
export async function fetchShop(api: ApiClient, shopId: unknown): Promise<ReceivedShop | null> {
  return objectKey<ShopWithKeyRecord>(await api.getJson(shopPath(shopId)), 'shop');
}

/** The owner's money figures of a shop; null when the answer carries none. */
export async function fetchShopSummary(api: ApiClient, shopId: unknown): Promise<ReceivedSummary | null> {
  return objectKey<SummaryRecord>(await api.getJson(shopSummaryPath(shopId)), 'summary');
}

/** The shop's member records, as listed (entries are checked where they are shown). */
export async function fetchShopMembers(api: ApiClient, shopId: unknown): Promise<Listed<MemberRecord>> {
  return listKey(await api.getJson(shopMembersPath(shopId)), 'members');
}

/** The shop's invite records, as listed. */
export async function fetchShopInvites(api: ApiClient, shopId: unknown): Promise<Listed<InviteRecord>> {
  return listKey(await api.getJson(shopInvitesPath(shopId)), 'invites');
}

export type { TrackingPlatform };
export type TrackingSetupStatus = NonNullable<UpdateShopBody['trackingSetupStatus']>;

export type NewShop = Required<CreateShopBody>;

export type ShopSettings = Required<UpdateShopBody>;

/** Creates a shop owned by the signed-in user; the new record, or null when the answer has none. */
export async function createShop(api: ApiClient, shop: NewShop): Promise<ReceivedShop | null> {
  // Keys in the order the service documents them.
  const body = { name: shop.name, momoCode: shop.momoCode, trackingPlatform: shop.trackingPlatform };
  return objectKey<ShopRecord>(await api.postJson(paths.shops, body), 'shop');
}

/** Changes a shop's name, code and tracking setup; the answer is not read beyond its success. */
export async function updateShop(api: ApiClient, shopId: unknown, settings: ShopSettings): Promise<void> {
  const body = {
    name: settings.name,
    momoCode: settings.momoCode,
    trackingPlatform: settings.trackingPlatform,
    trackingSetupStatus: settings.trackingSetupStatus,
    mirrorTransfers: settings.mirrorTransfers,
  };
  await api.patchJson(shopPath(shopId), body);
}

/** The signed-in staff member leaves the shop. */
export async function leaveShop(api: ApiClient, shopId: unknown): Promise<void> {
  await api.deleteJson(shopMembershipPath(shopId));
}

/** Deletes the shop with everything under it (owners only). */
export async function deleteShop(api: ApiClient, shopId: unknown): Promise<void> {
  await api.deleteJson(shopPath(shopId));
}
