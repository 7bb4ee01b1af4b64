import type { ChangeTransactionBody } from '@tillora/contract';

import type { ApiClient } from '@/api/client';
import { shopTransactionPath } from '@/api/paths';

/** One change per request, as the service takes them. */
export type TransactionChange =
  { status: NonNullable<ChangeTransactionBody['status']> } | { released: true } | { staffNote: string };

/** Applies one change to a transaction; the answer is not read beyond its success. */
export async function updateTransaction(
  api: ApiClient,
  shopId: unknown,
  transactionId: unknown,
  change: TransactionChange,
): Promise<void> {
  await api.patchJson(shopTransactionPath(shopId, transactionId), change);
}
