import type { ApiClient } from '@/api/client';
import { paths } from '@/api/paths';
import { type JsonObject, listKey, objectKey } from '@/api/records';

export interface Account {
  user: JsonObject | null;
  memberships: unknown[];
}

export async function fetchAccount(api: ApiClient): Promise<Account> {
  const answer = await api.getJson(paths.account);
  return { user: objectKey(answer, 'user'), memberships: listKey(answer, 'memberships') };
}
