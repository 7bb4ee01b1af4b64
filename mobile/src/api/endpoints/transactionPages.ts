import type { ApiClient } from '@/api/client';
import { shopPath } from '@/api/paths';
import type { DayRecord, TransactionRecord } from '@tillora/contract';

import { type ReceivedDay, type ReceivedTransaction, listKey, objectsOf } from '@/api/records';

export interface PageRequest {
  limit: number;
  /** The cursor of the last row shown: rows before it come next. */
  before?: string | null;
  search?: string;
  unreleased?: boolean;
  flagged?: boolean;
}

/** The cursor naming a row as the service orders the list: its receive time and id. */
export function cursorOf(transaction: ReceivedTransaction): string | null {
  const receivedAt = transaction.received_at;
  const id = transaction.id;
  if (typeof receivedAt !== 'string' || receivedAt === '') return null;
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  return `${receivedAt}_${String(id)}`;
}

export function transactionPagePath(shopId: unknown, page: PageRequest): string {
  // `limit` first, so the plain latest page keeps the address the service caches.
  const query = [`limit=${encodeURIComponent(String(page.limit))}`];
  if (page.before) query.push(`before=${encodeURIComponent(page.before)}`);
  if (page.search) query.push(`q=${encodeURIComponent(page.search)}`);
  if (page.unreleased) query.push('released=false');
  if (page.flagged) query.push('status=flagged');
  return `${shopPath(shopId, 'transactions')}?${query.join('&')}`;
}

/** One page of a shop's transactions; entries that are not records are left out. */
export async function fetchTransactionPage(
  api: ApiClient,
  shopId: unknown,
  page: PageRequest,
): Promise<ReceivedTransaction[]> {
  return objectsOf<TransactionRecord>(
    listKey(await api.getJson(transactionPagePath(shopId, page)), 'transactions'),
  );
}

/** Today's and yesterday's counts and totals (owners only); day records as listed. */
export async function fetchDayTotals(api: ApiClient, shopId: unknown): Promise<ReceivedDay[]> {
  return objectsOf<DayRecord>(listKey(await api.getJson(shopPath(shopId, 'days')), 'days'));
}

export function transactionsCsvPath(shopId: unknown, from: string, to: string): string {
  return `${shopPath(shopId, 'transactions.csv')}?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
}

// A year of a busy shop is tens of megabytes: more than the usual time-out allows on a phone.
const EXPORT_TIMEOUT_MS = 120_000;

/** The CSV file of the payments received from `from` to `to` (Kigali days, both included). */
export function downloadTransactionsCsv(
  api: ApiClient,
  shopId: unknown,
  from: string,
  to: string,
): Promise<Uint8Array> {
  return api.getBytes(transactionsCsvPath(shopId, from, to), EXPORT_TIMEOUT_MS);
}
