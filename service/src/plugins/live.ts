import type { ServerResponse } from 'node:http';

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
  /** The newest event this stream has been given (or chose to skip). */
  lastId: number;
  timers: NodeJS.Timeout[];
}

/** Server-Sent Events framing; the only place it is written. */
export function frame(event: string, data: string, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${data}\n\n`;
}

function transactionFrame(row: LiveEventRow): string {
  const data = `{"shop_id":${row.shop_id},"change":"${row.kind}","transaction":${row.record}}`;
  return frame('transaction', data, row.id);
}

/**
 * The in-process fan-out. Writers commit first and then call `publish()`; the hub reads the rows
 * committed since its last look and hands each to the streams that may see it. Running several
 * processes needs only a broadcast behind `publish()` (see the README): the table is the source.
 */
export class LiveHub {
  private readonly byUser = new Map<number, Set<Listener>>();
  private readonly unreadDue = new Set<number>();
  private lastId: number;
  private scheduled = false;
  private unreadTimer: NodeJS.Timeout | null = null;
  private unreadSentAt = 0;
  /** Text for each stream from the round being delivered, written once at its end. */
  private readonly outbox = new Map<Listener, string>();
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
    if (response.destroyed || this.closed) {
      response.end();
      return;
    }
    const listener: Listener = { userId, sessionId, response, lastId: this.events.latestId(), timers: [] };
    let set = this.byUser.get(userId);
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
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
    try {
      for (;;) {
        const rows = this.events.after(this.lastId, BATCH);
        for (const row of rows) this.route(row);
        if (rows.length > 0) this.lastId = rows[rows.length - 1].id;
        if (rows.length < BATCH) break;
      }
    } finally {
      this.delivering = false;
      // One write per stream per round: a shared commit of many payments costs one syscall each.
      for (const [listener, text] of this.outbox) this.write(listener, text);
      this.outbox.clear();
    }
    this.scheduleUnread();
  }

  private route(row: LiveEventRow): void {
    if (this.byUser.size === 0) return;
    switch (row.kind) {
      case 'new':
      case 'changed': {
        if (row.shop_id === null || row.record === null) return;
        // Built once for all the shop's streams.
        let text: string | undefined;
        // Membership as it is now: a member removed a moment ago is not in this list.
        for (const userId of this.events.memberIds(row.shop_id)) {
          const set = this.byUser.get(userId);
          if (!set) continue;
          text ??= transactionFrame(row);
          for (const listener of set) this.sendTransaction(listener, row, text);
          // Each member got an update with the payment, in the same commit.
          if (row.kind === 'new') this.unreadDue.add(userId);
        }
        return;
      }
      case 'unread':
        if (row.user_id !== null && this.byUser.has(row.user_id)) this.unreadDue.add(row.user_id);
        return;
      case 'session':
        if (row.user_id === null) return;
        for (const listener of [...(this.byUser.get(row.user_id) ?? [])]) {
          if (listener.sessionId === row.session_id) this.end(listener);
        }
        return;
    }
  }

  private sendTransaction(listener: Listener, row: LiveEventRow, text = transactionFrame(row)): void {
    if (row.id <= listener.lastId) return;
    listener.lastId = row.id;
    if (this.delivering) this.outbox.set(listener, (this.outbox.get(listener) ?? '') + text);
    else this.write(listener, text);
  }

  /** The first change after a quiet spell is counted at once; a busy spell, once per interval. */
  private scheduleUnread(): void {
    if (this.unreadDue.size === 0 || this.unreadTimer || this.closed) return;
    const wait = Math.max(0, this.unreadSentAt + this.options.unreadEveryMs - Date.now());
    this.unreadTimer = setTimeout(() => {
      this.unreadTimer = null;
      if (this.closed) return;
      this.unreadSentAt = Date.now();
      const users = [...this.unreadDue];
      this.unreadDue.clear();
      for (const userId of users) {
        const set = this.byUser.get(userId);
        if (!set) continue;
        const text = frame('unread', JSON.stringify({ count: this.notifications.unreadCount(userId) }));
        for (const listener of set) this.write(listener, text);
      }
    }, wait);
  }

  private write(listener: Listener, text: string): void {
    const { response } = listener;
    if (response.destroyed || response.writableEnded) return;
    if (response.writableLength > MAX_BUFFERED) {
      response.destroy();
      return;
    }
    response.write(text);
  }

  private end(listener: Listener, tellClient = false): void {
    this.forget(listener);
    const { response } = listener;
    if (response.destroyed || response.writableEnded) return;
    // The client cannot tell a finished stream from a quiet one; this tells it to reopen now.
    if (tellClient) response.write(frame('end', '{}'));
    response.end();
  }

  private forget(listener: Listener): void {
    for (const timer of listener.timers) clearTimeout(timer);
    listener.timers = [];
    const set = this.byUser.get(listener.userId);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) this.byUser.delete(listener.userId);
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
