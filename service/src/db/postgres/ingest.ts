/*
 * Stores batches of forwarded SMS through one SQL function, `tillora_ingest`, which the migrations
 * here define and the repository calls. A batch goes in as parallel arrays and comes back as one
 * row an item, and each row is turned into an outcome by pairing it with its item through its
 * place. The normal path is a single statement. A deadlock or serialization error repeats it
 * whole, and a batch that still fails is redone item by item inside one transaction. After each
 * batch the listening processes are woken by a separate notification, which the SQL function
 * leaves out of its own transaction.
 */
import type { ItemResult } from '../../lib/writeQueue';
import type { IngestItem, IngestOutcome, TransactionRecord } from '../records';
import type { IngestStore } from '../repositories';
import {
  TRANSACTION_KEYS,
  UNREAD_IN_A_ROW,
  UNREAD_NOTICE,
  phoneSeenBefore,
  repeatReason,
  reviewOutcome,
} from '../rules';
import { prepared, rows, transaction, wholeNumber, type Pool } from './pool';

// Should PostgreSQL still cancel a batch as a deadlock, it is tried again whole before it is
// redone item by item.
const RETRIES = 3;
/**
 * SQLSTATE codes of the two errors that come from transactions colliding rather than from the
 * data. PostgreSQL has rolled the statement back when it reports either one, so sending the same
 * batch again can succeed and cannot store anything twice.
 */
const DEADLOCK = '40P01';
const SERIALIZATION = '40001';

/**
 * A batch of forwarded SMS in one statement: one round trip, one commit. The items come as one
 * array a column, in their order; the answer is one row an item. What the batch writes is what
 * writing the items one by one would: the same rows, ids, updates and review entries in the same
 * order, and the phone's health as the last item leaves it.
 */
