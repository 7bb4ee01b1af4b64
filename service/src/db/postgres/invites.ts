import type { StaffRole } from '../../constants';
import {
  AlreadyMemberError,
  type InviteRecord,
  type InvitesRepository,
  type InviteWithShop,
} from '../invites';
import type { Store } from '../repositories';
import { changes, row, rows, transaction, type Pool } from './pool';

const INVITE_COLUMNS = 'i.id, i.code, i.role, i.expires_at, i.used_at, i.created_at';

export class PostgresInvitesRepository implements Store<InvitesRepository> {
  constructor(private readonly pool: Pool) {}

  async create(
    shopId: number,
    code: string,
    role: StaffRole,
    createdBy: number,
    expiresAt: string,
    now: string,
  ): Promise<InviteRecord> {
    return (await row<InviteRecord>(
      this.pool,
      `INSERT INTO invites (shop_id, code, role, created_by, expires_at, created_at)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING id, code, role, expires_at, used_at, created_at`,
      [shopId, code, role, createdBy, expiresAt, now],
    ))!;
  }

  async list(shopId: number): Promise<InviteRecord[]> {
    return rows<InviteRecord>(
      this.pool,
      `SELECT ${INVITE_COLUMNS} FROM invites i WHERE i.shop_id = $1::bigint ORDER BY i.id DESC`,
      [shopId],
    );
  }

  async get(shopId: number, id: number): Promise<InviteRecord | undefined> {
    return row<InviteRecord>(
      this.pool,
      `SELECT ${INVITE_COLUMNS} FROM invites i WHERE i.shop_id = $1::bigint AND i.id = $2::bigint`,
      [shopId, id],
    );
  }

  async remove(shopId: number, id: number): Promise<boolean> {
    return (
      (await changes(this.pool, 'DELETE FROM invites WHERE shop_id = $1::bigint AND id = $2::bigint', [
        shopId,
        id,
      ])) > 0
    );
  }

  async countOpen(shopId: number, now: string): Promise<number> {
    return (await row<{ count: number }>(
      this.pool,
      'SELECT COUNT(*) AS count FROM invites WHERE shop_id = $1::bigint AND used_at IS NULL AND expires_at > $2',
      [shopId, now],
    ))!.count;
  }

  async findByCode(code: string): Promise<InviteWithShop | undefined> {
    return row<InviteWithShop>(
      this.pool,
      `SELECT ${INVITE_COLUMNS}, i.shop_id, s.name AS shop_name
       FROM invites i JOIN shops s ON s.id = i.shop_id WHERE i.code = $1`,
      [code],
    );
  }

  async accept(invite: InviteWithShop, userId: number, now: string): Promise<boolean> {
    return transaction(this.pool, async (client) => {
      // A second accept waits on the row and then finds it used.
      const claimed = await changes(
        client,
        'UPDATE invites SET used_at = $1, used_by = $2::bigint WHERE id = $3::bigint AND used_at IS NULL',
        [now, userId, invite.id],
      );
      if (claimed === 0) return false;
      const joined = await changes(
        client,
        // Looked for first, so a member's second accept takes no id.
        `INSERT INTO memberships (shop_id, user_id, role, created_at)
         SELECT $1::integer, $2::integer, $3::text, $4::text
         WHERE NOT EXISTS (SELECT 1 FROM memberships WHERE shop_id = $1::integer AND user_id = $2::integer)
         ON CONFLICT (shop_id, user_id) DO NOTHING`,
        [invite.shop_id, userId, invite.role, now],
      );
      if (joined === 0) throw new AlreadyMemberError();
      return true;
    });
  }
}
