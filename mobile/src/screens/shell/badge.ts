import type { AppState } from '@/state/AppState';

/** The updates badge: the service's unread count, or 1 for the preview shown when there are no updates. */
export function badgeCount(state: Pick<AppState, 'unreadCount' | 'notifications'>): number {
  if (state.unreadCount >= 1) return state.unreadCount;
  return state.notifications.length === 0 ? 1 : 0;
}

export function badgeText(count: number): string {
  return count >= 10 ? '9+' : String(count);
}
