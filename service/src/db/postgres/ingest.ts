import type pg from 'pg';

import type { ItemResult } from '../../lib/writeQueue';
import type {
  IngestItem,
  IngestOutcome,
  MirroredSms,
  PhoneOutcome,
  SmsForReview,
  TransactionRecord,
} from '../records';
import type { IngestStore } from '../repositories';
import {
  TRANSACTION_COLUMNS,
  UNREAD_IN_A_ROW,
  UNREAD_NOTICE,
  noticeValues,
  columnsOf,
  paymentDecision,
  paymentValues,
  phoneNoteOf,
  reviewOutcome,
  reviewValues,
} from '../rules';
import { row, rows, transaction, type Pool } from './pool';
import { notePhone } from './phone';

/** The namespace of the per-key locks a batch takes before it writes. */
const INGEST_LOCKS = 7_340_017;
// The locks below keep batches from waiting on each other in a circle; should PostgreSQL still
// cancel one as a deadlock, it is tried again whole before it is redone item by item.
const RETRIES = 3;
const DEADLOCK = '40P01';
const SERIALIZATION = '40001';

// A repeat is looked for first, so it takes no id: ids stay dense, as SQLite's are.
const INSERT_TX = `INSERT INTO transactions (shop_id, amount, customer_name, customer_phone, tx_id, received_at,
    sms_time, sender, raw_sms, is_test, kind, created_at)
  SELECT $1::integer, $2::bigint, $3::text, $4::text, $5::text, $6::text, $7::text, $8::text, $9::text,
    $10::integer, $11::text, $12::text
  WHERE NOT EXISTS (SELECT 1 FROM transactions WHERE shop_id = $1::integer AND tx_id = $5::text)
  ON CONFLICT (shop_id, tx_id) DO NOTHING
  RETURNING ${TRANSACTION_COLUMNS}`;

const INSERT_REVIEW = `INSERT INTO sms_reviews (shop_id, sender, raw_sms, received_at, reason, created_at)
  VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`;

// Every member of the shop gets the update, written in the order of their ids as on SQLite.
const INSERT_NOTICES = `INSERT INTO notifications (user_id, shop_id, transaction_id, title, body, kind, kind_values, created_at)
  SELECT user_id, $1::integer, $2::integer, $3::text, $4::text, $5::text, $6::json, $7::text FROM memberships
  WHERE shop_id = $1::integer ORDER BY user_id`;

const OWNER_NOTICES = `INSERT INTO notifications (user_id, shop_id, transaction_id, title, body, kind, kind_values, created_at)
  SELECT user_id, $1::integer, NULL, $2::text, $3::text, $4::text, $5::json, $6::text FROM memberships
  WHERE shop_id = $1::integer AND role = 'admin' ORDER BY user_id`;

/** Where a shop's phone stands after a batch: the last outcome, and the payments and unread texts in order. */
interface ShopHealth {
  outcome: PhoneOutcome;
  detail: string | null;
  run: ('paid' | 'unread')[];
}

function noteOutcome(health: Map<number, ShopHealth>, item: IngestItem, outcome: IngestOutcome): void {
  const entry: ShopHealth = health.get(item.sms.shopId) ?? { outcome: 'stored', detail: null, run: [] };
  [entry.outcome, entry.detail] = phoneNoteOf(outcome);
  if (outcome.kind !== 'review') entry.run.push('paid');
  else if (item.kind === 'review' && item.sms.unreadMoney) entry.run.push('unread');
  health.set(item.sms.shopId, entry);
}

/** Rows of values as one array per column, for unnest. */
function columnsOfRows(rows: unknown[][]): unknown[][] {
  return rows[0].map((_, column) => rows.map((values) => values[column]));
}

