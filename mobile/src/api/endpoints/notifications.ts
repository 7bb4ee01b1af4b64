/*
 * Fetches a shop user's latest updates with their unread count, and reports back by id the ones
 * that have been read.
 */
import type { ApiClient } from '@/api/client';
import { notificationsPath, paths } from '@/api/paths';
import type { NotificationRecord } from '@tillora/contract';

import { type Listed, listKey } from '@/api/records';
import { parseWholeNumber } from '@/lib/numbers';
import { textOf } from '@/lib/text';

export interface Updates {
  notifications: Listed<NotificationRecord>;
  /** The service's unread count; 0 when it is not a whole number. */
  unreadCount: number;
}

export async function fetchNotifications(api: ApiClient, limit: number): Promise<Updates> {
  const answer = await api.getJson(notificationsPath(limit));
  // A missing or null count is read as 0 here; one that does not parse comes back as null and
  // becomes 0 below, so the list is still returned.
  const unread = parseWholeNumber(textOf(answer.unreadCount ?? 0));
  return {
    notifications: listKey(answer, 'notifications'),
    unreadCount: unread === null ? 0 : Number(unread),
  };
}

export async function markNotificationsRead(api: ApiClient, ids: string[]): Promise<void> {
  await api.postJson(paths.notificationsRead, { ids });
}
