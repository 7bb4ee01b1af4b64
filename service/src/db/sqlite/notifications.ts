import type { NotificationRecord } from '../records';
import type { NotificationsStore } from '../repositories';
import type { Db } from './database';

type NotificationRow = Omit<NotificationRecord, 'unread' | 'values'> & {
  unread: number;
  values: string | null;
};

export class NotificationsRepository implements NotificationsStore {
  private readonly listStmt;
  private readonly countStmt;
  private readonly countsStmt;
  private readonly markStmt;
  private readonly markMany;

  constructor(db: Db) {
    this.listStmt = db.prepare<[number, number], NotificationRow>(
      `SELECT n.id, n.unread, n.title, n.body, n.kind, n.kind_values AS "values", s.name AS shopName, n.shop_id,
         n.created_at AS createdAt
       FROM notifications n JOIN shops s ON s.id = n.shop_id
       WHERE n.user_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ?`,
    );
    this.countStmt = db.prepare<[number], { count: number }>(
      'SELECT COUNT(*) AS count FROM notifications WHERE user_id = ? AND unread = 1',
    );
    this.countsStmt = db.prepare<[string], { user_id: number; count: number }>(
      `SELECT u.value AS user_id,
         (SELECT COUNT(*) FROM notifications n WHERE n.user_id = u.value AND n.unread = 1) AS count
       FROM json_each(?) u`,
    );
    // The user id in the WHERE clause keeps a caller from touching anyone else's updates.
    this.markStmt = db.prepare<[number, number]>(
      'UPDATE notifications SET unread = 0 WHERE id = ? AND user_id = ? AND unread = 1',
    );
    this.markMany = db.transaction((userId: number, ids: number[]): number => {
      let changed = 0;
      for (const id of ids) changed += this.markStmt.run(id, userId).changes;
      return changed;
    });
  }

  async list(userId: number, limit: number): Promise<NotificationRecord[]> {
    return this.listStmt.all(userId, limit).map((row) => ({
      ...row,
      unread: row.unread === 1,
      values: row.values === null ? null : (JSON.parse(row.values) as NotificationRecord['values']),
    }));
  }

  async unreadCount(userId: number): Promise<number> {
    return this.countStmt.get(userId)!.count;
  }

  /** The counts of many users in one statement. */
  async unreadCounts(userIds: number[]): Promise<Map<number, number>> {
    const counts = new Map<number, number>();
    for (const row of this.countsStmt.all(JSON.stringify(userIds))) counts.set(row.user_id, row.count);
    return counts;
  }

  async markRead(userId: number, ids: number[]): Promise<number> {
    return this.markMany(userId, ids);
  }
}
