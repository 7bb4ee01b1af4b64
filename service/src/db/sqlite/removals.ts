import type { AccountDeletionPreview, DoomedShop, LeaveOutcome } from '../records';
import type { RemovalsStore } from '../repositories';
import type { Db } from './database';
import type { ListCache } from './listCache';

// The shops that go with the account: those where it is the only owner.
const SOLE_OWNED = `SELECT m.shop_id FROM memberships m
  WHERE m.user_id = @user AND m.role = 'admin'
    AND NOT EXISTS (SELECT 1 FROM memberships o
                    WHERE o.shop_id = m.shop_id AND o.role = 'admin' AND o.user_id <> @user)`;

/**
 * Leaving a shop, deleting a shop and deleting an account. Each runs as one transaction, so a
 * failure halfway leaves everything as it was.
 */
export class RemovalsRepository implements RemovalsStore {
  private readonly deleteShopTx;
  private readonly leaveTx;
  private readonly deleteAccountTx;
  private readonly doomedStmt;
  private readonly staffStmt;

  constructor(
    db: Db,
    private readonly cache: ListCache,
  ) {
    // Everything under a shop, named one by one rather than left to the cascades, so the search
    // index's triggers run and nothing is missed when a cascade is forgotten in a later table.
    const shopParts = [
      'DELETE FROM notifications WHERE shop_id = ?',
      'DELETE FROM transactions WHERE shop_id = ?',
      'DELETE FROM invites WHERE shop_id = ?',
      'DELETE FROM sms_reviews WHERE shop_id = ?',
      // A reused shop id must not hand the old shop's events to the new one's members.
      'DELETE FROM live_events WHERE shop_id = ?',
      'DELETE FROM memberships WHERE shop_id = ?',
      'DELETE FROM shops WHERE id = ?',
    ].map((sql) => db.prepare<[number]>(sql));
    const removeShop = (shopId: number): boolean => {
      let removed = false;
      for (const statement of shopParts) removed = statement.run(shopId).changes > 0 || removed;
      return removed;
    };
    this.deleteShopTx = db.transaction(removeShop);

    const roleStmt = db.prepare<[number, number], { role: string }>(
      'SELECT role FROM memberships WHERE shop_id = ? AND user_id = ?',
    );
    const otherOwners = db
      .prepare<[number, number], number>(
        "SELECT COUNT(*) FROM memberships WHERE shop_id = ? AND role = 'admin' AND user_id <> ?",
      )
      .pluck();
    const dropMembership = db.prepare<[number, number]>(
      'DELETE FROM memberships WHERE shop_id = ? AND user_id = ?',
    );
    const dropNotices = db.prepare<[number, number]>(
      'DELETE FROM notifications WHERE shop_id = ? AND user_id = ?',
    );
    this.leaveTx = db.transaction((shopId: number, userId: number): LeaveOutcome => {
      const membership = roleStmt.get(shopId, userId);
      if (!membership) return 'not-member';
      if (membership.role === 'admin' && otherOwners.get(shopId, userId) === 0) return 'last-owner';
      dropMembership.run(shopId, userId);
      // A former member keeps no copy of the shop's payments in their updates.
      dropNotices.run(shopId, userId);
      return 'left';
    });

    this.doomedStmt = db.prepare<{ user: number }, DoomedShop>(
      `SELECT s.id, s.name,
         (SELECT COUNT(*) FROM memberships o WHERE o.shop_id = s.id AND o.role <> 'admin') AS member_count
       FROM shops s WHERE s.id IN (${SOLE_OWNED}) ORDER BY s.id`,
    );
    this.staffStmt = db
      .prepare<{ user: number }, number>(
        `SELECT COUNT(DISTINCT user_id) FROM memberships
         WHERE shop_id IN (${SOLE_OWNED}) AND user_id <> @user`,
      )
      .pluck();

    const soleOwnedIds = db.prepare<{ user: number }, number>(SOLE_OWNED).pluck();
    // Only reachable once shops can have several owners: the shop stays with one of the others.
    const handOver = db.prepare<{ user: number }>(
      `UPDATE shops SET owner_id = (SELECT o.user_id FROM memberships o
         WHERE o.shop_id = shops.id AND o.role = 'admin' AND o.user_id <> @user ORDER BY o.id LIMIT 1)
       WHERE owner_id = @user`,
    );
    const accountParts = [
      'DELETE FROM notifications WHERE user_id = ?',
      'DELETE FROM memberships WHERE user_id = ?',
      'DELETE FROM sessions WHERE user_id = ?',
      // The invite stays used (used_at is kept); only the link to the person goes.
      'UPDATE invites SET used_by = NULL WHERE used_by = ?',
      'DELETE FROM users WHERE id = ?',
    ].map((sql) => db.prepare<[number]>(sql));
    this.deleteAccountTx = db.transaction((userId: number): number[] => {
      const shopIds = soleOwnedIds.all({ user: userId });
      for (const shopId of shopIds) removeShop(shopId);
      handOver.run({ user: userId });
      for (const statement of accountParts) statement.run(userId);
      return shopIds;
    });
  }

  /** False when there was no such shop. */
  async deleteShop(shopId: number): Promise<boolean> {
    const removed = this.deleteShopTx(shopId);
    // A new shop may get the same id: its list must not come from the old shop's cached one.
    this.cache.changed(shopId);
    return removed;
  }

  async leaveShop(shopId: number, userId: number): Promise<LeaveOutcome> {
    return this.leaveTx(shopId, userId);
  }

  async accountDeletionPreview(userId: number): Promise<AccountDeletionPreview> {
    return {
      shops: this.doomedStmt.all({ user: userId }),
      staff_count: this.staffStmt.get({ user: userId })!,
    };
  }

  /** Returns the ids of the shops that went with the account. */
  async deleteAccount(userId: number): Promise<number[]> {
    const shopIds = this.deleteAccountTx(userId);
    for (const shopId of shopIds) this.cache.changed(shopId);
    return shopIds;
  }
}