export const POSTGRES_INGEST_MIGRATION = `
  -- A notification made inside a transaction takes a lock, one for the whole server, from just
  -- before its commit until the commit is on disk: every notifying commit would wait for the one
  -- before it. Ingestion asks for a notification after its commit instead (below).
  CREATE OR REPLACE FUNCTION live_transaction_new() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    -- In the order of the rows' ids, as a trigger per row would write them.
    INSERT INTO live_events (kind, shop_id, transaction_id) SELECT 'new', shop_id, id FROM added ORDER BY id;
    IF FOUND AND current_setting('tillora.notify_after_commit', true) IS DISTINCT FROM 'yes' THEN
      PERFORM pg_notify('tillora_live', '');
    END IF;
    RETURN NULL;
  END $$;

  CREATE TYPE tillora_ingested AS (place integer, outcome text, review_id integer, tx json);

  -- Locks, in one global order, every FT Id the items may insert, and adds their new customer
  -- names sorted, so two batches never wait on each other's keys in a circle, whatever order their
  -- items come in. Held until the commit.
  CREATE FUNCTION tillora_ingest_keys(shop_ids integer[], tx_ids text[], names text[]) RETURNS void
  LANGUAGE plpgsql AS $$
  DECLARE
    locked bigint;
  BEGIN
    WITH locks AS MATERIALIZED (
      SELECT DISTINCT hashtext(k.shop_id || ':' || k.tx_id) AS lock
      FROM unnest(shop_ids, tx_ids) AS k (shop_id, tx_id) WHERE k.tx_id IS NOT NULL ORDER BY lock)
    SELECT count(pg_advisory_xact_lock(7340017, lock)) INTO STRICT locked FROM locks;
    -- A name whose payment then fails stays: it only costs a search a name that matches no row.
    -- Shops that are gone are left to their items, which fail on their own.
    INSERT INTO customer_names (shop_id, name)
      SELECT DISTINCT n.shop_id, n.name COLLATE "C" FROM unnest(shop_ids, names) AS n (shop_id, name)
      JOIN shops s ON s.id = n.shop_id WHERE n.name IS NOT NULL
      ORDER BY 1, 2
      ON CONFLICT (shop_id, name) DO NOTHING;
  END $$;

  CREATE FUNCTION tillora_ingest(
    kinds text[], shop_ids integer[], amounts bigint[], names text[], phones text[], tx_ids text[],
    received text[], sms_times text[], senders text[], raws text[], tests integer[], pay_kinds text[],
    titles text[], bodies text[], notice_kinds text[], notice_values text[], reasons text[],
    unread_money boolean[], written_at text,
    -- The phone's row is rewritten when what it says changes, else once this long at most.
    fresh_since text, unread_run integer, unread_title text, unread_body text, unread_kind text,
    unread_values text)
  RETURNS SETOF tillora_ingested LANGUAGE plpgsql AS $$
  #variable_conflict use_column
  DECLARE
    created integer[];
    results tillora_ingested[];
    shop integer;
    health_shops integer[];
    health_outcomes text[];
    health_details text[];
    health_paid boolean[];
    health_unread boolean[];
    outcome_now text;
    detail_now text;
    steps text[];
    step text;
    counted integer;
    notices integer;
  BEGIN
    PERFORM set_config('tillora.notify_after_commit', 'yes', true);
    PERFORM tillora_ingest_keys(shop_ids, tx_ids, names);

    -- The first of each FT Id in the batch, unless stored: a repeat takes no id, so ids stay dense.
    WITH firsts AS (
      SELECT DISTINCT ON (i.shop_id, i.tx_id) i.*
      FROM unnest(kinds, shop_ids, amounts, names, phones, tx_ids, received, sms_times, senders, raws, tests,
        pay_kinds) WITH ORDINALITY AS i (kind, shop_id, amount, customer_name, customer_phone, tx_id, received_at,
          sms_time, sender, raw_sms, is_test, pay_kind, place)
      WHERE i.kind = 'transaction' ORDER BY i.shop_id, i.tx_id, i.place),
    added AS (
      INSERT INTO transactions (shop_id, amount, customer_name, customer_phone, tx_id, received_at, sms_time,
        sender, raw_sms, is_test, kind, created_at)
      SELECT f.shop_id, f.amount, f.customer_name, f.customer_phone, f.tx_id, f.received_at, f.sms_time,
        f.sender, f.raw_sms, f.is_test, f.pay_kind, written_at
      FROM firsts f
      WHERE NOT EXISTS (SELECT 1 FROM transactions t WHERE t.shop_id = f.shop_id AND t.tx_id = f.tx_id)
      ORDER BY f.place
      ON CONFLICT (shop_id, tx_id) DO NOTHING
      RETURNING id)
    SELECT coalesce(array_agg(id), '{}') INTO created FROM added;

    -- A new statement sees what another process committed while this one waited on a key.
    WITH i AS (
      SELECT * FROM unnest(kinds, shop_ids, amounts, names, phones, tx_ids, received, sms_times, senders, raws,
        pay_kinds, titles, bodies, notice_kinds, notice_values, reasons)
        WITH ORDINALITY AS i (kind, shop_id, amount, customer_name, customer_phone, tx_id, received_at, sms_time,
          sender, raw_sms, pay_kind, title, body, notice_kind, notice_values, reason, place)),
    paid AS (
      -- The amount as its digits: JSON would round one past 2^53, which the store keeps exactly.
      SELECT i.place, t.id, t.shop_id, jsonb_set(to_jsonb(t), '{amount}', to_jsonb(t.amount::text))::json AS tx,
        t.id = ANY (created) AND i.place = min(i.place) OVER (PARTITION BY t.id) AS fresh,
        -- A repeat with other details is a forged or garbled text: it goes to review.
        (t.amount, t.customer_name, t.customer_phone, t.sms_time, t.kind)
          IS NOT DISTINCT FROM (i.amount, i.customer_name, i.customer_phone, i.sms_time, i.pay_kind) AS same
      FROM i JOIN transactions t ON t.shop_id = i.shop_id AND t.tx_id = i.tx_id
      WHERE i.kind = 'transaction'),
    listed AS (
      SELECT i.place, i.kind, i.shop_id, i.sender, i.raw_sms, i.received_at, i.reason,
        row_number() OVER (ORDER BY i.place) AS n
      FROM i LEFT JOIN paid p ON p.place = i.place
      WHERE i.kind = 'review' OR NOT (p.fresh OR p.same)),
    reviewed AS (
      INSERT INTO sms_reviews (shop_id, sender, raw_sms, received_at, reason, created_at)
      SELECT shop_id, sender, raw_sms, received_at, reason, written_at FROM listed ORDER BY place
      RETURNING id),
    review_ids AS (
      SELECT l.place, r.id FROM listed l
      JOIN (SELECT id, row_number() OVER (ORDER BY id) AS n FROM reviewed) r ON r.n = l.n
      WHERE l.kind = 'review'),
    -- Every member of the shop gets the update, in the order of their ids as on SQLite.
    noticed AS (
      INSERT INTO notifications (user_id, shop_id, transaction_id, title, body, kind, kind_values, created_at)
      SELECT m.user_id, p.shop_id, p.id, i.title, i.body, i.notice_kind, i.notice_values::json, written_at
      FROM paid p JOIN i ON i.place = p.place JOIN memberships m ON m.shop_id = p.shop_id
      WHERE p.fresh ORDER BY p.place, m.user_id)
    SELECT array_agg(ROW(i.place::integer,
        CASE WHEN i.kind = 'review' THEN 'review' WHEN p.fresh THEN 'created' ELSE 'duplicate' END,
        r.id, p.tx)::tillora_ingested ORDER BY i.place)
    INTO results
    FROM i LEFT JOIN paid p ON p.place = i.place LEFT JOIN review_ids r ON r.place = i.place;

    -- Where each shop's phone stands after the batch: its last item's outcome, and whether the
    -- batch read a payment (which ends a run of unread money texts) or an unread one.
    WITH o AS (
      SELECT r.place, r.outcome, k.kind, k.shop_id, k.reason, k.unread
      FROM unnest(results) AS r
      JOIN unnest(kinds, shop_ids, reasons, unread_money) WITH ORDINALITY AS k (kind, shop_id, reason, unread, place)
        ON k.place = r.place),
    standing AS (
      SELECT DISTINCT ON (shop_id) shop_id, CASE outcome WHEN 'created' THEN 'stored' ELSE outcome END AS outcome,
        CASE WHEN outcome = 'review' THEN reason END AS detail,
        bool_or(kind = 'transaction') OVER (PARTITION BY shop_id) AS paid,
        bool_or(unread) OVER (PARTITION BY shop_id) AS unread
      FROM o ORDER BY shop_id, place DESC)
    SELECT array_agg(shop_id ORDER BY shop_id), array_agg(outcome ORDER BY shop_id),
      array_agg(detail ORDER BY shop_id), array_agg(paid ORDER BY shop_id), array_agg(unread ORDER BY shop_id)
    INTO health_shops, health_outcomes, health_details, health_paid, health_unread FROM standing;

    -- Most batches change nothing but the time: a row is locked and written only when it would say
    -- something new, so a busy shop's batches do not queue on it. Locked in shop order, so batches
    -- of several shops never hold one shop's row while waiting for another's.
    PERFORM 1 FROM phone_health p
      JOIN unnest(health_shops, health_outcomes, health_details, health_paid, health_unread)
        AS h (shop_id, outcome, detail, paid, unread) ON p.shop_id = h.shop_id
      WHERE NOT h.unread AND (p.last_seen_at <= fresh_since OR p.last_outcome IS DISTINCT FROM h.outcome
        OR p.last_detail IS DISTINCT FROM h.detail OR (h.paid AND p.unread_in_a_row <> 0))
      ORDER BY p.shop_id FOR UPDATE OF p;
    UPDATE phone_health p SET last_seen_at = written_at, last_outcome = h.outcome, last_detail = h.detail,
        unread_in_a_row = CASE WHEN h.paid THEN 0 ELSE p.unread_in_a_row END
      FROM unnest(health_shops, health_outcomes, health_details, health_paid, health_unread)
        AS h (shop_id, outcome, detail, paid, unread)
      WHERE p.shop_id = h.shop_id AND NOT h.unread
        AND (p.last_seen_at <= fresh_since OR p.last_outcome IS DISTINCT FROM h.outcome
          OR p.last_detail IS DISTINCT FROM h.detail OR (h.paid AND p.unread_in_a_row <> 0));
    INSERT INTO phone_health (shop_id, last_seen_at, last_outcome, last_detail)
      SELECT h.shop_id, written_at, h.outcome, h.detail
      FROM unnest(health_shops, health_outcomes, health_details, health_unread) AS h (shop_id, outcome, detail, unread)
      WHERE NOT h.unread AND NOT EXISTS (SELECT 1 FROM phone_health p WHERE p.shop_id = h.shop_id)
      ORDER BY h.shop_id
      ON CONFLICT (shop_id) DO UPDATE SET last_seen_at = excluded.last_seen_at,
        last_outcome = excluded.last_outcome, last_detail = excluded.last_detail,
        unread_in_a_row = CASE WHEN excluded.last_outcome IN ('stored', 'duplicate') THEN 0
          ELSE phone_health.unread_in_a_row END;

    -- Rare: a run of unread money texts is counted here, in the items' order, from the stored count.
    FOR shop, outcome_now, detail_now IN
      SELECT h.shop_id, h.outcome, h.detail
      FROM unnest(health_shops, health_outcomes, health_details, health_unread) AS h (shop_id, outcome, detail, unread)
      WHERE h.unread ORDER BY h.shop_id
    LOOP
      SELECT array_agg(CASE WHEN k.kind = 'transaction' THEN 'paid' ELSE 'unread' END ORDER BY k.place)
      INTO steps
      FROM unnest(kinds, shop_ids, unread_money) WITH ORDINALITY AS k (kind, shop_id, unread, place)
      WHERE k.shop_id = shop AND (k.kind = 'transaction' OR k.unread);
      SELECT unread_in_a_row INTO counted FROM phone_health WHERE shop_id = shop FOR UPDATE;
      counted := coalesce(counted, 0);
      notices := 0;
      FOREACH step IN ARRAY steps LOOP
        counted := CASE WHEN step = 'paid' THEN 0 ELSE counted + 1 END;
        IF step = 'unread' AND counted = unread_run THEN
          notices := notices + 1;
        END IF;
      END LOOP;
      INSERT INTO phone_health (shop_id, last_seen_at, last_outcome, last_detail, unread_in_a_row)
        VALUES (shop, written_at, outcome_now, detail_now, counted)
        ON CONFLICT (shop_id) DO UPDATE SET last_seen_at = excluded.last_seen_at,
          last_outcome = excluded.last_outcome, last_detail = excluded.last_detail,
          unread_in_a_row = excluded.unread_in_a_row;
      FOR n IN 1..notices LOOP
        INSERT INTO notifications (user_id, shop_id, transaction_id, title, body, kind, kind_values, created_at)
          SELECT user_id, shop, NULL, unread_title, unread_body, unread_kind, unread_values::json, written_at
          FROM memberships
          WHERE shop_id = shop AND role = 'admin' ORDER BY user_id;
      END LOOP;
    END LOOP;

    RETURN QUERY SELECT * FROM unnest(results);
  END $$;
`;

