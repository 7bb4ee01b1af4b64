import type { LiveEventRow } from '../db/records';
import type { EventsStore, NotificationsStore } from '../db/repositories';

/** What the hub reads: committed events, memberships, sessions and unread counts. */
export interface LiveSource {
  /** Where the committed events end: every later event comes after it. */
  latestPosition(): Promise<bigint>;
  /** The position of the event a client names to resume; null for an id no event has had. */
  positionOf(id: number): Promise<bigint | null>;
  /** Committed events after `position`, in the order every reader takes them. */
  after(position: bigint, limit: number): Promise<LiveEventRow[]>;
  /** What a user missed since `position`: changes in the shops they belong to now. */
  missedBy(userId: number, position: bigint, limit: number): Promise<LiveEventRow[]>;
  memberIdsOf(shopIds: number[]): Promise<Map<number, number[]>>;
  sessionExists(sessionId: number): Promise<boolean>;
  unreadCount(userId: number): Promise<number>;
  unreadCounts(userIds: number[]): Promise<Map<number, number>>;
  close(): Promise<void>;
}

/** Works whether the repositories answer at once or with promises. */
export function repositorySource(
  events: Pick<
    EventsStore,
    'latestPosition' | 'positionOf' | 'after' | 'missedBy' | 'memberIdsOf' | 'sessionExists'
  >,
  notifications: Pick<NotificationsStore, 'unreadCount' | 'unreadCounts'>,
  close: () => Promise<void> | void = () => {},
): LiveSource {
  return {
    latestPosition: async () => events.latestPosition(),
    positionOf: async (id) => events.positionOf(id),
    after: async (position, limit) => events.after(position, limit),
    missedBy: async (userId, position, limit) => events.missedBy(userId, position, limit),
    memberIdsOf: async (shopIds) => events.memberIdsOf(shopIds),
    sessionExists: async (sessionId) => events.sessionExists(sessionId),
    unreadCount: async (userId) => notifications.unreadCount(userId),
    unreadCounts: async (userIds) => notifications.unreadCounts(userIds),
    close: async () => close(),
  };
}
