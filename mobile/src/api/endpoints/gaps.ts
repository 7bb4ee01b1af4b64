import type { BalanceGapRecord } from '@tillora/contract';

import type { ApiClient } from '@/api/client';
import { segment, shopPath } from '@/api/paths';
import { type ReceivedBalanceGap, listKey, objectsOf } from '@/api/records';

/** Money the shop's phone saw arrive without its text, newest first; owners only. */
export async function fetchBalanceGaps(api: ApiClient, shopId: unknown): Promise<ReceivedBalanceGap[]> {
  return objectsOf<BalanceGapRecord>(listKey(await api.getJson(shopPath(shopId, 'gaps')), 'gaps'));
}

/** The owner looked at the statement: the gaps still open. */
export async function markGapChecked(
  api: ApiClient,
  shopId: unknown,
  gapId: unknown,
): Promise<ReceivedBalanceGap[]> {
  const answer = await api.postJson(shopPath(shopId, 'gaps', segment(gapId), 'checked'), {});
  return objectsOf<BalanceGapRecord>(listKey(answer, 'gaps'));
}
