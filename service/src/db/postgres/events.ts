import type { LiveEventRow, LiveKind, TransactionRecord } from '../records';
import type { EventsStore } from '../repositories';
import { columnsOf } from '../rules';
import { changes, row, rows, type Pool } from './pool';
import { recordJson } from './transactions';

interface EventRow extends Omit<TransactionRecord, 'id'> {
  event_id: number;
  // Named apart from the payment's own kind, which the joined transaction carries.
  event_kind: LiveKind;
  event_shop_id: number | null;
  user_id: number | null;
  session_id: number | null;
  /** The transaction's id, null when the event has none or the transaction is gone. */
  id: number | null;
}

const ROW_COLUMNS = `e.id AS event_id, e.kind AS event_kind, e.shop_id AS event_shop_id, e.user_id, e.session_id,
  ${columnsOf('t')}`;
const FROM = 'live_events e LEFT JOIN transactions t ON t.id = e.transaction_id';

function liveRow(found: EventRow): LiveEventRow {
  return {
    id: found.event_id,
    kind: found.event_kind,
    shop_id: found.event_shop_id,
    user_id: found.user_id,
    session_id: found.session_id,
    record: found.id === null ? null : recordJson({ ...found, id: found.id }),
  };
}

/**
 * The live channel's event table. Ids become visible in their order (see the commit-order trigger),
 * so reading on from the last id seen never skips an event another process commits later.
 */
export class PostgresEventsRepository implements EventsStore {
  constructor(private readonly pool: Pool) {}

  /** Committed events after `id`, oldest first. */
  async after(id: number, limit: number): Promise<LiveEventRow[]> {
    const found = await rows<EventRow>(
      this.pool,
      `SELECT ${ROW_COLUMNS} FROM ${FROM} WHERE e.id > $1 ORDER BY e.id LIMIT $2`,
      [id, limit],
    );
    return found.map(liveRow);
  }

  /** What a user missed since `id`: changes in the shops they belong to now. */
  async missedBy(userId: number, id: number, limit: number): Promise<LiveEventRow[]> {
    const found = await rows<EventRow>(
      this.pool,
      `SELECT ${ROW_COLUMNS} FROM ${FROM}
       WHERE e.id > $2 AND e.kind IN ('new', 'changed')
         AND e.shop_id IN (SELECT shop_id FROM memberships WHERE user_id = $1::bigint)
       ORDER BY e.id LIMIT $3`,
      [userId, id, limit],
    );
    return found.map(liveRow);
  }

  async latestId(): Promise<number> {
    return (await row<{ id: number }>(this.pool, 'SELECT COALESCE(MAX(id), 0) AS id FROM live_events'))!.id;
  }

  /** The members of several shops in one statement; a shop with none is left out. */
  async memberIdsOf(shopIds: number[]): Promise<Map<number, number[]>> {
    const found = await rows<{ shop_id: number; user_id: number }>(
      this.pool,
      'SELECT shop_id, user_id FROM memberships WHERE shop_id = ANY ($1::integer[]) ORDER BY shop_id, user_id',
      [shopIds],
    );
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
