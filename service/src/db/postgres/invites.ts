/*
 * Stores a shop's staff invites and turns an accepted one into a membership. An invite counts as
 * open while it is unused and its expiry lies after the given time. Creating and accepting each
 * run in a transaction, because both make a decision that a concurrent request could upset: how
 * many invites are open, and who uses one. The usual path is `findByCode`, whose row carries the
 * shop and role that `accept` then writes.
 */
import type { StaffRole } from '../../constants';
import type { InviteRecord, InviteWithShop } from '../records';
import type { InvitesStore } from '../repositories';
import { AlreadyMemberError, LimitReachedError } from '../rules';
import { changes, row, rows, transaction, type Pool } from './pool';

// The first key of the advisory locks that serialise one shop's invite creations; the shop is the second.
const SHOP_INVITES_LOCK = 7_340_019;

/**
 * The `i.` prefix ties this list to queries that name the table `invites i`. It keeps `id` and
 * `created_at` unambiguous when shops are joined.
 */
const INVITE_COLUMNS = 'i.id, i.code, i.role, i.expires_at, i.used_at, i.created_at';

export class PostgresInvitesRepository implements InvitesStore {
  constructor(private readonly pool: Pool) {}

  /**
   * `most` is the number of open invites a shop may have; left out, it is Infinity and the check
   * below never stops a creation.
   */
  async create(
    shopId: number,
    code: string,
    role: StaffRole,
    createdBy: number,
    expiresAt: string,
    now: string,
    most = Infinity,
  ): Promise<InviteRecord> {
    return transaction(this.pool, async (client) => {
      // Creations for one shop wait for each other, in every process, so the count holds.
      await client.query('SELECT pg_advisory_xact_lock($1, $2::int)', [SHOP_INVITES_LOCK, shopId]);
      const open = await row<{ count: number }>(
        client,
        'SELECT COUNT(*)::int AS count FROM invites WHERE shop_id = $1::bigint AND used_at IS NULL AND expires_at > $2',
        [shopId, now],
      );
      // Compared before the insert, so `most` is the highest count reachable: with 5, a shop with
      // 4 open invites gets its fifth, and the next call throws. Throwing leaves the transaction
      // without an insert.
      if (open!.count >= most) throw new LimitReachedError();
      return (await row<InviteRecord>(
        client,
        `INSERT INTO invites (shop_id, code, role, created_by, expires_at, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id, code, role, expires_at, used_at, created_at`,
        [shopId, code, role, createdBy, expiresAt, now],
      ))!;
    });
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

  /**
   * Uses the same test for open as `create`, and the two must stay alike. No lock is taken, so the
   * number can be out of date once returned; the limit itself is held in `create`.
   */
  async countOpen(shopId: number, now: string): Promise<number> {
    return (await row<{ count: number }>(
      this.pool,
      'SELECT COUNT(*) AS count FROM invites WHERE shop_id = $1::bigint AND used_at IS NULL AND expires_at > $2',
      [shopId, now],
    ))!.count;
  }

  /**
   * Used and expired invites are found too, with `used_at` and `expires_at` in the row, so the
   * caller can tell those cases from an unknown code, which gives undefined.
   */
  async findByCode(code: string): Promise<InviteWithShop | undefined> {
    return row<InviteWithShop>(
      this.pool,
      `SELECT ${INVITE_COLUMNS}, i.shop_id, s.name AS shop_name
       FROM invites i JOIN shops s ON s.id = i.shop_id WHERE i.code = $1`,
      [code],
    );
  }

  /**
   * Three endings: true when the user joined, false when the invite was already used or is gone,
   * and an `AlreadyMemberError` when the user belongs to the shop.
   */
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
      // Thrown rather than returned, because the update above has already marked the invite as
      // used. The error rolls that back, so the invite stays open for someone else.
      if (joined === 0) throw new AlreadyMemberError();
      return true;
    });
  }
}
