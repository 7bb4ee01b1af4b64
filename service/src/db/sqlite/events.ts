import type { LiveEventRow } from '../records';
import type { EventsStore } from '../repositories';
import type { Db } from './database';
import { transactionJson } from './transactions';

/**
 * The live channel's append-only event table. Triggers write its rows inside the transaction that
 * makes the change, so a rolled-back write leaves no event and every path that writes (the webhook,
 * a staff change, a sign-out) is covered without each remembering to publish.
 */
export const LIVE_EVENTS_MIGRATION = `
  CREATE TABLE live_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('new', 'changed', 'unread', 'session')),
    shop_id INTEGER,
    user_id INTEGER,
    transaction_id INTEGER,
    session_id INTEGER,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE INDEX live_events_created ON live_events (created_at);

  CREATE TRIGGER live_transaction_new AFTER INSERT ON transactions BEGIN
    INSERT INTO live_events (kind, shop_id, transaction_id) VALUES ('new', NEW.shop_id, NEW.id);
  END;
  CREATE TRIGGER live_transaction_changed AFTER UPDATE ON transactions BEGIN
    INSERT INTO live_events (kind, shop_id, transaction_id) VALUES ('changed', NEW.shop_id, NEW.id);
  END;
  CREATE TRIGGER live_unread AFTER UPDATE OF unread ON notifications WHEN OLD.unread <> NEW.unread BEGIN
    INSERT INTO live_events (kind, user_id) VALUES ('unread', NEW.user_id);
  END;
  CREATE TRIGGER live_session_ended AFTER DELETE ON sessions BEGIN
    INSERT INTO live_events (kind, user_id, session_id) VALUES ('session', OLD.user_id, OLD.id);
  END;
`;

// The same keys as the list, so an event's record can replace the list's row as it is.
const RECORD_JSON = transactionJson('t');

const ROW_COLUMNS = `e.id, e.kind, e.shop_id, e.user_id, e.session_id,
  CASE WHEN e.transaction_id IS NULL THEN NULL
    ELSE (SELECT ${RECORD_JSON} FROM transactions t WHERE t.id = e.transaction_id) END AS record`;

/** An event's id is its position. */
const positioned = (row: Omit<LiveEventRow, 'position'>): LiveEventRow => ({
  ...row,
  position: BigInt(row.id),
});
const idAt = (position: bigint) => Number(position);

export class EventsRepository implements EventsStore {
  private readonly afterStmt;
  private readonly resumeStmt;
  private readonly latestStmt;
  private readonly membersOfStmt;
  private readonly sessionStmt;
  private readonly pruneStmt;

  constructor(db: Db) {
    this.afterStmt = db.prepare<[number, number], Omit<LiveEventRow, 'position'>>(
      `SELECT ${ROW_COLUMNS} FROM live_events e WHERE e.id > ? ORDER BY e.id LIMIT ?`,
    );
    // Membership is read now, not when the event was written: a removed member gets nothing more.
    this.resumeStmt = db.prepare<[number, number, number], Omit<LiveEventRow, 'position'>>(
      `SELECT ${ROW_COLUMNS} FROM live_events e
       WHERE e.id > ? AND e.kind IN ('new', 'changed')
         AND e.shop_id IN (SELECT shop_id FROM memberships WHERE user_id = ?)
       ORDER BY e.id LIMIT ?`,
    );
    this.latestStmt = db.prepare<[], number>('SELECT COALESCE(MAX(id), 0) FROM live_events').pluck();
    this.membersOfStmt = db.prepare<[string], { shop_id: number; user_id: number }>(
      'SELECT shop_id, user_id FROM memberships WHERE shop_id IN (SELECT value FROM json_each(?))',
    );
    this.sessionStmt = db.prepare<[number], { id: number }>('SELECT id FROM sessions WHERE id = ?');
    this.pruneStmt = db.prepare<[string]>('DELETE FROM live_events WHERE created_at < ?');
  }

  /** Committed events after `position`, oldest first: ids count up in commit order here. */
  async after(position: bigint, limit: number): Promise<LiveEventRow[]> {
    return this.afterStmt.all(idAt(position), limit).map(positioned);
  }

  /** What a user missed since `position`: changes in the shops they belong to now. */
  async missedBy(userId: number, position: bigint, limit: number): Promise<LiveEventRow[]> {
    return this.resumeStmt.all(idAt(position), userId, limit).map(positioned);
  }

  async latestPosition(): Promise<bigint> {
    return BigInt(this.latestStmt.get()!);
  }

  async positionOf(id: number): Promise<bigint | null> {
    return id <= this.latestStmt.get()! ? BigInt(id) : null;
  }

  /** The members of several shops in one statement; a shop with none is left out. */
  async memberIdsOf(shopIds: number[]): Promise<Map<number, number[]>> {
    const members = new Map<number, number[]>();
    for (const { shop_id, user_id } of this.membersOfStmt.all(JSON.stringify(shopIds))) {
      const list = members.get(shop_id);
      if (list) list.push(user_id);
      else members.set(shop_id, [user_id]);
    }
    return members;
  }

  async sessionExists(sessionId: number): Promise<boolean> {
    return this.sessionStmt.get(sessionId) !== undefined;
  }

  /** Old events only serve reconnects; a client away longer reloads its lists anyway. */
  async pruneBefore(cutoff: string): Promise<number> {
    return this.pruneStmt.run(cutoff).changes;
  }
}