function code(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

/**
 * Writes forwarded SMS: many requests share one commit, each item still all-or-nothing. Several
 * processes may write the same FT Id at once; the unique key stores it once, and the later writer
 * waits for the first commit and answers with the stored row.
 */
export class PostgresIngestRepository implements IngestStore {
  constructor(private readonly pool: Pool) {}

  async ingest(items: IngestItem[], now: string): Promise<ItemResult<IngestOutcome>[]> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        // Savepoints cost a round trip each: a batch first runs without them.
        return await transaction(this.pool, async (client) => {
          await this.lockKeys(client, items);
          const payments = items.flatMap((item) => (item.kind === 'transaction' ? [item.sms] : []));
          const outcomes =
            payments.length === items.length
              ? await this.writeAll(client, payments, now)
              : await this.eachOf(client, items, now);
          const health = new Map<number, ShopHealth>();
          items.forEach((item, n) => noteOutcome(health, item, outcomes[n]));
          await this.noteHealth(client, health, now);
          return outcomes.map((value) => ({ ok: true as const, value }));
        });
      } catch (error) {
        if (attempt < RETRIES && (code(error) === DEADLOCK || code(error) === SERIALIZATION)) continue;
        if (items.length === 1) return [{ ok: false, error }];
        return this.careful(items, now);
      }
    }
  }

  /** Each item in a savepoint of its own, so a failing item rolls back alone. */
  private careful(items: IngestItem[], now: string): Promise<ItemResult<IngestOutcome>[]> {
    return transaction(this.pool, async (client) => {
      await this.lockKeys(client, items);
      const health = new Map<number, ShopHealth>();
      const results: ItemResult<IngestOutcome>[] = [];
      for (const item of items) {
        await client.query('SAVEPOINT item');
        try {
          const outcome = await this.write(client, item, now);
          await client.query('RELEASE SAVEPOINT item');
          noteOutcome(health, item, outcome);
          results.push({ ok: true, value: outcome });
        } catch (error) {
          await client.query('ROLLBACK TO SAVEPOINT item');
          results.push({ ok: false, error });
        }
      }
      await this.noteHealth(client, health, now);
      return results;
    });
  }

  /**
   * Takes, in one global order, a lock on every FT Id the batch may insert, and adds its new
   * customer names sorted, so two batches never wait on each other's unique keys in a circle,
   * whatever order their items come in. Held until the commit.
   */
  private async lockKeys(client: pg.PoolClient, items: IngestItem[]): Promise<void> {
    const payments = items.flatMap((item) => (item.kind === 'transaction' ? [item.sms] : []));
    if (payments.length === 0) return;
    await client.query(
      `WITH locks AS MATERIALIZED (
         SELECT DISTINCT hashtext(key) AS lock FROM unnest($2::text[]) AS key ORDER BY lock)
       SELECT count(pg_advisory_xact_lock($1, lock)) FROM locks`,
      [INGEST_LOCKS, payments.map((sms) => `${sms.shopId}:${sms.txId}`)],
    );
    // A name whose payment then fails stays: it only costs a search a name that matches no row.
    // Shops that are gone are left to their items, which fail on their own.
    await client.query(
      `INSERT INTO customer_names (shop_id, name)
       SELECT DISTINCT n.shop_id, n.name COLLATE "C" FROM unnest($1::integer[], $2::text[]) AS n (shop_id, name)
       JOIN shops s ON s.id = n.shop_id
       ORDER BY 1, 2
       ON CONFLICT (shop_id, name) DO NOTHING`,
      [payments.map((sms) => sms.shopId), payments.map((sms) => sms.customerName)],
    );
  }

  /**
   * Where each shop's phone stands, in the same commit as the texts it sent: the last item's
   * outcome, as item-by-item writes would leave it. Written last and in shop order, so batches
   * of several shops never hold one shop's row while waiting for another's.
   */
  private async noteHealth(
    client: pg.PoolClient,
    health: Map<number, ShopHealth>,
    now: string,
  ): Promise<void> {
    for (const shopId of [...health.keys()].sort((a, b) => a - b)) {
      const { outcome, detail, run } = health.get(shopId)!;
      if (!run.includes('unread')) {
        await notePhone(client, shopId, now, outcome, detail);
        continue;
      }
      // Rare: the run is counted here, in the items' order, from the stored count.
      const stored = await row<{ unread_in_a_row: number }>(
        client,
        'SELECT unread_in_a_row FROM phone_health WHERE shop_id = $1::bigint FOR UPDATE',
        [shopId],
      );
      let count = stored?.unread_in_a_row ?? 0;
      let notices = 0;
      for (const step of run) {
        count = step === 'paid' ? 0 : count + 1;
        if (step === 'unread' && count === UNREAD_IN_A_ROW) notices += 1;
      }
      await notePhone(client, shopId, now, outcome, detail, count);
      for (let n = 0; n < notices; n += 1) {
        await client.query(OWNER_NOTICES, [shopId, ...noticeValues(UNREAD_NOTICE), now]);
      }
    }
  }

  private async eachOf(client: pg.PoolClient, items: IngestItem[], now: string): Promise<IngestOutcome[]> {
    const outcomes: IngestOutcome[] = [];
    for (const item of items) outcomes.push(await this.write(client, item, now));
    return outcomes;
  }

  /**
   * A batch of payments in a few statements rather than a few per payment: the same rows, ids,
   * updates and review entries, in the same order, as writing them one by one.
   */
  private async writeAll(
    client: pg.PoolClient,
    payments: MirroredSms[],
    now: string,
  ): Promise<IngestOutcome[]> {
    const key = (shopId: number, txId: string) => `${shopId}:${txId}`;
    // A repeat inside the batch is not sent at all: it would take an id, though no row.
    const seen = new Set<string>();
    const firsts = payments.filter(
      (sms) => !seen.has(key(sms.shopId, sms.txId)) && seen.add(key(sms.shopId, sms.txId)),
    );
    // In the batch's order, so ids count up as the items stand.
    const created = await rows<TransactionRecord & { shop_id: number }>(
      client,
      `INSERT INTO transactions (shop_id, amount, customer_name, customer_phone, tx_id, received_at, sms_time,
         sender, raw_sms, is_test, kind, created_at)
       SELECT i.shop_id, i.amount, i.customer_name, i.customer_phone, i.tx_id, i.received_at, i.sms_time,
         i.sender, i.raw_sms, i.is_test, i.kind, $12
       FROM unnest($1::integer[], $2::bigint[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
         $8::text[], $9::text[], $10::integer[], $11::text[])
         WITH ORDINALITY AS i (shop_id, amount, customer_name, customer_phone, tx_id, received_at, sms_time,
           sender, raw_sms, is_test, kind, place)
       WHERE NOT EXISTS (SELECT 1 FROM transactions t WHERE t.shop_id = i.shop_id AND t.tx_id = i.tx_id)
       ORDER BY i.place
       ON CONFLICT (shop_id, tx_id) DO NOTHING
       RETURNING shop_id, ${TRANSACTION_COLUMNS}`,
      // The payments' values but the time, one array a column.
      [...columnsOfRows(firsts.map((sms) => paymentValues(sms, now).slice(0, 11))), now],
    );
    const stored = new Map<string, TransactionRecord>();
    for (const { shop_id, ...record } of created) stored.set(key(shop_id, record.tx_id), record);
    const earlier = payments.filter((sms) => !stored.has(key(sms.shopId, sms.txId)));
    if (earlier.length > 0) {
      const found = await rows<TransactionRecord & { shop_id: number }>(
        client,
        `SELECT t.shop_id, ${columnsOf('t')} FROM unnest($1::integer[], $2::text[]) AS k (shop_id, tx_id)
         JOIN transactions t ON t.shop_id = k.shop_id AND t.tx_id = k.tx_id`,
        [earlier.map((sms) => sms.shopId), earlier.map((sms) => sms.txId)],
      );
      for (const { shop_id, ...record } of found) stored.set(key(shop_id, record.tx_id), record);
    }

    const outcomes: IngestOutcome[] = [];
    const fresh = new Set(created.map((record) => record.id));
    const notices: { sms: MirroredSms; id: number }[] = [];
    const repeats: SmsForReview[] = [];
    for (const sms of payments) {
      const transaction = stored.get(key(sms.shopId, sms.txId))!;
      const { outcome, review } = paymentDecision(sms, transaction, fresh.delete(transaction.id));
      if (outcome.kind === 'created') notices.push({ sms, id: transaction.id });
      if (review) repeats.push(review);
      outcomes.push(outcome);
    }
    if (notices.length > 0) {
      // Every member of the shop gets the update, in the order of their ids as on SQLite.
      await client.query(
        `INSERT INTO notifications (user_id, shop_id, transaction_id, title, body, kind, kind_values, created_at)
         SELECT m.user_id, c.shop_id, c.id, c.title, c.body, c.kind, c.kind_values::json, $7
         FROM unnest($1::integer[], $2::integer[], $3::text[], $4::text[], $5::text[], $6::text[])
           WITH ORDINALITY AS c (shop_id, id, title, body, kind, kind_values, place)
         JOIN memberships m ON m.shop_id = c.shop_id
         ORDER BY c.place, m.user_id`,
        [
          notices.map(({ sms }) => sms.shopId),
          notices.map(({ id }) => id),
          notices.map(({ sms }) => sms.notice.title),
          notices.map(({ sms }) => sms.notice.body),
          notices.map(({ sms }) => sms.notice.kind),
          notices.map(({ sms }) => sms.notice.values),
          now,
        ],
      );
    }
    if (repeats.length > 0) {
      await client.query(
        `INSERT INTO sms_reviews (shop_id, sender, raw_sms, received_at, reason, created_at)
         SELECT r.shop_id, r.sender, r.raw_sms, r.received_at, r.reason, $6
         FROM unnest($1::integer[], $2::text[], $3::text[], $4::text[], $5::text[])
           WITH ORDINALITY AS r (shop_id, sender, raw_sms, received_at, reason, place)
         ORDER BY r.place`,
        [...columnsOfRows(repeats.map((sms) => reviewValues(sms, now).slice(0, 5))), now],
      );
    }
    return outcomes;
  }

  private async write(client: pg.PoolClient, item: IngestItem, now: string): Promise<IngestOutcome> {
    if (item.kind === 'review') {
      const { id } = (await row<{ id: number }>(client, INSERT_REVIEW, reviewValues(item.sms, now)))!;
      return reviewOutcome(id, item.sms);
    }
    const { sms } = item;
    const created = await row<TransactionRecord>(client, INSERT_TX, paymentValues(sms, now));
    // A new statement sees what another process committed while this one waited on the key.
    const { outcome, review } = paymentDecision(
      sms,
      created ??
        (await row<TransactionRecord>(
          client,
          `SELECT ${TRANSACTION_COLUMNS} FROM transactions WHERE shop_id = $1::bigint AND tx_id = $2`,
          [sms.shopId, sms.txId],
        ))!,
      created !== undefined,
    );
    if (review) await client.query(INSERT_REVIEW, reviewValues(review, now));
    if (created) {
      await client.query(INSERT_NOTICES, [sms.shopId, created.id, ...noticeValues(sms.notice), now]);
    }
    return outcome;
  }
}
