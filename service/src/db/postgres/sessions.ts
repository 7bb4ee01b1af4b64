/*
 * Stores sessions and the devices remembered for a user, both looked up by a hash. A session is
 * created, found together with its user, and touched to move its last_used_at, the time by which
 * unused sessions are later deleted.
 */
import type { SessionRow, SessionUser } from '../records';
import type { SessionsStore } from '../repositories';
import { DEVICES_PER_USER, sessionUser } from '../rules';
import { changes, row, type Pool } from './pool';

export class PostgresSessionsRepository implements SessionsStore {
  constructor(private readonly pool: Pool) {}

  /**
   * last_used_at starts equal to created_at, so a session that is never touched ages from its
   * creation.
   */
  async create(userId: number, tokenHash: Buffer, now: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
      [userId, tokenHash, now],
    );
  }

  async find(tokenHash: Buffer): Promise<SessionUser | undefined> {
    // The session's id is renamed because the user's id is selected too, and both would land on
    // the same property.
    const found = await row<SessionRow>(
      this.pool,
      `SELECT s.id AS session_id, s.last_used_at, u.id, u.name, u.email, u.created_at, u.language
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = $1`,
      [tokenHash],
    );
    return sessionUser(found);
  }

  async touch(sessionId: number, now: string): Promise<void> {
    await this.pool.query('UPDATE sessions SET last_used_at = $1 WHERE id = $2::bigint', [now, sessionId]);
  }

  async revoke(tokenHash: Buffer): Promise<boolean> {
    return (await changes(this.pool, 'DELETE FROM sessions WHERE token_hash = $1', [tokenHash])) > 0;
  }

  async remove(sessionId: number): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE id = $1::bigint', [sessionId]);
  }

  /**
   * The bound is strict: a session last used exactly at the cutoff stays.
   */
  async removeUnusedSince(cutoff: string): Promise<number> {
    return changes(this.pool, 'DELETE FROM sessions WHERE last_used_at < $1', [cutoff]);
  }

  async removeAllOf(userId: number): Promise<number> {
    return changes(this.pool, 'DELETE FROM sessions WHERE user_id = $1::bigint', [userId]);
  }

  /**
   * Both parts of the statement see the table as it was before, so the DELETE cannot see a new
   * key's row and spares one place for it: were DEVICES_PER_USER 5, the four latest others stay
   * beside it. `kept` also protects a known key whose old date ranks low. A key held by another
   * user is left unchanged.
   */
  async rememberDevice(userId: number, keyHash: Buffer, now: string): Promise<void> {
    await this.pool.query(
      `WITH kept AS (
         INSERT INTO sign_in_devices (key_hash, user_id, last_used_at) VALUES ($1, $2, $3)
         ON CONFLICT (key_hash) DO UPDATE SET last_used_at = EXCLUDED.last_used_at
         WHERE sign_in_devices.user_id = EXCLUDED.user_id
         RETURNING key_hash)
       DELETE FROM sign_in_devices WHERE user_id = $2 AND key_hash NOT IN (SELECT key_hash FROM kept)
         AND key_hash NOT IN (
           SELECT key_hash FROM sign_in_devices WHERE user_id = $2 ORDER BY last_used_at DESC LIMIT $4)`,
      [keyHash, userId, now, DEVICES_PER_USER - 1],
    );
  }

  async deviceOwner(keyHash: Buffer): Promise<number | undefined> {
    const found = await row<{ user_id: number }>(
      this.pool,
      'SELECT user_id FROM sign_in_devices WHERE key_hash = $1',
      [keyHash],
    );
    return found?.user_id;
  }
}
