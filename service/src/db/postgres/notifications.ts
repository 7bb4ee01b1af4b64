/*
 * Reads and marks one user's notifications in PostgreSQL. The table keeps unread as 1 or 0: the
 * queries filter on 1, and the list turns it into the boolean callers get. Marking runs in one
 * transaction, while the reads are single statements on the pool.
 */
import type { NotificationRecord } from '../records';
import type { NotificationsStore } from '../repositories';
import { changes, row, rows, transaction, type Pool } from './pool';

type NotificationRow = Omit<NotificationRecord, 'unread'> & { unread: number };

export class PostgresNotificationsRepository implements NotificationsStore {
  constructor(private readonly pool: Pool) {}

  async list(userId: number, limit: number): Promise<NotificationRecord[]> {
    const found = await rows<NotificationRow>(
      this.pool,
      `SELECT n.id, n.unread, n.title, n.body, n.kind, n.kind_values AS "values", s.name AS "shopName", n.shop_id,
         n.created_at AS "createdAt"
       FROM notifications n JOIN shops s ON s.id = n.shop_id
       WHERE n.user_id = $1::bigint ORDER BY n.created_at DESC, n.id DESC LIMIT $2`,
      [userId, limit],
    );
    return found.map((notification) => ({ ...notification, unread: notification.unread === 1 }));
  }

  async unreadCount(userId: number): Promise<number> {
    return (await row<{ count: number }>(
      this.pool,
      'SELECT COUNT(*) AS count FROM notifications WHERE user_id = $1::bigint AND unread = 1',
      [userId],
    ))!.count;
  }

  /**
   * Starts from the ids asked for rather than from the notifications, so a user with nothing
   * unread still gets 0. An id given twice ends as one map entry.
   */
  async unreadCounts(userIds: number[]): Promise<Map<number, number>> {
    const found = await rows<{ user_id: number; count: number }>(
      this.pool,
      `SELECT u.user_id,
         (SELECT COUNT(*) FROM notifications n WHERE n.user_id = u.user_id AND n.unread = 1) AS count
       FROM unnest($1::integer[]) WITH ORDINALITY AS u (user_id, place) ORDER BY u.place`,
      [userIds],
    );
    const counts = new Map<number, number>();
    for (const { user_id, count } of found) counts.set(user_id, count);
    return counts;
  }

  /**
   * Counts only rows that go from unread to read: with ids [7, 7, 9], where 7 is unread and 9
   * already read, the result is 1. Another user's notification matches nothing and adds 0, and a
   * failure undoes the whole batch.
   */
  async markRead(userId: number, ids: number[]): Promise<number> {
    // One statement a notification, in the order asked, as the SQLite side writes them.
    return transaction(this.pool, async (client) => {
      let changed = 0;
      for (const id of ids) {
        changed += await changes(
          client,
          'UPDATE notifications SET unread = 0 WHERE id = $1::bigint AND user_id = $2::bigint AND unread = 1',
          [id, userId],
        );
      }
      return changed;
    });
  }
}
