import type { Socket } from 'node:net';

import type { LiveEventRow } from '../db/records';
import type { LiveSource } from './source';

export interface LiveOptions {
  /** A comment line this often keeps proxies from dropping a quiet stream. */
  heartbeatMs?: number;
  /** Streams end after this long: the app's client keeps every byte it received while open. */
  streamMs?: number;
  /** Unread counts go out at most this often, however many payments arrive. */
  unreadEveryMs?: number;
  /** Looks for events written by anything that did not publish (another process) this often. */
  pollMs?: number;
  /** Open streams one user may hold; the oldest ends when another opens. */
  maxStreamsPerUser?: number;
  /** Unsent bytes one stream may hold: past it the client is not reading, and its stream goes. */
  unsentPerStream?: number;
  /** Unsent bytes all of one account's streams may hold; past it the furthest behind go first. */
  unsentPerAccount?: number;
  /** Unsent bytes the whole hub may hold; past it the furthest behind go first. */
  unsentInAll?: number;
  /** How long an ended stream may take to read its last bytes before its connection is cut. */
  graceMs?: number;
}

const LIVE_DEFAULTS: Required<LiveOptions> = {
  heartbeatMs: 15_000,
  streamMs: 5 * 60_000,
  unreadEveryMs: 500,
  pollMs: 2_000,
  maxStreamsPerUser: 20,
  // A client past these reconnects and resumes from its last id, in pieces the budget allows.
  unsentPerStream: 1024 * 1024,
  unsentPerAccount: 4 * 1024 * 1024,
  unsentInAll: 32 * 1024 * 1024,
  graceMs: 5_000,
};

const BATCH = 1_000;
/** A stream's position until its catch-up is done: the rounds skip it meanwhile. */
const NOT_YET = 1n << 256n;
const RESUME_LIMIT = 500;
// Rows read per piece of a resume, each written once the stream has room for it.
const RESUME_PAGE = 10;

/** A stream to hand to the hub: its connection, with the answer's head not yet written. */
export interface StreamRequest {
  userId: number;
  sessionId: number;
  /** The status line and headers of the answer, written first. */
  head: string;
  /** The client's Last-Event-ID. */
  resumeFrom: number | null;
}

interface Listener {
  userId: number;
  sessionId: number;
  socket: Socket;
  /** The position of the newest event this stream has been given (or chose to skip). */
  lastPosition: bigint;
  timers: NodeJS.Timeout[];
}

