import type { AccountDeletionPreview, DoomedShop, LeaveOutcome } from '../records';
import type { RemovalsStore } from '../repositories';
import { changes, row, rows, transaction, type Pool, type Queryable } from './pool';

// The shops that go with the account: those where it is the only owner.
const SOLE_OWNED = `SELECT m.shop_id FROM memberships m
  WHERE m.user_id = $1::bigint AND m.role = 'admin'
    AND NOT EXISTS (SELECT 1 FROM memberships o
                    WHERE o.shop_id = m.shop_id AND o.role = 'admin' AND o.user_id <> $1::bigint)`;

// Everything under a shop, named one by one rather than left to the cascades, so nothing is
// missed when a cascade is forgotten in a later table.
const SHOP_PARTS = [
  'DELETE FROM notifications WHERE shop_id = $1::bigint',
  'DELETE FROM transactions WHERE shop_id = $1::bigint',
  'DELETE FROM invites WHERE shop_id = $1::bigint',
  'DELETE FROM sms_reviews WHERE shop_id = $1::bigint',
  'DELETE FROM live_events WHERE shop_id = $1::bigint',
  'DELETE FROM memberships WHERE shop_id = $1::bigint',
  'DELETE FROM shops WHERE id = $1::bigint',
];

const ACCOUNT_PARTS = [
  'DELETE FROM notifications WHERE user_id = $1::bigint',
  'DELETE FROM memberships WHERE user_id = $1::bigint',
  'DELETE FROM sessions WHERE user_id = $1::bigint',
  // The invite stays used (used_at is kept); only the link to the person goes.
  'UPDATE invites SET used_by = NULL WHERE used_by = $1::bigint',
  'DELETE FROM users WHERE id = $1::bigint',
];

async function removeShop(client: Queryable, shopId: number): Promise<boolean> {
  let removed = false;
  for (const sql of SHOP_PARTS) removed = (await changes(client, sql, [shopId])) > 0 || removed;
  return removed;
}

/** Leaving a shop, deleting a shop and deleting an account, each as one transaction. */
export class PostgresRemovalsRepository implements RemovalsStore {
  constructor(private readonly pool: Pool) {}

  async deleteShop(shopId: number): Promise<boolean> {
    return transaction(this.pool, (client) => removeShop(client, shopId));
  }

  async leaveShop(shopId: number, userId: number): Promise<LeaveOutcome> {
    return transaction(this.pool, async (client) => {
      // Two owners leaving at once must not both see the other stay, and a payment being written
      // for the shop must not leave an update behind: each waits for the other.
      const shop = await row(client, 'SELECT id FROM shops WHERE id = $1::bigint FOR UPDATE', [shopId]);
      if (!shop) return 'not-member';
      const membership = await row<{ role: string }>(
        client,
        'SELECT role FROM memberships WHERE shop_id = $1::bigint AND user_id = $2::bigint',
        [shopId, userId],
      );
      if (!membership) return 'not-member';
      if (membership.role === 'admin') {
        const others = (await row<{ count: number }>(
          client,
          "SELECT COUNT(*) AS count FROM memberships WHERE shop_id = $1::bigint AND role = 'admin' AND user_id <> $2::bigint",
          [shopId, userId],
        ))!;
        if (others.count === 0) return 'last-owner';
      }
      await client.query('DELETE FROM memberships WHERE shop_id = $1::bigint AND user_id = $2::bigint', [
        shopId,
        userId,
      ]);
      // A former member keeps no copy of the shop's payments in their updates.
      await client.query('DELETE FROM notifications WHERE shop_id = $1::bigint AND user_id = $2::bigint', [
        shopId,
        userId,
      ]);
      return 'left';
    });
  }

  async accountDeletionPreview(userId: number): Promise<AccountDeletionPreview> {
    const shops = await rows<DoomedShop>(
      this.pool,
      `SELECT s.id, s.name,
         (SELECT COUNT(*) FROM memberships o WHERE o.shop_id = s.id AND o.role <> 'admin') AS member_count
       FROM shops s WHERE s.id IN (${SOLE_OWNED}) ORDER BY s.id`,
      [userId],
    );
    const staff = (await row<{ count: number }>(
      this.pool,
      `SELECT COUNT(DISTINCT user_id) AS count FROM memberships
       WHERE shop_id IN (${SOLE_OWNED}) AND user_id <> $1::bigint`,
      [userId],
    ))!;
    return { shops, staff_count: staff.count };
  }

  async deleteAccount(userId: number): Promise<number[]> {
    return transaction(this.pool, async (client) => {
      const owned = await rows<{ shop_id: number }>(client, `${SOLE_OWNED} ORDER BY m.shop_id`, [userId]);
      const shopIds = owned.map((shop) => shop.shop_id);
      for (const shopId of shopIds) await removeShop(client, shopId);
      // Only reachable once shops can have several owners: the shop stays with one of the others.
      await client.query(
        `UPDATE shops SET owner_id = (SELECT o.user_id FROM memberships o
           WHERE o.shop_id = shops.id AND o.role = 'admin' AND o.user_id <> $1::bigint ORDER BY o.id LIMIT 1)
         WHERE owner_id = $1::bigint`,
        [userId],
      );
      for (const sql of ACCOUNT_PARTS) await client.query(sql, [userId]);
      return shopIds;
    });
  }
}
