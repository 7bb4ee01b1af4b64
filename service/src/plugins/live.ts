import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { EventsRepository, LiveEventRow } from '../db/events';
import type { NotificationsRepository } from '../db/notifications';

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
}

const DEFAULTS: Required<LiveOptions> = {
  heartbeatMs: 15_000,
  streamMs: 5 * 60_000,
  unreadEveryMs: 500,
  pollMs: 2_000,
  maxStreamsPerUser: 20,
};

// Past this much unsent text a client is not reading; it reconnects and resumes from its last id.
const MAX_BUFFERED = 1024 * 1024;
const BATCH = 1_000;
const RESUME_LIMIT = 500;
const KEEP_EVENTS_MS = 24 * 60 * 60_000;

interface Listener {
  userId: number;
  sessionId: number;
  response: ServerResponse;
  /** Events go straight to the connection: the reply's own write layer costs more than the event. */
  socket: Socket;
  /** The newest event this stream has been given (or chose to skip). */
  lastId: number;
  timers: NodeJS.Timeout[];
}

/** Server-Sent Events framing; the only place it is written. */
export function frame(event: string, data: string, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${data}\n\n`;
}

/** Encoded once and shared by every stream that gets it. */
function transactionFrame(row: LiveEventRow): Buffer {
  const data = `{"shop_id":${row.shop_id},"change":"${row.kind}","transaction":${row.record}}`;
  return Buffer.from(frame('transaction', data, row.id));
}

/** A user's unread count: when it was last sent, and since when a change waits for the next one. */
interface UnreadState {
  sentAt: number;
  dueSince: number | null;
}

/**
 * The in-process fan-out. Writers commit first and then call `publish()`; the hub reads the rows
 * committed since its last look and hands each to the streams that may see it. Running several
 * processes needs only a broadcast behind `publish()` (see the README): the table is the source.
 */
export class LiveHub {
  private readonly byUser = new Map<number, Set<Listener>>();
  /** For users with open streams only. */
  private readonly unread = new Map<number, UnreadState>();
  private readonly unreadDue = new Set<number>();
  private lastId: number;
  private scheduled = false;
  private unreadTimer: NodeJS.Timeout | null = null;
  private unreadTimerAt = Infinity;
  /** Frames for each stream from the round being delivered, written in one go at its end. */
  private readonly outbox = new Map<Listener, Buffer[]>();
  private delivering = false;
  private readonly pollTimer: NodeJS.Timeout;
  private readonly pruneTimer: NodeJS.Timeout;
  private closed = false;
  readonly options: Required<LiveOptions>;

  constructor(
    private readonly events: EventsRepository,
    private readonly notifications: NotificationsRepository,
    options: LiveOptions = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
    this.lastId = events.latestId();
    this.pollTimer = setInterval(() => this.publish(), this.options.pollMs).unref();
    this.prune();
    this.pruneTimer = setInterval(() => this.prune(), 60 * 60_000).unref();
  }

  get listenerCount(): number {
    let count = 0;
    for (const set of this.byUser.values()) count += set.size;
    return count;
  }

  /** New rows are committed: deliver them soon (coalesced, never inside the writer's call). */
  publish(): void {
    if (this.scheduled || this.closed) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      // The database may be gone by now: a write answered just before shutdown.
      if (!this.closed) this.deliver();
    });
  }

  /**
   * Registers an open stream and sends what it missed since `resumeFrom` (its Last-Event-ID) and
   * the user's unread count.
   */
  open(userId: number, sessionId: number, response: ServerResponse, resumeFrom: number | null): void {
    // Gone before it was registered: its 'close' has fired already and would never come again.
    if (response.destroyed || this.closed || !response.socket) {
      response.end();
      return;
    }
    const listener: Listener = {
      userId,
      sessionId,
      response,
      socket: response.socket,
      lastId: this.events.latestId(),
      timers: [],
    };
    let set = this.byUser.get(userId);
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
      this.unread.set(userId, { sentAt: 0, dueSince: null });
    }
    set.add(listener);
    if (set.size > this.options.maxStreamsPerUser) this.end(set.values().next().value!);

    response.on('close', () => this.forget(listener));
    listener.timers.push(
      setInterval(() => {
        // A session ended some other way (idle, another process) still closes its streams.
        if (!this.events.sessionExists(sessionId)) this.end(listener);
        else this.write(listener, ': heartbeat\n\n');
      }, this.options.heartbeatMs),
      setTimeout(() => this.end(listener, true), this.options.streamMs),
    );

    this.write(listener, ': open\n\n');
    if (resumeFrom !== null && resumeFrom < listener.lastId) {
      const latest = listener.lastId;
      listener.lastId = resumeFrom;
      for (const row of this.events.missedBy(userId, resumeFrom, RESUME_LIMIT)) {
        if (row.id > latest) break;
        this.sendTransaction(listener, row);
      }
      // Rows after `latest` reach it through the hub, like every other stream.
      listener.lastId = latest;
    }
    this.write(listener, frame('unread', JSON.stringify({ count: this.notifications.unreadCount(userId) })));
  }

  /** Ends every stream (on shutdown, so closing the server does not wait for them). */
  close(): void {
    this.closed = true;
    clearInterval(this.pollTimer);
    clearInterval(this.pruneTimer);
    if (this.unreadTimer) clearTimeout(this.unreadTimer);
    for (const set of [...this.byUser.values()]) for (const listener of [...set]) this.end(listener);
  }

  private deliver(): void {
    this.delivering = true;
    const now = Date.now();
    try {
      for (;;) {
        const rows = this.events.after(this.lastId, BATCH);
        // Membership as it is at this look: one query for all the shops its rows name.
        const members = this.byUser.size === 0 ? new Map<number, number[]>() : this.membersOf(rows);
        for (const row of rows) this.route(row, members, now);
        if (rows.length > 0) this.lastId = rows[rows.length - 1].id;
        if (rows.length < BATCH) break;
      }
      this.sendUnread(this.unreadNow(now), now);
    } finally {
      this.delivering = false;
      // One write per stream per round: a shared commit of many payments costs one syscall each.
      for (const [listener, chunks] of this.outbox) {
        this.write(listener, chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
      }
      this.outbox.clear();
    }
    this.scheduleUnread(now);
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
          for (const listener of set) this.sendTransaction(listener, row, text);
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
          if (listener.sessionId === row.session_id) this.end(listener);
        }
        return;
    }
  }

  private membersOf(rows: LiveEventRow[]): Map<number, number[]> {
    const shopIds = new Set<number>();
    for (const row of rows) {
      if ((row.kind === 'new' || row.kind === 'changed') && row.shop_id !== null) shopIds.add(row.shop_id);
    }
    return shopIds.size === 0 ? new Map() : this.events.memberIdsOf([...shopIds]);
  }

  private sendTransaction(listener: Listener, row: LiveEventRow, text = transactionFrame(row)): void {
    if (row.id <= listener.lastId) return;
    listener.lastId = row.id;
    this.post(listener, text);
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
  private sendUnread(userIds: number[], now: number): void {
    if (userIds.length === 0) return;
    const counts = this.notifications.unreadCounts(userIds);
    for (const userId of userIds) {
      const state = this.unread.get(userId)!;
      state.sentAt = now;
      state.dueSince = null;
      this.unreadDue.delete(userId);
      const text = Buffer.from(frame('unread', JSON.stringify({ count: counts.get(userId) ?? 0 })));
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
        const at = Date.now();
        this.sendUnread(this.unreadNow(at), at);
        this.scheduleUnread(at);
      },
      Math.max(0, next - now),
    );
  }

  private write(listener: Listener, chunk: Buffer | string): void {
    const { socket } = listener;
    if (socket.destroyed || socket.writableEnded) return;
    if (socket.writableLength > MAX_BUFFERED) {
      socket.destroy();
      return;
    }
    socket.write(chunk);
  }

  private end(listener: Listener, tellClient = false): void {
    this.forget(listener);
    const { response } = listener;
    if (response.destroyed || response.writableEnded) return;
    // The client cannot tell a finished stream from a quiet one; this tells it to reopen now.
    if (tellClient) this.write(listener, frame('end', '{}'));
    response.end();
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

  private prune(): void {
    this.events.pruneBefore(new Date(Date.now() - KEEP_EVENTS_MS).toISOString());
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveHub;
  }
}

/** The live channel's hub; every answered write asks it to look for new events. */
export const livePlugin = fp(
  async (app: FastifyInstance, options: LiveOptions) => {
    const hub = new LiveHub(app.repos.events, app.repos.notifications, options);
    app.decorate('live', hub);
    // Answered writes have committed (the SMS queue answers only after its commit).
    app.addHook('onResponse', async (request) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') hub.publish();
    });
    // Before the server stops accepting: open streams would otherwise keep close() waiting.
    app.addHook('preClose', async () => hub.close());
  },
  { name: 'tillora-live', dependencies: ['tillora-database'], fastify: '5.x' },
);
