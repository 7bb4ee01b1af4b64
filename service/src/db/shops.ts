/*
 * Stores shops and answers what a given user may see of them. Reads for a user start from
 * memberships and join the shop, so a shop without a membership row for that user does not appear,
 * whoever its owner_id names. create therefore writes the shop and its owner's membership
 * together, then reads the record back through the same query getForUser uses. The webhook secret
 * is read by a statement of its own, apart from the shared column list.
 */
import type { Role, SetupStatus, TrackingPlatform } from '../constants';
import type { Db } from './database';

/**
 * A shop as one member sees it: role comes from that user's membership, so two members can get
 * different records of the same shop.
 */
export interface ShopRecord {
  id: number;
  name: string;
  momo_code: string;
  role: Role;
  /**
   * An admin with two members in other roles gives 2; an admin alone gives 0.
   */
  member_count: number;
  tracking_platform: TrackingPlatform;
  tracking_setup_status: SetupStatus;
  created_at: string;
  webhook_secret?: string;
}

export interface ShopChanges {
  name?: string;
  momoCode?: string;
  trackingPlatform?: TrackingPlatform;
  trackingSetupStatus?: SetupStatus;
}

export interface NewShop {
  name: string;
  momoCode: string;
  trackingPlatform: TrackingPlatform;
  webhookSecret: string;
}

// member_count leaves out the owner: the app shows it as the number of staff.
const SHOP_COLUMNS = `s.id, s.name, s.momo_code, m.role,
  (SELECT COUNT(*) FROM memberships o WHERE o.shop_id = s.id AND o.role <> 'admin') AS member_count,
  s.tracking_platform, s.tracking_setup_status, s.created_at`;

export class ShopsRepository {
  private readonly insertShop;
  private readonly insertOwner;
  private readonly listStmt;
  private readonly getStmt;
  private readonly secretStmt;
  private readonly roleStmt;
  private readonly updateStmt;
  private readonly createTx;
  private readonly ownedStmt;

  constructor(db: Db) {
    this.insertShop = db.prepare<[string, string, string, string, number, string], { id: number }>(
      `INSERT INTO shops (name, momo_code, tracking_platform, webhook_secret, owner_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    );
    this.insertOwner = db.prepare<[number, number, string]>(
      "INSERT INTO memberships (shop_id, user_id, role, created_at) VALUES (?, ?, 'admin', ?)",
    );
    this.listStmt = db.prepare<[number], ShopRecord>(
      `SELECT ${SHOP_COLUMNS} FROM memberships m JOIN shops s ON s.id = m.shop_id
       WHERE m.user_id = ? ORDER BY s.id`,
    );
    this.getStmt = db.prepare<[number, number], ShopRecord>(
      `SELECT ${SHOP_COLUMNS} FROM memberships m JOIN shops s ON s.id = m.shop_id
       WHERE m.shop_id = ? AND m.user_id = ?`,
    );
    this.secretStmt = db.prepare<[number], { webhook_secret: string }>(
      'SELECT webhook_secret FROM shops WHERE id = ?',
    );
    this.roleStmt = db.prepare<[number, number], { role: Role }>(
      'SELECT role FROM memberships WHERE shop_id = ? AND user_id = ?',
    );
    // A null parameter keeps the stored value through COALESCE, so one statement serves any mix of
    // changes, and no column can be set to null this way.
    this.updateStmt = db.prepare<{
      id: number;
      name: string | null;
      momoCode: string | null;
      trackingPlatform: string | null;
      trackingSetupStatus: string | null;
    }>(
      `UPDATE shops SET
         name = COALESCE(@name, name),
         momo_code = COALESCE(@momoCode, momo_code),
         tracking_platform = COALESCE(@trackingPlatform, tracking_platform),
         tracking_setup_status = COALESCE(@trackingSetupStatus, tracking_setup_status)
       WHERE id = @id`,
    );
    // Counts by the shop's owner_id, not by admin memberships.
    this.ownedStmt = db.prepare<[number], number>('SELECT COUNT(*) FROM shops WHERE owner_id = ?').pluck();
    // Both inserts commit or neither does: a failed membership insert also undoes the shop, which
    // would otherwise exist without appearing in its owner's list.
    this.createTx = db.transaction((ownerId: number, shop: NewShop, now: string): number => {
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
    });
  }

  async create(ownerId: number, shop: NewShop, now: string): Promise<ShopRecord> {
    const id = this.createTx(ownerId, shop, now);
    // The membership has just been committed, so the lookup finds a row, with role 'admin'.
    return this.getStmt.get(id, ownerId)!;
  }

  async countOwnedBy(userId: number): Promise<number> {
    // COUNT gives a row even when nothing matches, so a user without shops gets 0, not undefined.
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
    return this.roleStmt.get(shopId, userId)?.role;
  }

  async webhookSecret(shopId: number): Promise<string | undefined> {
    return this.secretStmt.get(shopId)?.webhook_secret;
  }

  async update(shopId: number, changes: ShopChanges): Promise<void> {
    // With only name given, the other three bind null and keep their values. An empty string is
    // not null, so it is written. An unknown shop id changes no row and raises no error.
    this.updateStmt.run({
      id: shopId,
      name: changes.name ?? null,
      momoCode: changes.momoCode ?? null,
      trackingPlatform: changes.trackingPlatform ?? null,
      trackingSetupStatus: changes.trackingSetupStatus ?? null,
    });
  }
}