/**
 * Most of a batch's customer names are known already: the names insert, and the statement
 * triggers it fires, run only for a batch that brings a new one; and the trigger on the batch's
 * payments does not add the names a second time.
 */
export const POSTGRES_INGEST_NAMES_MIGRATION = `
  CREATE OR REPLACE FUNCTION tillora_ingest_keys(shop_ids integer[], tx_ids text[], names text[]) RETURNS void
  LANGUAGE plpgsql AS $$
  DECLARE
    locked bigint;
  BEGIN
    WITH locks AS MATERIALIZED (
      SELECT DISTINCT hashtext(k.shop_id || ':' || k.tx_id) AS lock
      FROM unnest(shop_ids, tx_ids) AS k (shop_id, tx_id) WHERE k.tx_id IS NOT NULL ORDER BY lock)
    SELECT count(pg_advisory_xact_lock(7340017, lock)) INTO STRICT locked FROM locks;
    -- A name added meanwhile by another batch is left to the insert's ON CONFLICT.
    IF EXISTS (
      SELECT 1 FROM unnest(shop_ids, names) AS n (shop_id, name)
      WHERE n.name IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM customer_names c WHERE c.shop_id = n.shop_id AND c.name = n.name COLLATE "C"))
    THEN
      INSERT INTO customer_names (shop_id, name)
        SELECT DISTINCT n.shop_id, n.name COLLATE "C" FROM unnest(shop_ids, names) AS n (shop_id, name)
        JOIN shops s ON s.id = n.shop_id WHERE n.name IS NOT NULL
        ORDER BY 1, 2
        ON CONFLICT (shop_id, name) DO NOTHING;
    END IF;
    PERFORM set_config('tillora.names_added', 'yes', true);
  END $$;

  CREATE OR REPLACE FUNCTION customer_names_added() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    -- Ingestion added its names before its payments, in the same transaction.
    IF current_setting('tillora.names_added', true) = 'yes' THEN
      RETURN NULL;
    END IF;
    -- Sorted, so two batches adding the same new names wait for each other in one order only.
    INSERT INTO customer_names (shop_id, name)
      SELECT DISTINCT shop_id, customer_name FROM added ORDER BY shop_id, customer_name
      ON CONFLICT (shop_id, name) DO NOTHING;
    RETURN NULL;
  END $$;
`;

