/*
 * Manages a shop's staff and their invites. Changing a role, removing a member and cancelling an
 * invite resolve with no data, so a caller has to fetch the lists again to see the result.
 */
import type { ApiClient } from '@/api/client';
import { shopInvitePath, shopInvitesPath, shopMemberPath } from '@/api/paths';
import type { CreateInviteBody, InviteRecord, StaffRole } from '@tillora/contract';

import { type ReceivedInvite, objectKey } from '@/api/records';

export type { StaffRole };
export type InviteDays = CreateInviteBody['expiresInDays'];

export async function changeMemberRole(
  api: ApiClient,
  shopId: unknown,
  memberId: unknown,
  role: StaffRole,
): Promise<void> {
  await api.patchJson(shopMemberPath(shopId, memberId), { role });
}

export async function removeMember(api: ApiClient, shopId: unknown, memberId: unknown): Promise<void> {
  await api.deleteJson(shopMemberPath(shopId, memberId));
}

/** Issues a staff invite; the new invite record, or null when the answer holds none. */
export async function createInvite(
  api: ApiClient,
  shopId: unknown,
  role: StaffRole,
  expiresInDays: InviteDays,
): Promise<ReceivedInvite | null> {
  // Null here is not a refusal: the post has already gone through by then, so sending it again
  // could issue a second invite.
  return objectKey<InviteRecord>(
    await api.postJson(shopInvitesPath(shopId), { role, expiresInDays }),
    'invite',
  );
}

export async function cancelInvite(api: ApiClient, shopId: unknown, inviteId: unknown): Promise<void> {
  await api.deleteJson(shopInvitePath(shopId, inviteId));
}
