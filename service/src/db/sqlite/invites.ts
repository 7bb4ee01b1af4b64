import type { StaffRole } from '../../constants';
import type { InviteRecord, InviteWithShop } from '../records';
import type { InvitesStore } from '../repositories';
import { AlreadyMemberError, LimitReachedError } from '../rules';
import type { Db } from './database';

const INVITE_COLUMNS = 'i.id, i.code, i.role, i.expires_at, i.used_at, i.created_at';

export class InvitesRepository implements InvitesStore {
  private readonly insert;
  private readonly listStmt;
  private readonly getStmt;
  private readonly deleteStmt;
  private readonly openStmt;
  private readonly createTx;
  private readonly byCode;
  private readonly claim;
  private readonly join;
  private readonly acceptTx;

  constructor(db: Db) {
    this.insert = db.prepare<[number, string, string, number, string, string], InviteRecord>(
      `INSERT INTO invites (shop_id, code, role, created_by, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id, code, role, expires_at, used_at, created_at`,
    );
    // The count and the insert in one transaction: nothing else writes between them.
    this.createTx = db.transaction(
      (
        shopId: number,
        code: string,
        role: StaffRole,
        createdBy: number,
        expiresAt: string,
        now: string,
        most: number,
      ): InviteRecord | null => {
        if (this.openStmt.get(shopId, now)!.count >= most) return null;
        return this.insert.get(shopId, code, role, createdBy, expiresAt, now)!;
      },
    );
    this.listStmt = db.prepare<[number], InviteRecord>(
      `SELECT ${INVITE_COLUMNS} FROM invites i WHERE i.shop_id = ? ORDER BY i.id DESC`,
    );
    this.getStmt = db.prepare<[number, number], InviteRecord>(
      `SELECT ${INVITE_COLUMNS} FROM invites i WHERE i.shop_id = ? AND i.id = ?`,
    );
    this.deleteStmt = db.prepare<[number, number]>('DELETE FROM invites WHERE shop_id = ? AND id = ?');
    this.openStmt = db.prepare<[number, string], { count: number }>(
      'SELECT COUNT(*) AS count FROM invites WHERE shop_id = ? AND used_at IS NULL AND expires_at > ?',
    );
    this.byCode = db.prepare<[string], InviteWithShop>(
      `SELECT ${INVITE_COLUMNS}, i.shop_id, s.name AS shop_name
       FROM invites i JOIN shops s ON s.id = i.shop_id WHERE i.code = ?`,
    );
    this.claim = db.prepare<[string, number, number]>(
      'UPDATE invites SET used_at = ?, used_by = ? WHERE id = ? AND used_at IS NULL',
    );
    this.join = db.prepare<[number, number, string, string]>(
      `INSERT INTO memberships (shop_id, user_id, role, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (shop_id, user_id) DO NOTHING`,
    );
    this.acceptTx = db.transaction((invite: InviteWithShop, userId: number, now: string): boolean => {
      if (this.claim.run(now, userId, invite.id).changes === 0) return false;
      if (this.join.run(invite.shop_id, userId, invite.role, now).changes === 0) {
        throw new AlreadyMemberError();
      }
      return true;
    });
  }

  async create(
    shopId: number,
    code: string,
    role: StaffRole,
    createdBy: number,
    expiresAt: string,
    now: string,
    most = Infinity,
  ): Promise<InviteRecord> {
    const invite = this.createTx(shopId, code, role, createdBy, expiresAt, now, most);
    if (!invite) throw new LimitReachedError();
    return invite;
  }

  async list(shopId: number): Promise<InviteRecord[]> {
    return this.listStmt.all(shopId);
  }

  async get(shopId: number, id: number): Promise<InviteRecord | undefined> {
    return this.getStmt.get(shopId, id);
  }

  async remove(shopId: number, id: number): Promise<boolean> {
    return this.deleteStmt.run(shopId, id).changes > 0;
  }

  async countOpen(shopId: number, now: string): Promise<number> {
    return this.openStmt.get(shopId, now)!.count;
  }

  async findByCode(code: string): Promise<InviteWithShop | undefined> {
    return this.byCode.get(code);
  }

  /**
   * Marks the invite used and adds the membership in one step. False when another accept won the
   * race; throws AlreadyMemberError (rolling back) when the user already belongs to the shop.
   */
  async accept(invite: InviteWithShop, userId: number, now: string): Promise<boolean> {
    return this.acceptTx(invite, userId, now);
  }
}