/**
 * The 25 parameters are positional: $1 to $18 are the arrays with one element an item, and $19 to
 * $25 are single values for the whole batch. Their order must match both the SQL function's
 * parameter list and the list built in `ingestArguments`. Two neighbouring text arrays swapped by
 * mistake would still pass the casts and put values in the wrong columns.
 */
const INGEST = prepared(
  'tillora_ingest',
  `SELECT place, outcome, review_id, tx FROM tillora_ingest($1::text[], $2::integer[],
  $3::bigint[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[], $10::text[],
  $11::integer[], $12::text[], $13::text[], $14::text[], $15::text[], $16::text[], $17::text[],
  $18::boolean[], $19::text, $20::text, $21::integer, $22::text, $23::text, $24::text, $25::text)`,
);

/**
 * The third argument of `set_config` limits the setting to this statement's own transaction, so
 * the pooled connection goes back with its usual `synchronous_commit`. The payload is empty: a
 * listener learns that something was written, not what.
 */
const NOTIFY_LIVE = prepared(
  'tillora_notify_live',
  "SELECT set_config('synchronous_commit', 'off', true), pg_notify('tillora_live', '')",
);

/**
 * One row of the SQL function's answer. Which of the last two fields is filled depends on
 * `outcome`: a review item has a `review_id` and no `tx`, a payment has a `tx` and no `review_id`.
 */
