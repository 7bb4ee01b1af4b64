import { t } from '@lingui/core/macro';

import type { ApiClient } from '@/api/client';
import { paths } from '@/api/paths';
import type { DeletionPreviewAnswer, MembershipRecord, UserRecord } from '@tillora/contract';

import { type Listed, type ReceivedUser, listKey, objectKey, objectsOf, textIn } from '@/api/records';

export interface Account {
  user: ReceivedUser | null;
  memberships: Listed<MembershipRecord>;
}

export async function fetchAccount(api: ApiClient): Promise<Account> {
  const answer = await api.getJson(paths.account);
  return { user: objectKey<UserRecord>(answer, 'user'), memberships: listKey(answer, 'memberships') };
}

/** Sets a new password; the service ends every other session of the account. */
export async function changePassword(api: ApiClient, currentPassword: string, newPassword: string) {
  await api.postJson(paths.accountPassword, { currentPassword, newPassword });
}

/** Ends every session of the account, this one included. */
export async function signOutEverywhere(api: ApiClient): Promise<void> {
  await api.deleteJson(paths.accountSessions);
}

export interface AccountDeletionPreview {
  /** The shops that go with the account: those it alone owns. */
  shops: { name: string; staffCount: number }[];
  /** People who lose access to one of those shops, each counted once. */
  staffCount: number;
}

function wholeOr(value: unknown, fallback: number): number {
  const number = typeof value === 'string' && /^[0-9]+$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= 0 ? number : fallback;
}

export async function fetchAccountDeletion(api: ApiClient): Promise<AccountDeletionPreview> {
  const answer = await api.getJson(paths.accountDeletion);
  return {
    shops: objectsOf<DeletionPreviewAnswer['shops'][number]>(listKey(answer, 'shops')).map((shop) => ({
      name: textIn(shop.name, t`Shop`),
      staffCount: wholeOr(shop.member_count, 0),
    })),
    staffCount: wholeOr(answer.staff_count, 0),
  };
}

/** Deletes the account for good, with the shops it alone owns. */
export async function deleteAccount(api: ApiClient, password: string): Promise<void> {
  await api.postJson(paths.accountDelete, { password });
}