/** Server-Sent Events framing; the only place it is written. */
function frame(event: string, data: string, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${data}\n\n`;
}

/** Encoded once and shared by every stream that gets it. */
function transactionFrame(row: LiveEventRow): Buffer {
  const data = `{"shop_id":${row.shop_id},"change":"${row.kind}","transaction":${row.record}}`;
  return Buffer.from(frame('transaction', data, row.id));
}

const unreadFrame = (count: number) => Buffer.from(frame('unread', JSON.stringify({ count })));

/** A user's unread count: when it was last sent, and since when a change waits for the next one. */
interface UnreadState {
  sentAt: number;
  dueSince: number | null;
}

/**
 * The fan-out. Writers commit first and then call `publish()`; the hub reads the rows committed
 * since its last look and hands each to the streams that may see it. The table is the source, so
 * events written by another process reach these streams at the next look.
 */
export class LiveHub {
  private readonly byUser = new Map<number, Set<Listener>>();
  /** For users with open streams only. */
  private readonly unread = new Map<number, UnreadState>();
  private readonly unreadDue = new Set<number>();
  /** Where the rounds have got in the events' order. */
  private position = 0n;
  private scheduled = false;
  /** A round is running; `again` asks for one more after it. */
  private delivering = false;
  private again = false;
  private unreadTimer: NodeJS.Timeout | null = null;
  private unreadTimerAt = Infinity;
  /** Frames for each stream from the round being delivered, written in one go at its end. */
  private readonly outbox = new Map<Listener, Buffer[]>();
  private pollTimer: NodeJS.Timeout | null = null;
  private closed = false;
  /** Ended streams whose clients have not yet read their last bytes, by their user. */
  private readonly ending = new Map<Socket, number>();
  private budgetCheckDue = false;
  readonly options: Required<LiveOptions>;

  constructor(
    private readonly source: LiveSource,
    options: LiveOptions = {},
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    this.options = { ...LIVE_DEFAULTS, ...options };
  }

  /** Starts from the newest committed event: older ones reach streams only on resume. */
  async start(): Promise<void> {
    this.position = await this.source.latestPosition();
    this.pollTimer = setInterval(() => this.publish(), this.options.pollMs).unref();
  }

  /** New rows are committed: deliver them soon (coalesced, never inside the writer's call). */
  publish(): void {
    if (this.closed) return;
    if (this.delivering) {
      this.again = true;
      return;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.deliver();
    });
  }

  /**
   * Takes an open connection whose request was a signed-in live call, writes the answer's head and
   * sends what it missed since `resumeFrom` and the user's unread count.
   */
  open(socket: Socket, request: StreamRequest): void {
    socket.on('error', () => socket.destroy());
    if (socket.destroyed || this.closed) {
      socket.destroy();
      return;
    }
    socket.setNoDelay(true);
    // Nothing more comes from the client; reading lets its hang-up be seen.
    socket.resume();
    const listener: Listener = {
      userId: request.userId,
      sessionId: request.sessionId,
      socket,
      lastPosition: NOT_YET,
      timers: [],
    };
    let set = this.byUser.get(listener.userId);
    if (!set) {
      set = new Set();
      this.byUser.set(listener.userId, set);
      this.unread.set(listener.userId, { sentAt: 0, dueSince: null });
    }
    set.add(listener);
    if (set.size > this.options.maxStreamsPerUser) this.end(set.values().next().value!);

    socket.on('close', () => this.forget(listener));
    listener.timers.push(
      setInterval(() => {
        // A session ended some other way (idle, another process) still closes its streams.
        this.source.sessionExists(listener.sessionId).then(
          // Told to reopen, the client hears the refusal that tells it its session has ended.
          (exists) => (exists ? this.write(listener, ': heartbeat\n\n') : this.end(listener, true)),
          this.onError,
        );
      }, this.options.heartbeatMs),
      setTimeout(() => this.end(listener, true), this.options.streamMs),
    );
    this.write(listener, `${request.head}: open\n\n`);
    // Where the rounds have got as the stream joins: every event after it is the stream's, by the
    // catch-up or by later rounds. Read later, an event committed meanwhile would be neither.
    const joinedAt = this.position;
    this.catchUp(listener, request.resumeFrom, joinedAt).catch((error: unknown) => {
      this.onError(error);
      this.end(listener);
    });
  }

  /** Ends every stream (on shutdown, so closing the server does not wait for them). */
  close(): void {
    this.closed = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.unreadTimer) clearTimeout(this.unreadTimer);
    for (const set of [...this.byUser.values()]) for (const listener of [...set]) this.end(listener);
  }

  /**
   * The stream's first events: what it missed up to where the rounds have got (they skip it
   * meanwhile), in pieces each written once the stream has room, then the unread count. Rounds that
   * run while this reads are caught up too.
   */
  private async catchUp(listener: Listener, resumeFrom: number | null, joinedAt: bigint): Promise<void> {
    const unread = unreadFrame(await this.source.unreadCount(listener.userId));
    // A resume from beyond every committed event starts as a new stream does.
    const resumed = resumeFrom === null ? null : await this.source.positionOf(resumeFrom);
    let position = resumed ?? joinedAt;
    let rowsLeft = RESUME_LIMIT;
    const pieceBytes = Math.max(1, Math.floor(this.options.unsentPerStream / 8));
    for (;;) {
      const reached = this.position;
      while (position < reached) {
        // Past the limit the client reloads its lists anyway.
        if (rowsLeft <= 0) {
          position = reached;
          break;
        }
        const limit = Math.min(RESUME_PAGE, rowsLeft);
        // Events committed since the look that set `reached` may come too: they are read again,
        // and counted, on the next pass.
        const rows = (await this.source.missedBy(listener.userId, position, limit)).filter(
          (row) => row.position <= reached,
        );
        rowsLeft -= rows.length;
        position = rows.length < limit ? reached : rows[rows.length - 1].position;
        let piece: Buffer[] = [];
        let bytes = 0;
        for (const row of rows) {
          if (row.record === null) continue;
          const text = transactionFrame(row);
          if (bytes > 0 && bytes + text.length > pieceBytes) {
            if (!(await this.writeWhenRoom(listener, Buffer.concat(piece)))) return;
            piece = [];
            bytes = 0;
          }
          piece.push(text);
          bytes += text.length;
        }
        if (bytes > 0 && !(await this.writeWhenRoom(listener, Buffer.concat(piece)))) return;
      }
      if (this.position === reached) break;
    }
    // No await from the last look to here: no round can slip between.
    listener.lastPosition = position;
    this.write(listener, unread);
  }

  /**
   * Writes once the stream's unsent bytes leave room for `chunk`, waiting up to the grace for the
   * client to read. False when the stream is gone (cut for not reading, or ended meanwhile).
   */
  private async writeWhenRoom(listener: Listener, chunk: Buffer): Promise<boolean> {
    const { socket } = listener;
    if (socket.writableLength + chunk.length > this.options.unsentPerStream && socket.writableNeedDrain) {
      const drained = await new Promise<boolean>((resolve) => {
        const done = (ok: boolean) => {
          clearTimeout(timer);
          socket.off('drain', onDrain);
          socket.off('close', onClose);
          resolve(ok);
        };
        const onDrain = () => done(true);
        const onClose = () => done(false);
        const timer = setTimeout(() => done(false), this.options.graceMs);
        socket.on('drain', onDrain);
        socket.on('close', onClose);
      });
      if (!drained) {
        this.cut(listener);
        return false;
      }
    }
    this.write(listener, chunk);
    return !socket.destroyed && !socket.writableEnded;
  }

  private async deliver(): Promise<void> {
    if (this.closed) return;
    this.delivering = true;
    const now = Date.now();
    try {
      for (;;) {
        if (this.byUser.size === 0) {
          // No stream to give events to: only where they end matters, for the streams to come.
          this.position = await this.source.latestPosition();
          break;
        }
        const rows = await this.source.after(this.position, BATCH);
        // Membership as it is at this look: one query for all the shops its rows name.
        const members = this.byUser.size === 0 ? new Map<number, number[]>() : await this.membersOf(rows);
        for (const row of rows) this.route(row, members, now);
        if (rows.length > 0) this.position = rows[rows.length - 1].position;
        if (rows.length < BATCH || this.closed) break;
      }
      await this.sendUnread(this.unreadNow(now), now);
    } catch (error) {
      // The database may be gone by now (shutdown); the next look tries again.
      if (!this.closed) this.onError(error);
    } finally {
      this.delivering = false;
      // One write per stream per round: a shared commit of many payments costs one syscall each.
      for (const [listener, chunks] of this.outbox) {
        this.write(listener, chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
      }
      this.outbox.clear();
    }
    this.scheduleUnread(now);
    if (this.again) {
      this.again = false;
      this.publish();
    }
  }

  private route(row: LiveEventRow, members: Map<number, number[]>, now: number): void {
    if (this.byUser.size === 0) return;
    switch (row.kind) {
      case 'new':
      case 'changed': {
        if (row.shop_id === null || row.record === null) return;
        // Built once for all the shop's streams.
        let text: Buffer | undefined;
        // A member removed a moment ago is not in this list.
        for (const userId of members.get(row.shop_id) ?? []) {
          const set = this.byUser.get(userId);
          if (!set) continue;
          text ??= transactionFrame(row);
          for (const listener of set) {
            if (row.position <= listener.lastPosition) continue;
            listener.lastPosition = row.position;
            this.post(listener, text);
          }
          // Each member got an update with the payment, in the same commit.
          if (row.kind === 'new') this.unreadChanged(userId, now);
        }
        return;
      }
      case 'unread':
        if (row.user_id !== null) this.unreadChanged(row.user_id, now);
        return;
      case 'session':
        if (row.user_id === null) return;
        for (const listener of [...(this.byUser.get(row.user_id) ?? [])]) {
          if (listener.sessionId === row.session_id) this.end(listener, true);
        }
        return;
    }
  }

  private async membersOf(rows: LiveEventRow[]): Promise<Map<number, number[]>> {
    const shopIds = new Set<number>();
    for (const row of rows) {
      if ((row.kind === 'new' || row.kind === 'changed') && row.shop_id !== null) shopIds.add(row.shop_id);
    }
    return shopIds.size === 0 ? new Map() : this.source.memberIdsOf([...shopIds]);
  }

  /** Inside a round, into the stream's one write at its end; otherwise at once. */
  private post(listener: Listener, chunk: Buffer): void {
    if (!this.delivering) return this.write(listener, chunk);
    const chunks = this.outbox.get(listener);
    if (chunks) chunks.push(chunk);
    else this.outbox.set(listener, [chunk]);
  }

  private unreadChanged(userId: number, now: number): void {
    const state = this.unread.get(userId);
    if (!state || state.dueSince !== null) return;
    state.dueSince = now;
    this.unreadDue.add(userId);
  }

  /**
   * A user's count goes out at most once per interval. A change after a quiet spell is counted at
   * once (in the same write as its payment); one within the interval waits for the user's next event
   * after the interval, or half an interval more at most, so a busy stream carries it in a write it
   * makes anyway.
   */
  private unreadDeadline(state: UnreadState): number {
    const every = this.options.unreadEveryMs;
    return state.dueSince! >= state.sentAt + every ? state.dueSince! : state.sentAt + every + every / 2;
  }

  /** The due counts of this round: those past their deadline, and those that can ride along. */
  private unreadNow(now: number): number[] {
    const users: number[] = [];
    for (const userId of this.unreadDue) {
      const state = this.unread.get(userId)!;
      if (now >= this.unreadDeadline(state)) users.push(userId);
      else if (now >= state.sentAt + this.options.unreadEveryMs) {
        for (const listener of this.byUser.get(userId)!) {
          if (this.outbox.has(listener)) {
            users.push(userId);
            break;
          }
        }
      }
    }
    return users;
  }

  /** Counts for `userIds` (read in one query), to each of their streams. */
  private async sendUnread(userIds: number[], now: number): Promise<void> {
    if (userIds.length === 0) return;
    const counts = await this.source.unreadCounts(userIds);
    for (const userId of userIds) {
      const state = this.unread.get(userId);
      // Its last stream closed while the counts were read.
      if (!state) continue;
      state.sentAt = now;
      state.dueSince = null;
      this.unreadDue.delete(userId);
      const text = unreadFrame(counts.get(userId) ?? 0);
      for (const listener of this.byUser.get(userId)!) this.post(listener, text);
    }
  }

  private scheduleUnread(now: number): void {
    if (this.closed) return;
    let next = Infinity;
    for (const userId of this.unreadDue) next = Math.min(next, this.unreadDeadline(this.unread.get(userId)!));
    if (next === Infinity || next >= this.unreadTimerAt) return;
    if (this.unreadTimer) clearTimeout(this.unreadTimer);
    this.unreadTimerAt = next;
    this.unreadTimer = setTimeout(
      () => {
        this.unreadTimer = null;
        this.unreadTimerAt = Infinity;
        if (this.closed) return;
        // Counts ride a round, so they never race one for the same streams.
        this.publish();
      },
      Math.max(0, next - now),
    );
  }

  private write(listener: Listener, chunk: Buffer | string): void {
    const { socket } = listener;
    if (socket.destroyed || socket.writableEnded) return;
    const bytes = typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length;
    // A client this far behind is not reading; it reconnects and resumes from its last id.
    if (socket.writableLength + bytes > this.options.unsentPerStream) {
      this.cut(listener);
      return;
    }
    socket.write(chunk);
    if (socket.writableLength > 0) this.checkBudgets();
  }

  /** Cuts the connection at once: its unsent bytes are dropped with it. */
  private cut(listener: Listener): void {
    this.forget(listener);
    listener.socket.destroy();
  }

  private end(listener: Listener, tellClient = false): void {
    this.forget(listener);
    const { socket } = listener;
    if (socket.destroyed || socket.writableEnded) return;
    // The client cannot tell a finished stream from a quiet one; this tells it to reopen now.
    if (tellClient) this.write(listener, frame('end', '{}'));
    if (socket.destroyed) return;
    socket.end();
    // A client that does not read would hold the connection and its unsent bytes for ever.
    const timer = setTimeout(() => socket.destroy(), this.options.graceMs).unref();
    this.ending.set(socket, listener.userId);
    socket.once('close', () => {
      clearTimeout(timer);
      this.ending.delete(socket);
    });
  }

  /** After the writes of this turn, the account and hub budgets are checked once. */
  private checkBudgets(): void {
    if (this.budgetCheckDue) return;
    this.budgetCheckDue = true;
    setImmediate(() => {
      this.budgetCheckDue = false;
      this.enforceBudgets();
    });
  }

  /**
   * Over an account's or the hub's budget of unsent bytes, the streams furthest behind are cut
   * first (ended ones still draining included) until both hold again.
   */
  private enforceBudgets(): void {
    const behind: { socket: Socket; userId: number; listener: Listener | null }[] = [];
    const perUser = new Map<number, number>();
    let total = 0;
    const count = (socket: Socket, userId: number, listener: Listener | null) => {
      const bytes = socket.destroyed ? 0 : socket.writableLength;
      if (bytes === 0) return;
      behind.push({ socket, userId, listener });
      perUser.set(userId, (perUser.get(userId) ?? 0) + bytes);
      total += bytes;
    };
    for (const [userId, set] of this.byUser)
      for (const listener of set) count(listener.socket, userId, listener);
    for (const [socket, userId] of this.ending) count(socket, userId, null);
    const { unsentPerAccount, unsentInAll } = this.options;
    if (total <= unsentInAll && [...perUser.values()].every((bytes) => bytes <= unsentPerAccount)) return;
    behind.sort((a, b) => b.socket.writableLength - a.socket.writableLength);
    for (const { socket, userId, listener } of behind) {
      const bytes = socket.writableLength;
      const mine = perUser.get(userId)!;
      if (mine <= unsentPerAccount && total <= unsentInAll) continue;
      perUser.set(userId, mine - bytes);
      total -= bytes;
      if (listener) this.cut(listener);
      else socket.destroy();
    }
  }

  private forget(listener: Listener): void {
    for (const timer of listener.timers) clearTimeout(timer);
    listener.timers = [];
    const set = this.byUser.get(listener.userId);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) {
      this.byUser.delete(listener.userId);
      this.unread.delete(listener.userId);
      this.unreadDue.delete(listener.userId);
    }
  }
}
