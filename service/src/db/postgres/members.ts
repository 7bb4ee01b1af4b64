/*
 * Reads and changes the memberships that tie users to shops, each with a role. Changes to one
 * membership are bound to its shop as well as its id, and leave an 'admin' row untouched whatever
 * the caller asks. Removing a member also clears that user's notifications for the shop, in the
 * same transaction.
 */
import type { StaffRole } from '../../constants';
import type { MemberRecord, MembershipRecord, MembershipRow } from '../records';
import type { MembersStore } from '../repositories';
import { changes, row, rows, transaction, type Pool } from './pool';

export class PostgresMembersRepository implements MembersStore {
  constructor(private readonly pool: Pool) {}

  /**
   * `m.role <> 'admin'` is a boolean, and PostgreSQL sorts false before true, which brings the
   * admin row to the top; the membership id orders the rest.
   */
  async list(shopId: number): Promise<MemberRecord[]> {
    // The owner first, then staff in the order they joined.
    return rows<MemberRecord>(
      this.pool,
      `SELECT m.id, u.name, u.email, m.role FROM memberships m JOIN users u ON u.id = m.user_id
       WHERE m.shop_id = $1::bigint ORDER BY m.role <> 'admin', m.id`,
      [shopId],
    );
  }

  /**
   * The shop is part of the condition, so a membership id from another shop gives undefined. The
   * row has the `user_id` that `remove` needs.
   */
  async get(shopId: number, memberId: number): Promise<MembershipRow | undefined> {
    return row<MembershipRow>(
      this.pool,
      'SELECT id, user_id, role FROM memberships WHERE shop_id = $1::bigint AND id = $2::bigint',
      [shopId, memberId],
    );
  }

  async forUser(userId: number): Promise<MembershipRecord[]> {
    return rows<MembershipRecord>(
      this.pool,
      `SELECT m.shop_id, s.name AS shop_name, m.role FROM memberships m JOIN shops s ON s.id = m.shop_id
       WHERE m.user_id = $1::bigint ORDER BY m.shop_id`,
      [userId],
    );
  }

  async userIds(shopId: number): Promise<number[]> {
    const found = await rows<{ user_id: number }>(
      this.pool,
      'SELECT user_id FROM memberships WHERE shop_id = $1::bigint ORDER BY user_id',
      [shopId],
    );
    return found.map((member) => member.user_id);
  }

  /**
   * False covers three cases alike: no such membership, one in another shop, or an admin. Setting
   * the role a member already has still gives true, since PostgreSQL counts the rows matched, not
   * the values changed.
   */
  async setRole(shopId: number, memberId: number, role: StaffRole): Promise<boolean> {
    const changed = await changes(
      this.pool,
      "UPDATE memberships SET role = $1 WHERE shop_id = $2::bigint AND id = $3::bigint AND role <> 'admin'",
      [role, shopId, memberId],
    );
    return changed > 0;
  }

  /**
   * Takes the row read by `get`, because both its ids are needed: `id` names the membership to
   * delete, and `user_id` finds the notifications, which cannot be looked up through the
   * membership once it is gone.
   */
  async remove(shopId: number, member: MembershipRow): Promise<boolean> {
    return transaction(this.pool, async (client) => {
      // A payment being written for the shop either commits first, and its updates go below, or
      // waits and sees the member gone: none is left behind for a former member.
      await client.query('SELECT id FROM shops WHERE id = $1::bigint FOR UPDATE', [shopId]);
      // The role is tested in the database again and not taken from `member`, which was read
      // earlier and may have changed since.
      const removed = await changes(
        client,
        "DELETE FROM memberships WHERE shop_id = $1::bigint AND id = $2::bigint AND role <> 'admin'",
        [shopId, member.id],
      );
      // Leaves before the notifications are touched, so an admin, whom the delete skips, keeps
      // theirs.
      if (removed === 0) return false;
      // A former member keeps no copy of the shop's payments in their updates.
      await client.query('DELETE FROM notifications WHERE shop_id = $1::bigint AND user_id = $2::bigint', [
        shopId,
        member.user_id,
      ]);
      return true;
    });
  }

  /**
   * Gives one member in the same shape as `list`, with the user's name and email, where `get`
   * returns only the bare membership.
   */
  async record(shopId: number, memberId: number): Promise<MemberRecord | undefined> {
    return row<MemberRecord>(
      this.pool,
      `SELECT m.id, u.name, u.email, m.role FROM memberships m JOIN users u ON u.id = m.user_id
       WHERE m.shop_id = $1::bigint AND m.id = $2::bigint`,
      [shopId, memberId],
    );
  }
}
