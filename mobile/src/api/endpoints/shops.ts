import type { ApiClient } from '@/api/client';
import { paths, shopTransactionsPath } from '@/api/paths';
import { type JsonObject, listKey, objectsOf } from '@/api/records';

/** The signed-in user's shop records, as the service lists them. */
export async function fetchShops(api: ApiClient): Promise<unknown[]> {
  return listKey(await api.getJson(paths.shops), 'shops');
}

/** The latest `limit` transactions of a shop; entries that are not records are left out. */
export async function fetchShopTransactions(
  api: ApiClient,
  shopId: unknown,
  limit: number,
): Promise<JsonObject[]> {
  return objectsOf(listKey(await api.getJson(shopTransactionsPath(shopId, limit)), 'transactions'));
}
