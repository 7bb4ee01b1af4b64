/*
 * Stores sign-in sessions and the devices an account has signed in from, both found by a hash
 * rather than by the token or key itself. A session is created, found by its token hash, touched
 * to move its last use forward, and ended by hash, by id, by age or with all others of its user.
 * Device keys live in their own table, so ending sessions leaves them in place.
 */
import type { SessionRow, SessionUser } from '../records';
import type { SessionsStore } from '../repositories';
import { DEVICES_PER_USER, sessionUser } from '../rules';
import type { Db } from './database';

export class SessionsRepository implements SessionsStore {
  private readonly insert;
  private readonly lookup;
  private readonly touchStmt;
  private readonly deleteByHash;
  private readonly deleteById;
  private readonly deleteStale;
  private readonly deleteForUser;
  private readonly deviceUpsert;
  private readonly deviceTrim;
  private readonly deviceLookup;

  constructor(db: Db) {
    this.insert = db.prepare<[number, Buffer, string, string]>(
      'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    // Both tables have an id: the session's is renamed so that id stays the user's. The inner join
    // gives no row when either is gone.
    this.lookup = db.prepare<[Buffer], SessionRow>(
      `SELECT s.id AS session_id, s.last_used_at, u.id, u.name, u.email, u.created_at, u.language
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ?`,
    );
    this.touchStmt = db.prepare<[string, number]>('UPDATE sessions SET last_used_at = ? WHERE id = ?');
    this.deleteByHash = db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteById = db.prepare<[number]>('DELETE FROM sessions WHERE id = ?');
    // Strictly older: a session last used exactly at the cutoff stays.
    this.deleteStale = db.prepare<[string]>('DELETE FROM sessions WHERE last_used_at < ?');
    this.deleteForUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
    // A known key only has its time renewed, and only for the account it belongs to. If another
    // account holds the key, the row is left alone and no error is raised.
    this.deviceUpsert = db.prepare<[Buffer, number, string]>(
      `INSERT INTO sign_in_devices (key_hash, user_id, last_used_at) VALUES (?, ?, ?)
       ON CONFLICT (key_hash) DO UPDATE SET last_used_at = excluded.last_used_at
       WHERE sign_in_devices.user_id = excluded.user_id`,
    );
    // Keeps the user's most recently used keys and deletes the rest: with a limit of 3 and four
    // keys, the one unused longest goes.
    this.deviceTrim = db.prepare<[number, number, number]>(
      `DELETE FROM sign_in_devices WHERE user_id = ? AND key_hash NOT IN (
         SELECT key_hash FROM sign_in_devices WHERE user_id = ? ORDER BY last_used_at DESC LIMIT ?)`,
    );
    this.deviceLookup = db
      .prepare<[Buffer], number>('SELECT user_id FROM sign_in_devices WHERE key_hash = ?')
      .pluck();
  }

  /** Remembers that the device holding this key signed in to the account. */
  async rememberDevice(userId: number, keyHash: Buffer, now: string): Promise<void> {
    this.deviceUpsert.run(keyHash, userId, now);
    // Runs after the upsert so the new key is counted. The user id is passed twice, for the delete
    // and for the inner select.
    this.deviceTrim.run(userId, userId, DEVICES_PER_USER);
  }

  /** The account a device key has signed in to, if any. */
  async deviceOwner(keyHash: Buffer): Promise<number | undefined> {
    return this.deviceLookup.get(keyHash);
  }

  async create(userId: number, tokenHash: Buffer, now: string): Promise<void> {
    // Last use starts at the creation time, so a session not yet touched is aged from its sign-in.
    this.insert.run(userId, tokenHash, now, now);
  }

  async find(tokenHash: Buffer): Promise<SessionUser | undefined> {
    return sessionUser(this.lookup.get(tokenHash));
  }

  async touch(sessionId: number, now: string): Promise<void> {
    this.touchStmt.run(now, sessionId);
  }

  async revoke(tokenHash: Buffer): Promise<boolean> {
    // False when no session had this hash, for example when it was already ended.
    return this.deleteByHash.run(tokenHash).changes > 0;
  }

  async remove(sessionId: number): Promise<void> {
    this.deleteById.run(sessionId);
  }

  async removeUnusedSince(cutoff: string): Promise<number> {
    return this.deleteStale.run(cutoff).changes;
  }

  /** Every session of the user; returns how many ended. */
  async removeAllOf(userId: number): Promise<number> {
    return this.deleteForUser.run(userId).changes;
  }
}
