import type { LiveEventRow } from '../db/records';
import type { EventsStore, NotificationsStore } from '../db/repositories';

/** What the hub reads: committed events, memberships, sessions and unread counts. */
export interface LiveSource {
  latestId(): Promise<number>;
  /** Committed events after `id`, oldest first. */
  after(id: number, limit: number): Promise<LiveEventRow[]>;
  /** What a user missed since `id`: changes in the shops they belong to now. */
  missedBy(userId: number, id: number, limit: number): Promise<LiveEventRow[]>;
  memberIdsOf(shopIds: number[]): Promise<Map<number, number[]>>;
  sessionExists(sessionId: number): Promise<boolean>;
  unreadCount(userId: number): Promise<number>;
  unreadCounts(userIds: number[]): Promise<Map<number, number>>;
  close(): Promise<void>;
}

/** Works whether the repositories answer at once or with promises. */
export function repositorySource(
  events: Pick<EventsStore, 'latestId' | 'after' | 'missedBy' | 'memberIdsOf' | 'sessionExists'>,
  notifications: Pick<NotificationsStore, 'unreadCount' | 'unreadCounts'>,
  close: () => Promise<void> | void = () => {},
): LiveSource {
  return {
    latestId: async () => events.latestId(),
    after: async (id, limit) => events.after(id, limit),
    missedBy: async (userId, id, limit) => events.missedBy(userId, id, limit),
    memberIdsOf: async (shopIds) => events.memberIdsOf(shopIds),
    sessionExists: async (sessionId) => events.sessionExists(sessionId),
    unreadCount: async (userId) => notifications.unreadCount(userId),
    unreadCounts: async (userIds) => notifications.unreadCounts(userIds),
    close: async () => close(),
  };
}
