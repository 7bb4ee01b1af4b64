// Accounts, shops and payments written straight into PostgreSQL: sign-up is slow on purpose.
import { rows, transaction, type Pool } from '../src/db/postgres/pool';
import { hashToken, newSecret } from '../src/security/tokens';
import { seedRows, type SeedOptions } from './seedShop';

/**
 * What a load run needs to act on a shop. `secret` and `token` are in plain text; for the token
 * this is the one place it can be had, as the database gets its hash.
 */
export interface SeededShop {
  id: number;
  secret: string;
  /** The owner's bearer token. */
  token: string;
  /**
   * In the order of ROLES, so the first is the owner.
   */
  memberIds: number[];
}

/**
 * The order has a meaning: the user of the first role becomes `owner_id` of the shop and gets the
 * session. Moving 'admin' from the front would give both to another role.
 */
const ROLES = ['admin', 'manager', 'cashier'] as const;

/** `count` shops, each with an owner, a manager and a cashier, and a session for the owner. */
export async function seedShops(pool: Pool, label: string, count: number): Promise<SeededShop[]> {
  const now = new Date().toISOString();
  // All shops go through one client in one transaction, which spares a commit per row.
  return transaction(pool, async (client) => {
    const shops: SeededShop[] = [];
    for (let index = 0; index < count; index += 1) {
      const memberIds: number[] = [];
      for (const role of ROLES) {
        // Role, index and label make up the email, so two calls on one database need different
        // labels to get different users. No password is hashed; the session row below gives the
        // owner access.
        const [user] = await rows<{ id: number }>(
          client,
          `INSERT INTO users (name, email, password_hash, created_at) VALUES ($1, $2, 'x', $3) RETURNING id`,
          [`Bench ${role} ${index}`, `${role}-${index}@${label}.bench.example`, now],
        );
        memberIds.push(user.id);
      }
      const secret = newSecret();
      const [shop] = await rows<{ id: number }>(
        client,
        'INSERT INTO shops (name, webhook_secret, owner_id, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
        [`Bench ${label} ${index}`, secret, memberIds[0], now],
      );
      // `at` is the position in `memberIds`, which was filled in the order of ROLES, so both
      // arrays line up. The owner gets a membership row as well.
      for (const [at, userId] of memberIds.entries()) {
        await client.query(
          'INSERT INTO memberships (shop_id, user_id, role, created_at) VALUES ($1, $2, $3, $4)',
          [shop.id, userId, ROLES[at], now],
        );
      }
      // The table receives the hash and the caller the token itself. `$3` is used twice, so
      // `created_at` and `last_used_at` are equal.
      const token = newSecret();
      await client.query(
        'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
        [memberIds[0], hashToken(token), now],
      );
      shops.push({ id: shop.id, secret, token, memberIds });
    }
    return shops;
  });
}

const BATCH = 10_000;

/** The shop's payments from `seedRows`, in commits of 10,000 rows, one statement each. */
export async function seedPayments(pool: Pool, options: SeedOptions): Promise<void> {
  // `unnest` joins the arrays by position into rows, so a full batch needs 9 parameters. A VALUES
  // list would need 80,000 for 10,000 rows, above the protocol's limit of 65,535. The arrays must
  // be equally long, or the missing places become NULL.
  const flush = async (batch: ReturnType<typeof columns>) => {
    await pool.query(
      `INSERT INTO transactions (shop_id, status, released_at, amount, customer_name, customer_phone, tx_id,
         received_at, sender, raw_sms, created_at)
       SELECT $1::integer, status, released_at, amount, customer_name, customer_phone, tx_id, received_at,
         'M-Money', raw_sms, received_at
       FROM unnest($2::text[], $3::text[], $4::bigint[], $5::text[], $6::text[], $7::text[], $8::text[],
         $9::text[]) AS r(status, released_at, amount, customer_name, customer_phone, tx_id, received_at, raw_sms)`,
      [
        options.shopId,
        batch.status,
        batch.releasedAt,
        batch.amount,
        batch.customerName,
        batch.customerPhone,
        batch.txId,
        batch.receivedAt,
        batch.rawSms,
      ],
    );
  };
  let batch = columns();
  for (const row of seedRows(options)) {
    batch.status.push(row.status);
    batch.releasedAt.push(row.releasedAt);
    batch.amount.push(row.amount);
    batch.customerName.push(row.customerName);
    batch.customerPhone.push(row.customerPhone);
    batch.txId.push(row.txId);
    batch.receivedAt.push(row.receivedAt);
    batch.rawSms.push(row.rawSms);
    // 25,000 rows go out as 10,000, 10,000 and, after the loop, 5,000. With no rows nothing is
    // inserted.
    if (batch.txId.length === BATCH) {
      await flush(batch);
      batch = columns();
    }
  }
  if (batch.txId.length > 0) await flush(batch);
  // Gives the planner statistics that fit the new rows before anything is timed, instead of
  // leaving that to autovacuum.
  await pool.query('ANALYZE transactions');
}

/**
 * One array per column. A new column has to be added here, in the loop that fills the batch, and
 * in both the parameters and the SQL of `flush`.
 */
function columns() {
  return {
    status: [] as string[],
    releasedAt: [] as (string | null)[],
    amount: [] as number[],
    customerName: [] as string[],
    customerPhone: [] as string[],
    txId: [] as string[],
    receivedAt: [] as string[],
    rawSms: [] as string[],
  };
}
