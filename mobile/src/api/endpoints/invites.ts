import type { ApiClient } from '@/api/client';
import { paths } from '@/api/paths';

/** Joins the shop of a staff invite; the code is sent exactly as scanned or typed. */
export async function acceptInvite(api: ApiClient, code: string): Promise<void> {
  await api.postJson(paths.acceptInvite, { code });
}
