import type { ApiClient } from '@/api/client';
import { paths } from '@/api/paths';
import type { InvitePreviewRecord } from '@tillora/contract';

import { objectKey, textIn } from '@/api/records';

/** Joins the shop of a staff invite; the code is sent exactly as scanned or typed. */
export async function acceptInvite(api: ApiClient, code: string): Promise<void> {
  await api.postJson(paths.acceptInvite, { code });
}

/** Where an invite leads, shown before joining: the shop's name, the role and the expiry. */
export interface InvitePreview {
  shopName: string;
  role: string;
  expiresAt: string;
}

/** Reads an invite without using it; the service refuses it exactly as it would refuse accepting. */
export async function previewInvite(api: ApiClient, code: string): Promise<InvitePreview> {
  const invite = objectKey<InvitePreviewRecord>(await api.postJson(paths.previewInvite, { code }), 'invite');
  return {
    shopName: textIn(invite?.shop_name, 'Shop'),
    role: textIn(invite?.role, 'cashier'),
    expiresAt: textIn(invite?.expires_at, ''),
  };
}
