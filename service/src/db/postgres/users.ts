/*
 * Runs the account queries against PostgreSQL, one statement per call except for a password
 * change, which needs two in one transaction. The password hash is selected only by the e-mail
 * lookup and the hash read, so the records from the other reads can be passed on without it.
 */
import type { UserRecord, UserWithHash } from '../records';
import type { UsersStore } from '../repositories';
import { row, transaction, type Pool } from './pool';

export class PostgresUsersRepository implements UsersStore {
  constructor(private readonly pool: Pool) {}

  async create(
    name: string,
    email: string,
    passwordHash: string,
    now: string,
  ): Promise<UserRecord | undefined> {
    // Two calls with the same new e-mail can both pass the NOT EXISTS check; ON CONFLICT then
    // makes the later one insert nothing, so RETURNING yields no row and the caller gets undefined
    // instead of a unique-violation error.
    return row<UserRecord>(
      this.pool,
      // A taken e-mail is looked for first, so it takes no id: ids stay dense, as SQLite's are.
      `INSERT INTO users (name, email, password_hash, created_at)
       SELECT $1::text, $2::text, $3::text, $4::text WHERE NOT EXISTS (SELECT 1 FROM users WHERE email = $2::text)
       ON CONFLICT (email) DO NOTHING
       RETURNING id, name, email, created_at, language`,
      [name, email, passwordHash, now],
    );
  }

  async findByEmail(email: string): Promise<UserWithHash | undefined> {
    return row<UserWithHash>(
      this.pool,
      'SELECT id, name, email, created_at, language, password_hash FROM users WHERE email = $1',
      [email],
    );
  }

  async get(id: number): Promise<UserRecord | undefined> {
    return row<UserRecord>(
      this.pool,
      'SELECT id, name, email, created_at, language FROM users WHERE id = $1::bigint',
      [id],
    );
  }

  async passwordHash(id: number): Promise<string | undefined> {
    return (
      await row<{ password_hash: string }>(
        this.pool,
        'SELECT password_hash FROM users WHERE id = $1::bigint',
        [id],
      )
    )?.password_hash;
  }

  async changePassword(id: number, passwordHash: string, keepSessionId: number): Promise<void> {
    // Both statements must go through `client`: sent to the pool, they could run on another
    // connection, outside the transaction.
    await transaction(this.pool, async (client) => {
      await client.query('UPDATE users SET password_hash = $1 WHERE id = $2::bigint', [passwordHash, id]);
      // With sessions 4, 7 and 9 and keepSessionId 7, this deletes 4 and 9; an id that is not the
      // user's ends them all.
      await client.query('DELETE FROM sessions WHERE user_id = $1::bigint AND id <> $2::bigint', [
        id,
        keepSessionId,
      ]);
    });
  }
}
