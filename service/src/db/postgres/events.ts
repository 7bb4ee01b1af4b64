import type { LiveEventRow, LiveKind, TransactionRecord } from '../records';
import type { EventsStore } from '../repositories';
import { columnsOf } from '../rules';
import { changes, prepared, row, rows, type Pool } from './pool';
import { recordJson } from './transactions';

interface EventRow extends Omit<TransactionRecord, 'id'> {
  event_id: number;
  /** The writing transaction's id, as text: xid8 runs past 2^53. */
  event_xid: string;
  // Named apart from the payment's own kind, which the joined transaction carries.
  event_kind: LiveKind;
  event_shop_id: number | null;
  user_id: number | null;
  session_id: number | null;
  /** The transaction's id, null when the event has none or the transaction is gone. */
  id: number | null;
}

const ROW_COLUMNS = `e.id AS event_id, e.xid::text AS event_xid, e.kind AS event_kind, e.shop_id AS event_shop_id,
  e.user_id, e.session_id, ${columnsOf('t')}`;
// Each event's transaction by its key: however many rows the planner expects, never a scan.
const FROM = `live_events e
  LEFT JOIN LATERAL (SELECT * FROM transactions t WHERE t.id = e.transaction_id OFFSET 0) t ON true`;
// Every transaction below the oldest one still running has ended: the events they wrote are all
// there is below it, and no event written later can sort before it. The same snapshot reads them.
const SETTLED = 'e.xid < (SELECT pg_snapshot_xmin(pg_current_snapshot()))';
const AFTER = '(e.xid, e.id) > ($1::xid8, $2::bigint)';

// Every process's hub reads on with it after each commit it hears of. One row at least: with no
// event to read, it only says whether some wait.
const EVENTS_AFTER = prepared(
  'tillora_events_after',
  `WITH h AS MATERIALIZED (SELECT pg_snapshot_xmin(pg_current_snapshot()) AS xmin),
   found AS (
     SELECT ${ROW_COLUMNS}, e.xid AS event_order FROM ${FROM}
     WHERE ${AFTER} AND e.xid < (SELECT xmin FROM h) ORDER BY e.xid, e.id LIMIT $3)
   SELECT found.*, (SELECT w.xid FROM live_events w WHERE w.xid >= (SELECT xmin FROM h)
     ORDER BY w.xid LIMIT 1) IS NOT NULL AS held
   FROM (SELECT 1) AS one LEFT JOIN found ON true
   ORDER BY found.event_order, found.event_id`,
);

// A hub with no stream to serve reads only this after each commit it hears of.
const LATEST_POSITION = prepared(
  'tillora_latest_position',
  `SELECT e.xid::text AS xid, e.id FROM live_events e WHERE ${SETTLED} ORDER BY e.xid DESC, e.id DESC LIMIT 1`,
);

const MEMBERS_OF = prepared(
  'tillora_members_of',
  'SELECT shop_id, user_id FROM memberships WHERE shop_id = ANY ($1::integer[]) ORDER BY shop_id, user_id',
);

const ID_BITS = 64n;
const ID_MASK = (1n << ID_BITS) - 1n;

/** An event's place in the order: its transaction, then its id within it. */
const positionOf = (xid: string, id: number) => (BigInt(xid) << ID_BITS) | BigInt(id);
const xidAt = (position: bigint) => (position >> ID_BITS).toString();
const idAt = (position: bigint) => (position & ID_MASK).toString();

function liveRow(found: EventRow): LiveEventRow {
  return {
    id: found.event_id,
    position: positionOf(found.event_xid, found.event_id),
    kind: found.event_kind,
    shop_id: found.event_shop_id,
    user_id: found.user_id,
    session_id: found.session_id,
    record: found.id === null ? null : recordJson({ ...found, id: found.id }),
  };
}

/**
 * The live channel's event table. Transactions commit in their own order, so ids handed out as
 * rows are written do not become visible in order. Events are read in the order of the
 * transactions that wrote them (then of their ids), and only those of transactions older than the
 * oldest one still running: that part of the order is complete and never grows before its end, so
 * reading on from the last position seen skips nothing and repeats nothing, on any process.
 * Nothing is locked or rewritten at commit; an event waits at most as long as an older writing
 * transaction still runs.
 */
export class PostgresEventsRepository implements EventsStore {
  /** `heldBack` hears of committed events that wait for an older transaction to end. */
  constructor(
    private readonly pool: Pool,
    private readonly heldBack: () => void = () => {},
  ) {}

  /** Committed events after `position`, in their order. */
  async after(position: bigint, limit: number): Promise<LiveEventRow[]> {
    const found = await rows<EventRow & { held: boolean }>(this.pool, EVENTS_AFTER, [
      xidAt(position),
      idAt(position),
      limit,
    ]);
    if (found[0].held) this.heldBack();
    return found[0].event_id === null ? [] : found.map(liveRow);
  }

  /** What a user missed since `position`: changes in the shops they belong to now. */
  async missedBy(userId: number, position: bigint, limit: number): Promise<LiveEventRow[]> {
    const found = await rows<EventRow>(
      this.pool,
      `SELECT ${ROW_COLUMNS} FROM ${FROM}
       WHERE ${AFTER} AND ${SETTLED} AND e.kind IN ('new', 'changed')
         AND e.shop_id IN (SELECT shop_id FROM memberships WHERE user_id = $4::bigint)
       ORDER BY e.xid, e.id LIMIT $3`,
      [xidAt(position), idAt(position), limit, userId],
    );
    return found.map(liveRow);
  }

  async latestPosition(): Promise<bigint> {
    const found = await row<{ xid: string; id: number }>(this.pool, LATEST_POSITION);
    return found ? positionOf(found.xid, found.id) : 0n;
  }

  async positionOf(id: number): Promise<bigint | null> {
    const found = await row<{ xid: string | null; newest: number | null }>(
      this.pool,
      `SELECT (SELECT xid::text FROM live_events WHERE id = $1::bigint) AS xid,
         (SELECT max(id) FROM live_events) AS newest`,
      [id],
    );
    if (found?.xid) return positionOf(found.xid, id);
    return found?.newest !== null && found!.newest >= id ? 0n : null;
  }

  /** The members of several shops in one statement; a shop with none is left out. */
  async memberIdsOf(shopIds: number[]): Promise<Map<number, number[]>> {
    const found = await rows<{ shop_id: number; user_id: number }>(this.pool, MEMBERS_OF, [shopIds]);
    const members = new Map<number, number[]>();
    for (const { shop_id, user_id } of found) {
      const list = members.get(shop_id);
      if (list) list.push(user_id);
      else members.set(shop_id, [user_id]);
    }
    return members;
  }

  async sessionExists(sessionId: number): Promise<boolean> {
    return (await row(this.pool, 'SELECT id FROM sessions WHERE id = $1::bigint', [sessionId])) !== undefined;
  }

  /** Old events only serve reconnects; a client away longer reloads its lists anyway. */
  async pruneBefore(cutoff: string): Promise<number> {
    return changes(this.pool, 'DELETE FROM live_events WHERE created_at < $1', [cutoff]);
  }
}