interface Ingested {
  /**
   * Counted from 1, as `WITH ORDINALITY` numbers rows, so the item it belongs to is at `place - 1`
   * in the batch.
   */
  place: number;
  /**
   * Only a review item comes back as 'review'. A payment whose FT Id is already stored is a
   * 'duplicate' even when its details differ and a review entry was written for it. For two new
   * payments with the same id in one batch, the first is 'created' and the second 'duplicate'.
   */
  outcome: 'created' | 'duplicate' | 'review';
  /**
   * Null for a repeated payment as well, although the SQL may have added a review entry for it:
   * ids are joined back only to items of kind 'review'.
   */
  review_id: number | null;
  /**
   * The stored transaction row as JSON, with `amount` replaced by a string of its digits. For a
   * duplicate this is the row stored first, not the details the repeat arrived with.
   */
  tx: Record<string, unknown> | null;
}

/** The function's arguments: one array a column, the items in their order, then the batch's own. */
function ingestArguments(items: IngestItem[], now: string): unknown[] {
  // Gives the payment's fields, or null for a review item. The columns only payments have then
  // hold null at that position, so all arrays keep the same length and an index means the same
  // item in each.
  const paid = (item: IngestItem) => (item.kind === 'transaction' ? item.sms : null);
  // The order is that of $1 to $25 in `INGEST`. The reason is filled for payments too, because the
  // SQL needs one ready in case the payment turns out to be a repeat with other details. A payment
  // without a kind is sent as 'merchant'; a review item sends null. `phoneSeenBefore(now)` becomes
  // `fresh_since`: a phone row last seen at or before it is rewritten even when nothing else about
  // it changed.
  return [
    items.map((item) => item.kind),
    items.map((item) => item.sms.shopId),
    items.map((item) => paid(item)?.amount ?? null),
    items.map((item) => paid(item)?.customerName ?? null),
    items.map((item) => paid(item)?.customerPhone ?? null),
    items.map((item) => paid(item)?.txId ?? null),
    items.map((item) => item.sms.receivedAt),
    items.map((item) => paid(item)?.smsTime ?? null),
    items.map((item) => item.sms.sender),
    items.map((item) => item.sms.rawSms),
    items.map((item) => (paid(item)?.isTest ? 1 : 0)),
    items.map((item) => (item.kind === 'transaction' ? (item.sms.kind ?? 'merchant') : null)),
    items.map((item) => paid(item)?.notice.title ?? null),
    items.map((item) => paid(item)?.notice.body ?? null),
    items.map((item) => paid(item)?.notice.kind ?? null),
    items.map((item) => paid(item)?.notice.values ?? null),
    items.map((item) => (item.kind === 'review' ? item.sms.reason : repeatReason(item.sms.txId))),
    items.map((item) => item.kind === 'review' && item.sms.unreadMoney === true),
    now,
    phoneSeenBefore(now),
    UNREAD_IN_A_ROW,
    UNREAD_NOTICE.title,
    UNREAD_NOTICE.body,
    UNREAD_NOTICE.kind,
    UNREAD_NOTICE.values,
  ];
}

