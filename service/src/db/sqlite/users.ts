/*
 * Keeps user accounts in SQLite through statements prepared once in the constructor and reused by
 * the async methods. Lookups return the record without its password hash, except the one by
 * e-mail, which carries it. Changing a password also touches the sessions table, so those two
 * writes share a transaction.
 */
import type { UserRecord, UserWithHash } from '../records';
import type { UsersStore } from '../repositories';
import type { Db } from './database';

export class UsersRepository implements UsersStore {
  private readonly insert;
  private readonly byEmail;
  private readonly byId;
  private readonly hashById;
  private readonly setHash;
  private readonly endOthers;
  private readonly changeTx;

  constructor(db: Db) {
    // On a taken e-mail DO NOTHING inserts no row, so RETURNING yields none and get() gives
    // undefined instead of a constraint error. The language returned is the column's default.
    this.insert = db.prepare<[string, string, string, string], UserRecord>(
      `INSERT INTO users (name, email, password_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (email) DO NOTHING
       RETURNING id, name, email, created_at, language`,
    );
    this.byEmail = db.prepare<[string], UserWithHash>(
      'SELECT id, name, email, created_at, language, password_hash FROM users WHERE email = ?',
    );
    this.byId = db.prepare<[number], UserRecord>(
      'SELECT id, name, email, created_at, language FROM users WHERE id = ?',
    );
    // pluck() makes get() return the bare hash string, not a row object.
    this.hashById = db.prepare<[number], string>('SELECT password_hash FROM users WHERE id = ?').pluck();
    this.setHash = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
    // With sessions 4, 7 and 9 and 7 kept, 4 and 9 are deleted; an id matching none of the user's
    // sessions ends them all.
    this.endOthers = db.prepare<[number, number]>('DELETE FROM sessions WHERE user_id = ? AND id <> ?');
    // A throw in either statement rolls back both, so a new hash is never stored with the old
    // sessions left open.
    this.changeTx = db.transaction((id: number, passwordHash: string, keepSessionId: number) => {
      this.setHash.run(passwordHash, id);
      this.endOthers.run(id, keepSessionId);
    });
  }

  /** Returns undefined when the e-mail is already taken. */
  async create(
    name: string,
    email: string,
    passwordHash: string,
    now: string,
  ): Promise<UserRecord | undefined> {
    return this.insert.get(name, email, passwordHash, now);
  }

  async findByEmail(email: string): Promise<UserWithHash | undefined> {
    return this.byEmail.get(email);
  }

  async get(id: number): Promise<UserRecord | undefined> {
    return this.byId.get(id);
  }

  async passwordHash(id: number): Promise<string | undefined> {
    return this.hashById.get(id);
  }

  /** Sets the new password and ends every session but `keepSessionId`, in one commit. */
  async changePassword(id: number, passwordHash: string, keepSessionId: number): Promise<void> {
    this.changeTx(id, passwordHash, keepSessionId);
  }
}
