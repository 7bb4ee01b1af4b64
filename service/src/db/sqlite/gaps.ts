/*
 * Records the balance gaps reported for a shop and keeps the owners' notices in step with them. A
 * report inserts the gap and its notices in one transaction, or corrects the amount if the
 * interval is already known and open. withdraw finds a gap by its interval, check by its id, and
 * both close it. The triggers in the migration do the rest: a new notice raises a live event, and
 * closing a gap marks its notices read.
 */
import type { BalanceGapRecord, GapOutcome, GapReport } from '../records';
import type { GapsStore } from '../repositories';
import { OPEN_GAPS_LIMIT, gapNotice, noticeValues, type NoticeValues } from '../rules';
import type { Db } from './database';

// Owners only: staff cannot look at the statement.
const OWNER_NOTICE_SQL = `INSERT INTO notifications (user_id, shop_id, transaction_id, title, body, kind, kind_values, created_at)
  SELECT user_id, shop_id, NULL, ?, ?, ?, ?, ? FROM memberships WHERE shop_id = ? AND role = 'admin' ORDER BY user_id`;

/**
 * notifications must exist before this runs, since a trigger is attached to it. Closing finds the
 * notices by exact body text, so notice_body has to equal the body that was sent.
 */
export const GAPS_MIGRATION = `
  -- Closed when the phone withdraws it (the missing text came) or the owner marks it checked.
  CREATE TABLE balance_gaps (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    from_at TEXT NOT NULL,
    to_at TEXT NOT NULL,
    amount_rwf INTEGER NOT NULL,
    -- The owners' update, read once the gap closes: it no longer needs them.
    notice_body TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'withdrawn', 'checked')),
    created_at TEXT NOT NULL,
    closed_at TEXT,
    UNIQUE (shop_id, from_at, to_at)
  );
  CREATE INDEX balance_gaps_open ON balance_gaps (shop_id, to_at DESC) WHERE status = 'open';

  -- An update without a payment (a gap, texts not read) changes the owner's unread count too.
  CREATE TRIGGER live_notice AFTER INSERT ON notifications WHEN NEW.transaction_id IS NULL BEGIN
    INSERT INTO live_events (kind, user_id) VALUES ('unread', NEW.user_id);
  END;
  -- A gap closed by the phone or on another device: its update is read, so the owners' counts
  -- change and their open workspaces read the list again.
  CREATE TRIGGER gap_closed_notices AFTER UPDATE OF status ON balance_gaps
    WHEN OLD.status = 'open' AND NEW.status <> 'open' BEGIN
    UPDATE notifications SET unread = 0
      WHERE shop_id = NEW.shop_id AND transaction_id IS NULL AND body = NEW.notice_body AND unread = 1;
  END;
`;

export class GapsRepository implements GapsStore {
  private readonly insertStmt;
  private readonly amountStmt;
  private readonly withdrawStmt;
  private readonly listStmt;
  private readonly checkStmt;
  private readonly ownerNotice;
  private readonly reportTx;

  constructor(db: Db) {
    // On a known interval DO NOTHING returns no row, which is how reportTx tells a repeat from a
    // new gap. The unique key ignores status, so a closed gap is not opened again by the same
    // interval.
    this.insertStmt = db.prepare<[number, string, string, number, string, string], { id: number }>(
      `INSERT INTO balance_gaps (shop_id, from_at, to_at, amount_rwf, notice_body, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (shop_id, from_at, to_at) DO NOTHING RETURNING id`,
    );
    // A repeat (the phone did not hear the answer) may carry a corrected amount; a closed gap stays closed.
    this.amountStmt = db.prepare<[number, number, string, string]>(
      `UPDATE balance_gaps SET amount_rwf = ? WHERE shop_id = ? AND from_at = ? AND to_at = ? AND status = 'open'`,
    );
    // Only an open gap matches, so one the owner has checked keeps its status and closing time.
    this.withdrawStmt = db.prepare<[string, number, string, string]>(
      `UPDATE balance_gaps SET status = 'withdrawn', closed_at = ?
       WHERE shop_id = ? AND from_at = ? AND to_at = ? AND status = 'open'`,
    );
    this.listStmt = db.prepare<[number, number], BalanceGapRecord>(
      `SELECT id, from_at AS "from", to_at AS "to", amount_rwf, created_at FROM balance_gaps
       WHERE shop_id = ? AND status = 'open' ORDER BY to_at DESC, id DESC LIMIT ?`,
    );
    // The WHERE leaves status out, so a closed gap still counts as a changed row and check answers
    // true. CASE and COALESCE then keep its first outcome and closing time: a withdrawn gap stays
    // withdrawn.
    this.checkStmt = db.prepare<[string, number, number]>(
      `UPDATE balance_gaps SET status = CASE WHEN status = 'open' THEN 'checked' ELSE status END,
         closed_at = COALESCE(closed_at, ?)
       WHERE id = ? AND shop_id = ?`,
    );
    // One run inserts a row for each admin of the shop. The notice values fill the first four
    // placeholders, then come the time and the shop id.
    this.ownerNotice = db.prepare<[...NoticeValues, string, number]>(OWNER_NOTICE_SQL);
    // The gap and its notices commit together. If the gap alone were stored, the next report would
    // count as a repeat and the owners would get no notice.
    this.reportTx = db.transaction((gap: GapReport, now: string): GapOutcome => {
      const notice = gapNotice(gap);
      const created = this.insertStmt.get(gap.shopId, gap.from, gap.to, gap.amountRwf, notice.body, now);
      if (created) {
        this.ownerNotice.run(...noticeValues(notice), now, gap.shopId);
        return 'opened';
      }
      // A report of 500 followed by 700 for the same open interval stores 700 and answers
      // 'repeat', with no second notice. notice_body keeps the first text, so closing still finds
      // the notices sent. Once the gap is closed, the amount stays and the answer is 'closed'.
      return this.amountStmt.run(gap.amountRwf, gap.shopId, gap.from, gap.to).changes > 0
        ? 'repeat'
        : 'closed';
    });
  }

  /** A gap the phone found; its owners get one update the first time. */
  async report(gap: GapReport, now: string): Promise<GapOutcome> {
    return this.reportTx(gap, now);
  }

  /** The phone saw the missing text after all: false when no open gap had that interval. */
  async withdraw(shopId: number, from: string, to: string, now: string): Promise<boolean> {
    return this.withdrawStmt.run(now, shopId, from, to).changes > 0;
  }

  async open(shopId: number): Promise<BalanceGapRecord[]> {
    return this.listStmt.all(shopId, OPEN_GAPS_LIMIT);
  }

  /** The owner looked at the statement; false when the shop has no such gap. Checking twice is fine. */
  async check(shopId: number, gapId: number, now: string): Promise<boolean> {
    return this.checkStmt.run(now, gapId, shopId).changes > 0;
  }
}
