import type { Role } from '../../constants';
import { WriteQueue, type ItemResult } from '../../lib/writeQueue';
import type { NewShop, PhoneKey, ShopChanges, ShopRecord } from '../records';
import type { ShopsStore } from '../repositories';
import { LimitReachedError, SHOP_COLUMNS } from '../rules';
import { prepared, row, rows, transaction, type Pool } from './pool';

// The first key of the advisory locks that serialise one owner's shop creations; the owner is the second.
const OWNER_SHOPS_LOCK = 7_340_018;
// Read for every webhook post, the posts that arrive together in one statement.
const PHONE_KEYS = prepared(
  'tillora_phone_keys',
  'SELECT id, webhook_secret, mirror_transfers, name FROM shops WHERE id = ANY ($1::bigint[])',
);
// Posts that arrive while this many key reads run wait for one to end, and are read together.
const KEY_READS_AT_ONCE = 2;

const FOR_USER = `SELECT ${SHOP_COLUMNS} FROM memberships m JOIN shops s ON s.id = m.shop_id
  WHERE m.shop_id = $1::bigint AND m.user_id = $2::bigint`;

export class PostgresShopsRepository implements ShopsStore {
  // Posts that arrive together share one key read: one statement each cost the server more than
  // the read itself. Each post's read still starts after it arrived, so a replaced key is refused.
  private readonly keys = new WriteQueue<number, PhoneKey | undefined>(
    (shopIds) => this.readKeys(shopIds),
    256,
    KEY_READS_AT_ONCE,
  );

  constructor(
    private readonly pool: Pool,
    /** Where the role check every shop request makes is read. */
    private readonly reads: Pool = pool,
  ) {}

  async create(ownerId: number, shop: NewShop, now: string, most = Infinity): Promise<ShopRecord> {
    return transaction(this.pool, async (client) => {
      // Creations for one owner wait for each other, in every process, so the count holds.
      await client.query('SELECT pg_advisory_xact_lock($1, $2::int)', [OWNER_SHOPS_LOCK, ownerId]);
      const owned = await row<{ count: number }>(
        client,
        'SELECT COUNT(*)::int AS count FROM shops WHERE owner_id = $1::bigint',
        [ownerId],
      );
      if (owned!.count >= most) throw new LimitReachedError();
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
        this.reads,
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

  phoneKey(shopId: number): Promise<PhoneKey | undefined> {
    return this.keys.push(shopId);
  }

  private async readKeys(shopIds: number[]): Promise<ItemResult<PhoneKey | undefined>[]> {
    const found = await rows<PhoneKey & { id: number }>(this.pool, PHONE_KEYS, [[...new Set(shopIds)]]);
    const byId = new Map(found.map(({ id, ...key }) => [id, key]));
    return shopIds.map((shopId) => ({ ok: true, value: byId.get(shopId) }));
  }

  async update(shopId: number, changes: ShopChanges): Promise<void> {
    await this.pool.query(
      `UPDATE shops SET
         name = COALESCE($2, name),
         momo_code = COALESCE($3, momo_code),
         tracking_platform = COALESCE($4, tracking_platform),
         tracking_setup_status = COALESCE($5, tracking_setup_status),
         mirror_transfers = COALESCE($6, mirror_transfers)
       WHERE id = $1::bigint`,
      [
        shopId,
        changes.name ?? null,
        changes.momoCode ?? null,
        changes.trackingPlatform ?? null,
        changes.trackingSetupStatus ?? null,
        changes.mirrorTransfers === undefined ? null : Number(changes.mirrorTransfers),
      ],
    );
  }
}