/** The stored row as every answer lists it, its amount read as the pool reads a bigint. */
function record(tx: Record<string, unknown>): TransactionRecord {
  // The JSON holds every column of the table, so only the keys in `TRANSACTION_KEYS` are copied. A
  // column added to the table stays out of the answers until it is listed there.
  const found = Object.fromEntries(TRANSACTION_KEYS.map((key) => [key, tx[key]]));
  // Spread first and overridden after, so the converted number replaces the digit string. The
  // digits matter because parsing JSON would already have turned 9007199254740993 into
  // 9007199254740992 before this line could look at it.
  return { ...found, amount: wholeNumber(tx.amount as string) } as unknown as TransactionRecord;
}

/**
 * Joins an answer row with the item it was made from. A review's outcome needs the item, since the
 * row brings back only the new entry's id; a payment's outcome is built from the stored row alone.
 */
function outcomeOf(item: IngestItem, row: Ingested): IngestOutcome {
  if (row.outcome === 'review') {
    // Narrows the item's type for the call below, and stops if row and item were paired wrongly,
    // since the SQL gives 'review' only to items sent with that kind.
    if (item.kind !== 'review') throw new Error('A payment came back as a review entry.');
    return reviewOutcome(row.review_id!, item.sms);
  }
  // Here `outcome` can only be 'created' or 'duplicate', and both carry the stored row, so a
  // sender repeating a payment gets the same transaction back as the first time.
  return { kind: row.outcome, transaction: record(row.tx!) };
}

/**
 * Anything can be thrown, so the value is read as possibly null and the code as possibly absent.
 * An error without a code gives undefined, which matches neither retry code.
 */
