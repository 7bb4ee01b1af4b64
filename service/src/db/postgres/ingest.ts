import type pg from 'pg';

import type { ItemResult } from '../../lib/writeQueue';
import {
  repeatReason,
  type IngestItem,
  type IngestOutcome,
  type IngestRepository,
  type MirroredSms,
} from '../ingest';
import type { PhoneOutcome } from '../phone';
import type { Store } from '../repositories';
import { TRANSACTION_COLUMNS, type TransactionRecord } from '../transactions';
import { row, transaction, type Pool } from './pool';
import { notePhone } from './phone';

/** The namespace of the per-key locks a batch takes before it writes. */
const INGEST_LOCKS = 7_340_017;
// Two processes writing overlapping batches in different orders would deadlock on the unique keys.
const RETRIES = 3;
const DEADLOCK = '40P01';
const SERIALIZATION = '40001';

const HEALTH: Record<IngestOutcome['kind'], PhoneOutcome> = {
  created: 'stored',
  duplicate: 'duplicate',
  review: 'review',
};

// A repeat is looked for first, so it takes no id: ids stay dense, as SQLite's are.
const INSERT_TX = `INSERT INTO transactions (shop_id, amount, customer_name, customer_phone, tx_id, received_at,
    sms_time, sender, raw_sms, is_test, created_at)
  SELECT $1::integer, $2::bigint, $3::text, $4::text, $5::text, $6::text, $7::text, $8::text, $9::text,
    $10::integer, $11::text
  WHERE NOT EXISTS (SELECT 1 FROM transactions WHERE shop_id = $1::integer AND tx_id = $5::text)
  ON CONFLICT (shop_id, tx_id) DO NOTHING
  RETURNING ${TRANSACTION_COLUMNS}`;

const INSERT_REVIEW = `INSERT INTO sms_reviews (shop_id, sender, raw_sms, received_at, reason, created_at)
  VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`;

// Every member of the shop gets the update, written in the order of their ids as on SQLite.
const INSERT_NOTICES = `INSERT INTO notifications (user_id, shop_id, transaction_id, title, body, created_at)
  SELECT user_id, $1::integer, $2::integer, $3::text, $4::text, $5::text FROM memberships
  WHERE shop_id = $1::integer ORDER BY user_id`;

function sameDetails(stored: TransactionRecord, sms: MirroredSms): boolean {
  return (
    stored.amount === sms.amount &&
    stored.customer_name === sms.customerName &&
    stored.customer_phone === sms.customerPhone &&
    stored.sms_time === sms.smsTime
  );
}

function code(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

/**
 * Writes forwarded SMS: many requests share one commit, each item still all-or-nothing. Several
 * processes may write the same FT Id at once; the unique key stores it once, and the later writer
 * waits for the first commit and answers with the stored row.
 */
export class PostgresIngestRepository implements Store<IngestRepository> {
  constructor(private readonly pool: Pool) {}

  async ingest(items: IngestItem[], now: string): Promise<ItemResult<IngestOutcome>[]> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        // Savepoints cost a round trip each: a batch first runs without them.
        return await transaction(this.pool, async (client) => {
          await this.lockKeys(client, items);
          const health = new Map<number, [PhoneOutcome, string | null]>();
          const results = [];
          for (const item of items) {
            const outcome = await this.write(client, item, now);
            health.set(item.sms.shopId, [
              HEALTH[outcome.kind],
              outcome.kind === 'review' ? outcome.reason : null,
            ]);
            results.push({ ok: true as const, value: outcome });
          }
          await this.noteHealth(client, health, now);
          return results;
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
      const health = new Map<number, [PhoneOutcome, string | null]>();
      const results: ItemResult<IngestOutcome>[] = [];
      for (const item of items) {
        await client.query('SAVEPOINT item');
        try {
          const outcome = await this.write(client, item, now);
          await client.query('RELEASE SAVEPOINT item');
          health.set(item.sms.shopId, [
            HEALTH[outcome.kind],
            outcome.kind === 'review' ? outcome.reason : null,
          ]);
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
   * Takes, in one global order, a lock on every FT Id and customer name the batch may insert, so
   * two batches never wait on each other's unique keys in a circle. Held until the commit.
   */
  private async lockKeys(client: pg.PoolClient, items: IngestItem[]): Promise<void> {
    const keys: string[] = [];
    for (const item of items) {
      if (item.kind !== 'transaction') continue;
      keys.push(`${item.sms.shopId}:t:${item.sms.txId}`, `${item.sms.shopId}:n:${item.sms.customerName}`);
    }
    if (keys.length === 0) return;
    await client.query(
      `WITH locks AS MATERIALIZED (
         SELECT DISTINCT hashtext(key) AS lock FROM unnest($2::text[]) AS key ORDER BY lock)
       SELECT count(pg_advisory_xact_lock($1, lock)) FROM locks`,
      [INGEST_LOCKS, keys],
    );
  }

  /**
   * Where each shop's phone stands, in the same commit as the texts it sent: the last item's
   * outcome, as item-by-item writes would leave it. Written last and in shop order, so batches
   * of several shops never hold one shop's row while waiting for another's.
   */
  private async noteHealth(
    client: pg.PoolClient,
    health: Map<number, [PhoneOutcome, string | null]>,
    now: string,
  ): Promise<void> {
    for (const shopId of [...health.keys()].sort((a, b) => a - b)) {
      const [outcome, detail] = health.get(shopId)!;
      await notePhone(client, shopId, now, outcome, detail);
    }
  }

  private async write(client: pg.PoolClient, item: IngestItem, now: string): Promise<IngestOutcome> {
    if (item.kind === 'review') {
      const { sms } = item;
      const { id } = (await row<{ id: number }>(client, INSERT_REVIEW, [
        sms.shopId,
        sms.sender,
        sms.rawSms,
        sms.receivedAt,
        sms.reason,
        now,
      ]))!;
      return { kind: 'review', reviewId: id, reason: sms.reason };
    }
    const { sms } = item;
    const created = await row<TransactionRecord>(client, INSERT_TX, [
      sms.shopId,
      sms.amount,
      sms.customerName,
      sms.customerPhone,
      sms.txId,
      sms.receivedAt,
      sms.smsTime,
      sms.sender,
      sms.rawSms,
      sms.isTest ? 1 : 0,
      now,
    ]);
    if (!created) {
      // A new statement sees what another process committed while this one waited on the key.
      const stored = (await row<TransactionRecord>(
        client,
        `SELECT ${TRANSACTION_COLUMNS} FROM transactions WHERE shop_id = $1::bigint AND tx_id = $2`,
        [sms.shopId, sms.txId],
      ))!;
      // The same FT Id with other details is a forged or garbled text: the stored record stands,
      // and the differing text is kept where a person can look at it.
      if (!sameDetails(stored, sms)) {
        await client.query(INSERT_REVIEW, [
          sms.shopId,
          sms.sender,
          sms.rawSms,
          sms.receivedAt,
          repeatReason(sms.txId),
          now,
        ]);
      }
      return { kind: 'duplicate', transaction: stored };
    }
    await client.query(INSERT_NOTICES, [sms.shopId, created.id, sms.notice.title, sms.notice.body, now]);
    return { kind: 'created', transaction: created };
  }
}
