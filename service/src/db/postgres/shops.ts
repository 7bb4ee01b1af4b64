import type { Role } from '../../constants';
import type { Store } from '../repositories';
import type { NewShop, ShopChanges, ShopRecord, ShopsRepository } from '../shops';
import { row, rows, transaction, type Pool } from './pool';

// member_count leaves out the owner: the app shows it as the number of staff.
const SHOP_COLUMNS = `s.id, s.name, s.momo_code, m.role,
  (SELECT COUNT(*) FROM memberships o WHERE o.shop_id = s.id AND o.role <> 'admin') AS member_count,
  s.tracking_platform, s.tracking_setup_status, s.created_at`;

const FOR_USER = `SELECT ${SHOP_COLUMNS} FROM memberships m JOIN shops s ON s.id = m.shop_id
  WHERE m.shop_id = $1::bigint AND m.user_id = $2::bigint`;

export class PostgresShopsRepository implements Store<ShopsRepository> {
  constructor(private readonly pool: Pool) {}

  async create(ownerId: number, shop: NewShop, now: string): Promise<ShopRecord> {
    return transaction(this.pool, async (client) => {
      const { id } = (await row<{ id: number }>(
        client,
        `INSERT INTO shops (name, momo_code, tracking_platform, webhook_secret, owner_id, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [shop.name, shop.momoCode, shop.trackingPlatform, shop.webhookSecret, ownerId, now],
      ))!;
      await client.query(
        "INSERT INTO memberships (shop_id, user_id, role, created_at) VALUES ($1, $2, 'admin', $3)",
        [id, ownerId, now],
      );
      return (await row<ShopRecord>(client, FOR_USER, [id, ownerId]))!;
    });
  }

  async countOwnedBy(userId: number): Promise<number> {
    return (await row<{ count: number }>(
      this.pool,
      'SELECT COUNT(*) AS count FROM shops WHERE owner_id = $1::bigint',
      [userId],
    ))!.count;
  }

  async listForUser(userId: number): Promise<ShopRecord[]> {
    return rows<ShopRecord>(
      this.pool,
      `SELECT ${SHOP_COLUMNS} FROM memberships m JOIN shops s ON s.id = m.shop_id
       WHERE m.user_id = $1::bigint ORDER BY s.id`,
      [userId],
    );
  }

  async getForUser(shopId: number, userId: number): Promise<ShopRecord | undefined> {
    return row<ShopRecord>(this.pool, FOR_USER, [shopId, userId]);
  }

  async roleOf(shopId: number, userId: number): Promise<Role | undefined> {
    return (
      await row<{ role: Role }>(
        this.pool,
        'SELECT role FROM memberships WHERE shop_id = $1::bigint AND user_id = $2::bigint',
        [shopId, userId],
      )
    )?.role;
  }

  async webhookSecret(shopId: number): Promise<string | undefined> {
    return (
      await row<{ webhook_secret: string }>(
        this.pool,
        'SELECT webhook_secret FROM shops WHERE id = $1::bigint',
        [shopId],
      )
    )?.webhook_secret;
  }

  async update(shopId: number, changes: ShopChanges): Promise<void> {
    await this.pool.query(
      `UPDATE shops SET
         name = COALESCE($2, name),
         momo_code = COALESCE($3, momo_code),
         tracking_platform = COALESCE($4, tracking_platform),
         tracking_setup_status = COALESCE($5, tracking_setup_status)
       WHERE id = $1::bigint`,
      [
        shopId,
        changes.name ?? null,
        changes.momoCode ?? null,
        changes.trackingPlatform ?? null,
        changes.trackingSetupStatus ?? null,
      ],
    );
  }
}
