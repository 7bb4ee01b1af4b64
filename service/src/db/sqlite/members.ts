import type { StaffRole } from '../../constants';
import type { MemberRecord, MembershipRecord, MembershipRow } from '../records';
import type { MembersStore } from '../repositories';
import type { Db } from './database';

export class MembersRepository implements MembersStore {
  private readonly listStmt;
  private readonly recordStmt;
  private readonly getStmt;
  private readonly byUserStmt;
  private readonly setRoleStmt;
  private readonly deleteStmt;
  private readonly deleteNotifications;
  private readonly userIdsStmt;
  private readonly removeTx;

  constructor(db: Db) {
    // The owner first, then staff in the order they joined.
    this.listStmt = db.prepare<[number], MemberRecord>(
      `SELECT m.id, u.name, u.email, m.role FROM memberships m JOIN users u ON u.id = m.user_id
       WHERE m.shop_id = ? ORDER BY m.role <> 'admin', m.id`,
    );
    this.recordStmt = db.prepare<[number, number], MemberRecord>(
      `SELECT m.id, u.name, u.email, m.role FROM memberships m JOIN users u ON u.id = m.user_id
       WHERE m.shop_id = ? AND m.id = ?`,
    );
    this.getStmt = db.prepare<[number, number], MembershipRow>(
      'SELECT id, user_id, role FROM memberships WHERE shop_id = ? AND id = ?',
    );
    this.byUserStmt = db.prepare<[number], MembershipRecord>(
      `SELECT m.shop_id, s.name AS shop_name, m.role FROM memberships m JOIN shops s ON s.id = m.shop_id
       WHERE m.user_id = ? ORDER BY m.shop_id`,
    );
    this.setRoleStmt = db.prepare<[string, number, number]>(
      "UPDATE memberships SET role = ? WHERE shop_id = ? AND id = ? AND role <> 'admin'",
    );
    this.deleteStmt = db.prepare<[number, number]>(
      "DELETE FROM memberships WHERE shop_id = ? AND id = ? AND role <> 'admin'",
    );
    this.deleteNotifications = db.prepare<[number, number]>(
      'DELETE FROM notifications WHERE shop_id = ? AND user_id = ?',
    );
    this.userIdsStmt = db.prepare<[number], { user_id: number }>(
      'SELECT user_id FROM memberships WHERE shop_id = ?',
    );
    this.removeTx = db.transaction((shopId: number, member: MembershipRow): boolean => {
      if (this.deleteStmt.run(shopId, member.id).changes === 0) return false;
      // A former member keeps no copy of the shop's payments in their updates.
      this.deleteNotifications.run(shopId, member.user_id);
      return true;
    });
  }

  async list(shopId: number): Promise<MemberRecord[]> {
    return this.listStmt.all(shopId);
  }

  async get(shopId: number, memberId: number): Promise<MembershipRow | undefined> {
    return this.getStmt.get(shopId, memberId);
  }

  async forUser(userId: number): Promise<MembershipRecord[]> {
    return this.byUserStmt.all(userId);
  }

  async userIds(shopId: number): Promise<number[]> {
    return this.userIdsStmt.all(shopId).map((row) => row.user_id);
  }

  /** Never touches the owner's membership. */
  async setRole(shopId: number, memberId: number, role: StaffRole): Promise<boolean> {
    return this.setRoleStmt.run(role, shopId, memberId).changes > 0;
  }

  /** Never removes the owner's membership. */
  async remove(shopId: number, member: MembershipRow): Promise<boolean> {
    return this.removeTx(shopId, member);
  }

  async record(shopId: number, memberId: number): Promise<MemberRecord | undefined> {
    return this.recordStmt.get(shopId, memberId);
  }
}
