/*
 * Creates shops, reads them for their members and changes their settings. What a user can see goes
 * through memberships, while the limit on owned shops counts shops.owner_id, so create writes both
 * in one transaction. Reads for a user join the membership. The secret and phone key lookups, and
 * update, take only a shop id and check no membership.
 */
import type { Role } from '../../constants';
import type { NewShop, PhoneKey, ShopChanges, ShopRecord } from '../records';
import type { ShopsStore } from '../repositories';
import { LimitReachedError, SHOP_COLUMNS } from '../rules';
import type { Db } from './database';

export class ShopsRepository implements ShopsStore {
  private readonly insertShop;
  private readonly insertOwner;
  private readonly listStmt;
  private readonly getStmt;
  private readonly secretStmt;
  private readonly phoneKeyStmt;
  private readonly roleStmt;
  private readonly updateStmt;
  private readonly createTx;
  private readonly ownedStmt;

  constructor(db: Db) {
    this.insertShop = db.prepare<[string, string, string, string, number, string], { id: number }>(
      `INSERT INTO shops (name, momo_code, tracking_platform, webhook_secret, owner_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    );
    // The owner is also a member with the 'admin' role. Without this row the new shop would be
    // missing from listForUser and getForUser, even for its owner.
    this.insertOwner = db.prepare<[number, number, string]>(
      "INSERT INTO memberships (shop_id, user_id, role, created_at) VALUES (?, ?, 'admin', ?)",
    );
    this.listStmt = db.prepare<[number], ShopRecord>(
      `SELECT ${SHOP_COLUMNS} FROM memberships m JOIN shops s ON s.id = m.shop_id
       WHERE m.user_id = ? ORDER BY s.id`,
    );
    // A shop that doesn't exist and one the user doesn't belong to look the same here: no row.
    this.getStmt = db.prepare<[number, number], ShopRecord>(
      `SELECT ${SHOP_COLUMNS} FROM memberships m JOIN shops s ON s.id = m.shop_id
       WHERE m.shop_id = ? AND m.user_id = ?`,
    );
    this.secretStmt = db.prepare<[number], { webhook_secret: string }>(
      'SELECT webhook_secret FROM shops WHERE id = ?',
    );
    this.phoneKeyStmt = db.prepare<[number], PhoneKey>(
      'SELECT webhook_secret, mirror_transfers, name FROM shops WHERE id = ?',
    );
    this.roleStmt = db.prepare<[number, number], { role: Role }>(
      'SELECT role FROM memberships WHERE shop_id = ? AND user_id = ?',
    );
    // A null parameter keeps the column's present value, so one statement serves any mix of
    // changes. It follows that this statement can't set a column to null.
    this.updateStmt = db.prepare<{
      id: number;
      name: string | null;
      momoCode: string | null;
      trackingPlatform: string | null;
      trackingSetupStatus: string | null;
      mirrorTransfers: number | null;
    }>(
      `UPDATE shops SET
         name = COALESCE(@name, name),
         momo_code = COALESCE(@momoCode, momo_code),
         tracking_platform = COALESCE(@trackingPlatform, tracking_platform),
         tracking_setup_status = COALESCE(@trackingSetupStatus, tracking_setup_status),
         mirror_transfers = COALESCE(@mirrorTransfers, mirror_transfers)
       WHERE id = @id`,
    );
    this.ownedStmt = db.prepare<[number], number>('SELECT COUNT(*) FROM shops WHERE owner_id = ?').pluck();
    this.createTx = db.transaction(
      (ownerId: number, shop: NewShop, now: string, most: number): number | null => {
        // With most at 3, an owner of two shops may add one and an owner of three gets null.
        // Counting in the same transaction as the insert keeps two creations from both taking the
        // last place. The default of Infinity never stops one.
        if (this.ownedStmt.get(ownerId)! >= most) return null;
        const { id } = this.insertShop.get(
          shop.name,
          shop.momoCode,
          shop.trackingPlatform,
          shop.webhookSecret,
          ownerId,
          now,
        )!;
        this.insertOwner.run(id, ownerId, now);
        return id;
      },
    );
  }

  /** Throws LimitReachedError when the owner already owns `most`, counted in the insert's transaction. */
  async create(ownerId: number, shop: NewShop, now: string, most = Infinity): Promise<ShopRecord> {
    const id = this.createTx(ownerId, shop, now, most);
    // The transaction reports the limit as null, before anything is written, and the error is
    // raised out here.
    if (id === null) throw new LimitReachedError();
    // Read back through the owner's membership, which the transaction has just written, so the row
    // is there.
    return this.getStmt.get(id, ownerId)!;
  }

  async countOwnedBy(userId: number): Promise<number> {
    return this.ownedStmt.get(userId)!;
  }

  async listForUser(userId: number): Promise<ShopRecord[]> {
    return this.listStmt.all(userId);
  }

  /** The shop as the user sees it, or undefined when the user is not a member. */
  async getForUser(shopId: number, userId: number): Promise<ShopRecord | undefined> {
    return this.getStmt.get(shopId, userId);
  }

  async roleOf(shopId: number, userId: number): Promise<Role | undefined> {
    // Undefined when the user is not a member, which is distinct from every role.
    return this.roleStmt.get(shopId, userId)?.role;
  }

  async webhookSecret(shopId: number): Promise<string | undefined> {
    return this.secretStmt.get(shopId)?.webhook_secret;
  }

  async phoneKey(shopId: number): Promise<PhoneKey | undefined> {
    return this.phoneKeyStmt.get(shopId);
  }

  async update(shopId: number, changes: ShopChanges): Promise<void> {
    // Only undefined or null means unchanged: an empty string is written as it is. For
    // mirrorTransfers, false becomes 0, which COALESCE takes as a value, so switching it off is
    // stored, while undefined becomes null and keeps the old setting. An unknown shop id changes
    // nothing and raises no error.
    this.updateStmt.run({
      id: shopId,
      name: changes.name ?? null,
      momoCode: changes.momoCode ?? null,
      trackingPlatform: changes.trackingPlatform ?? null,
      trackingSetupStatus: changes.trackingSetupStatus ?? null,
      mirrorTransfers: changes.mirrorTransfers === undefined ? null : Number(changes.mirrorTransfers),
    });
  }
}