function code(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

/**
 * Writes forwarded SMS: many requests share one statement and its commit, each item still
 * all-or-nothing. Several processes may write the same FT Id at once; the unique key stores it
 * once, and the later writer waits for the first commit and answers with the stored row.
 */
export class PostgresIngestRepository implements IngestStore {
  // Each batch waits mostly on its commit reaching the disk; others can be written meanwhile, as
  // another process's are.
  readonly batchesAtOnce = 4;
  /**
   * True while a notification is on its way. Together with the flag below it keeps this repository
   * to one notification query at a time, however many batches finish.
   */
  private notifying = false;
  /**
   * Set when a batch finishes during that time. It is a flag and not a count, because one further
   * notification covers all of them.
   */
  private notifyAgain = false;

  constructor(private readonly pool: Pool) {}

  /**
   * Resolves to one result an item, in the order of `items`. An item that could not be stored is a
   * result with `ok: false`, so callers have to look at each result and not only at whether the
   * promise resolved.
   */
  async ingest(items: IngestItem[], now: string): Promise<ItemResult<IngestOutcome>[]> {
    try {
      // The `await` matters: returning the bare promise would run the `finally` block at once, and
      // the notification could go out before the batch had committed, waking listeners that find
      // nothing new.
      return await this.write(items, now);
    } finally {
      // Runs after a failure as well. The item-by-item path may have stored part of the batch, and
      // a notification with nothing behind it costs only a look.
      this.notifyOthers();
    }
  }

  /**
   * The statement runs on the pool without an explicit transaction, so it commits or rolls back by
   * itself. A failed attempt therefore leaves no rows behind, which is what makes both the repeat
   * and the fallback possible.
   */
  private async write(items: IngestItem[], now: string): Promise<ItemResult<IngestOutcome>[]> {
    // The loop has no end condition of its own; each pass returns or continues, and the attempt
    // count limits the continuing. With `RETRIES` at 3 the batch is sent at most three times:
    // attempts 1 and 2 may go round again, and a deadlock on attempt 3 goes on to the lines below.
    for (let attempt = 1; ; attempt += 1) {
      try {
        // The arguments are built afresh from the same `items` and `now` on each attempt, so a
        // repeat writes the same timestamps as the first try would have.
        const found = await rows<Ingested>(this.pool, INGEST, ingestArguments(items, now));
        // `place` starts at 1 and the array at 0, hence the subtraction: place 3 belongs to
        // `items[2]`. The SQL aggregates its rows by place, so the results come out in the items'
        // order.
        return found.map((row) => ({ ok: true as const, value: outcomeOf(items[row.place - 1], row) }));
      } catch (error) {
        // Only collisions with other transactions are worth repeating unchanged. Any other error,
        // such as a broken constraint, would come back the same way, so it goes straight to the
        // steps below.
        if (attempt < RETRIES && (code(error) === DEADLOCK || code(error) === SERIALIZATION)) continue;
        // With one item there is no good neighbour to save, so the error is its result and no
        // second run is made.
        if (items.length === 1) return [{ ok: false, error }];
        // One failing item has undone the whole batch, so the items are now run apart to find it
        // and keep the others.
        return this.careful(items, now);
      }
    }
  }

  /**
   * Wakes the live hubs of every process, after the commit and without waiting for it: one
   * notification at a time, the batches committed meanwhile covered by the next. It holds no data,
   * so it is not waited on to reach the disk; one lost is covered by the hubs' own looks.
   */
  private notifyOthers(): void {
    // A notification already under way may have been sent before this batch committed, so it
    // cannot be counted on to cover it. The request is remembered and served when that one ends.
    // If three batches finish meanwhile, they lead to one further notification, not three.
    if (this.notifying) {
      this.notifyAgain = true;
      return;
    }
    this.notifying = true;
    // The promise is not awaited, so `ingest` answers without waiting for it. Its failure is
    // swallowed, which also prevents an unhandled rejection, and `finally` resets the flags
    // whether the query worked or not.
    this.pool
      .query(NOTIFY_LIVE)
      .catch(() => {})
      .finally(() => {
        // Has to come before the call below, which would otherwise see a notification still
        // running, only set the other flag and send nothing.
        this.notifying = false;
        if (!this.notifyAgain) return;
        // Cleared before the next one starts, so a batch that finishes during it can set the flag
        // again and is not lost.
        this.notifyAgain = false;
        this.notifyOthers();
      });
  }

  /** Each item in a savepoint of its own, so a failing item rolls back alone. */
  private careful(items: IngestItem[], now: string): Promise<ItemResult<IngestOutcome>[]> {
    // All items share this one transaction and its single commit; the savepoints inside only
    // decide which items are part of it. The results count only once the transaction has
    // committed.
    return transaction(this.pool, async (client) => {
      // Review items become null here and stay in the array, so the ids and names below line up
      // with the shop ids of the same position.
      const paid = items.map((item) => (item.kind === 'transaction' ? item.sms : null));
      // Takes the locks for the whole batch in the function's sorted order. Left to the items,
      // they would be taken in arrival order, and two batches holding the same ids in opposite
      // orders could block each other. It comes before the first savepoint because rolling back to
      // a savepoint releases the advisory locks taken after it. Each item's own call asks for its
      // lock again and gets it at once, since this transaction already holds it.
      await client.query('SELECT tillora_ingest_keys($1::integer[], $2::text[], $3::text[])', [
        items.map((item) => item.sms.shopId),
        paid.map((sms) => sms?.txId ?? null),
        paid.map((sms) => sms?.customerName ?? null),
      ]);
      const results: ItemResult<IngestOutcome>[] = [];
      for (const item of items) {
        // An error inside a PostgreSQL transaction makes it refuse further statements until it is
        // rolled back to a savepoint. Without one for each item, the first failure would take down
        // the items before and after it.
        await client.query('SAVEPOINT item');
        try {
          // The batch is a single item here, so its place is 1 and exactly one row comes back.
          // Running them in order lets a later item see the rows of an earlier one, so a repeated
          // FT Id is still found to be a duplicate.
          const [found] = await rows<Ingested>(client, INGEST, ingestArguments([item], now));
          // Keeps the item's writes as part of the transaction and removes the savepoint, so the
          // same name can be used for the next item without savepoints piling up.
          await client.query('RELEASE SAVEPOINT item');
          results.push({ ok: true, value: outcomeOf(item, found) });
        } catch (error) {
          // Undoes this item's rows, review entry and phone update together, and makes the
          // transaction usable again for the next item. Names added by the call before the loop
          // stay.
          await client.query('ROLLBACK TO SAVEPOINT item');
          // The error is kept as this item's result and the loop goes on, so there is one result
          // for each item and their positions still match.
          results.push({ ok: false, error });
        }
      }
      return results;
    });
  }
}
