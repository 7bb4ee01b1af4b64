/*
 * Keeps sessions in one table, reached through statements prepared once in the constructor. A
 * session is known from outside by its token hash: create stores the hash, find looks it up and
 * passes the joined row to sessionUser, and revoke deletes by it. The session id that find returns
 * is what touch and remove take. Times are strings supplied by the caller, and a session ages by
 * its last_used_at.
 */
import type { Db } from './database';
import type { UserRecord } from './users';

export interface SessionUser {
  sessionId: number;
  lastUsedAt: string;
  user: UserRecord;
}

export interface SessionRow {
  session_id: number;
  last_used_at: string;
  id: number;
  name: string;
  email: string;
  created_at: string;
}

/** The session's user as both stores answer it. */
export function sessionUser(row: SessionRow | undefined): SessionUser | undefined {
  if (!row) return undefined;
  return {
    sessionId: row.session_id,
    lastUsedAt: row.last_used_at,
    user: { id: row.id, name: row.name, email: row.email, created_at: row.created_at },
  };
}

export class SessionsRepository {
  private readonly insert;
  private readonly lookup;
  private readonly touchStmt;
  private readonly deleteByHash;
  private readonly deleteById;
  private readonly deleteStale;
  private readonly deleteForUser;

  constructor(db: Db) {
    this.insert = db.prepare<[number, Buffer, string, string]>(
      'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    // Both tables have an id column, so the session's is renamed: a row object holds only one
    // value per key.
    this.lookup = db.prepare<[Buffer], SessionRow>(
      `SELECT s.id AS session_id, s.last_used_at, u.id, u.name, u.email, u.created_at
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ?`,
    );
    this.touchStmt = db.prepare<[string, number]>('UPDATE sessions SET last_used_at = ? WHERE id = ?');
    this.deleteByHash = db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteById = db.prepare<[number]>('DELETE FROM sessions WHERE id = ?');
    // Times are compared as text, so they must share one sortable format. A session last used
    // exactly at the cutoff stays.
    this.deleteStale = db.prepare<[string]>('DELETE FROM sessions WHERE last_used_at < ?');
    this.deleteForUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  }

  async create(userId: number, tokenHash: Buffer, now: string): Promise<void> {
    // The one time fills both columns, so a session that is never touched still ages from its
    // creation.
    this.insert.run(userId, tokenHash, now, now);
  }

  async find(tokenHash: Buffer): Promise<SessionUser | undefined> {
    return sessionUser(this.lookup.get(tokenHash));
  }

  async touch(sessionId: number, now: string): Promise<void> {
    this.touchStmt.run(now, sessionId);
  }

  async revoke(tokenHash: Buffer): Promise<boolean> {
    // False means no session had this hash, as on a second call for the same token.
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
