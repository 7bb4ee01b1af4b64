// The app's one live connection to the service: payments and unread counts as they happen. The
// polls keep running beside it, so when the service lacks the channel, or refuses or drops it, the
// user only waits longer.
import { AppState as AppLifecycle } from 'react-native';

import type { ApiClient } from '@/api/client';
import type { JsonObject, ReceivedTransaction } from '@/api/records';
import { openEventSource } from '@/platform/eventSource';
import type { LiveSocket, SocketEvent, SocketFactory } from '@/platform/eventSourceTypes';

export type { LiveSocket, SocketFactory };

export type LiveEvent =
  | { kind: 'transaction'; shopId: string; change: string; transaction: ReceivedTransaction }
  | { kind: 'unread'; count: number };

/** Reports the app coming to the foreground (true) or leaving it (false). */
export type Lifecycle = (onChange: (active: boolean) => void) => () => void;

export const LIVE_PATH = '/api/live';
export const FIRST_RETRY_MS = 1_000;
export const MAX_RETRY_MS = 60_000;
/** A service that refuses the channel is asked again this rarely; the polls carry on meanwhile. */
export const REFUSED_RETRY_MS = 5 * 60_000;
/** The service ends streams every few minutes; one quiet for longer than this is presumed dead. */
export const SILENCE_MS = 6 * 60_000;

// Answers that mean "not here" or "not you" rather than a passing failure.
const REFUSALS = new Set([401, 403, 404, 405, 406, 410, 501]);

const appLifecycle: Lifecycle = (onChange) => {
  const subscription = AppLifecycle.addEventListener('change', (status) => onChange(status === 'active'));
  return () => subscription.remove();
};

function parse(data: string | null | undefined): JsonObject | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as JsonObject)
      : null;
  } catch {
    return null;
  }
}

function idText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return value;
  return null;
}

export interface LiveChannelOptions {
  socketFactory?: SocketFactory;
  lifecycle?: Lifecycle;
  /** 0..1, spreads reconnects of many apps after a restart of the service. */
  random?: () => number;
}

export class LiveChannel {
  private readonly listeners = new Set<(event: LiveEvent) => void>();
  private socket: LiveSocket | null = null;
  /** A stream being made by an asynchronous factory; replaced or cleared when it is no longer wanted. */
  private pending: object | null = null;
  private socketToken: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private silence: ReturnType<typeof setTimeout> | null = null;
  private attempts = 0;
  private active = true;
  private lastEventId: string | null = null;
  private stopLifecycle: (() => void) | null = null;
  private readonly socketFactory: SocketFactory;
  private readonly lifecycle: Lifecycle;
  private readonly random: () => number;
  /** Whether a stream is open now (for tests and diagnostics). */
  connected = false;

  constructor(
    private readonly api: ApiClient,
    options: LiveChannelOptions = {},
  ) {
    this.socketFactory = options.socketFactory ?? openEventSource;
    this.lifecycle = options.lifecycle ?? appLifecycle;
    this.random = options.random ?? Math.random;
  }

  /** Listens to the channel; the first listener opens it and the last one to leave closes it. */
  subscribe(listener: (event: LiveEvent) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      this.stopLifecycle = this.lifecycle((active) => this.setActive(active));
      this.connect();
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.stopLifecycle?.();
      this.stopLifecycle = null;
      this.stop();
    };
  }

  /** The session changed hands or ended: a stream opened with another token must not carry on. */
  sessionChanged(): void {
    const running = this.socket !== null || this.pending !== null || this.timer !== null;
    if (running && this.api.token === this.socketToken) return;
    this.lastEventId = null;
    this.stop();
    if (this.listeners.size > 0) this.connect();
  }

  private setActive(active: boolean): void {
    this.active = active;
    this.stop();
    if (!active) return;
    // Back in the foreground: try at once, whatever the back-off had reached.
    this.attempts = 0;
    this.connect();
  }

  private connect(): void {
    this.clearTimer();
    const token = this.api.token;
    if (!this.active || this.listeners.size === 0 || token === null) return;
    if (this.socket !== null || this.pending !== null) return;
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (this.lastEventId !== null) headers['Last-Event-ID'] = this.lastEventId;
    let made: LiveSocket | Promise<LiveSocket>;
    try {
      made = this.socketFactory(this.api.baseUrl + LIVE_PATH, headers);
    } catch {
      this.retryLater(false);
      return;
    }
    this.socketToken = token;
    if (!(made instanceof Promise)) {
      this.attach(made);
      return;
    }
    const ticket = {};
    this.pending = ticket;
    made.then(
      (socket) => {
        if (this.pending !== ticket) return socket.close();
        this.pending = null;
        this.attach(socket);
      },
      () => {
        if (this.pending !== ticket) return;
        this.pending = null;
        this.retryLater(false);
      },
    );
  }

  private attach(socket: LiveSocket): void {
    this.socket = socket;
    const mine = (handler: (event: SocketEvent) => void) => (event: SocketEvent) => {
      if (this.socket === socket) handler(event);
    };
    socket.addEventListener(
      'open',
      mine(() => {
        this.attempts = 0;
        this.connected = true;
        this.watchSilence();
      }),
    );
    socket.addEventListener(
      'transaction',
      mine((event) => this.onTransaction(event)),
    );
    socket.addEventListener(
      'unread',
      mine((event) => {
        const count = parse(event.data)?.count;
        if (typeof count === 'number' && Number.isSafeInteger(count) && count >= 0)
          this.emit({ kind: 'unread', count });
      }),
    );
    // The service ends each stream after a while and says so: reopen at once, from the last id.
    socket.addEventListener(
      'end',
      mine(() => {
        this.stop();
        this.connect();
      }),
    );
    socket.addEventListener(
      'error',
      mine((event) => {
        const token = this.socketToken;
        this.stop();
        this.retryLater(typeof event.xhrStatus === 'number' && REFUSALS.has(event.xhrStatus));
        if (event.xhrStatus === 401 && token !== null) this.api.reportSessionRefused(token);
      }),
    );
  }

  private onTransaction(event: SocketEvent): void {
    this.watchSilence();
    if (typeof event.lastEventId === 'string' && /^[0-9]{1,15}$/.test(event.lastEventId))
      this.lastEventId = event.lastEventId;
    const body = parse(event.data);
    const shopId = idText(body?.shop_id);
    const transaction = body?.transaction;
    if (!body || shopId === null || transaction === null || typeof transaction !== 'object') return;
    if (Array.isArray(transaction)) return;
    const change = typeof body.change === 'string' ? body.change : 'new';
    this.emit({ kind: 'transaction', shopId, change, transaction: transaction as ReceivedTransaction });
  }

  private emit(event: LiveEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One page's failure must not keep the event from the others.
      }
    }
  }

  private retryLater(refused: boolean): void {
    this.clearTimer();
    if (this.listeners.size === 0 || !this.active) return;
    let delay: number;
    if (refused) delay = REFUSED_RETRY_MS;
    else {
      delay = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.attempts);
      this.attempts += 1;
      delay = Math.round(delay * (0.75 + this.random() * 0.5));
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect();
    }, delay);
  }

  private watchSilence(): void {
    if (this.silence) clearTimeout(this.silence);
    this.silence = setTimeout(() => {
      this.silence = null;
      this.stop();
      this.connect();
    }, SILENCE_MS);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private stop(): void {
    this.clearTimer();
    if (this.silence) clearTimeout(this.silence);
    this.silence = null;
    this.connected = false;
    const socket = this.socket;
    this.socket = null;
    this.pending = null;
    this.socketToken = null;
    socket?.close();
  }
}

const channels = new WeakMap<ApiClient, LiveChannel>();

/** The one channel of this app's service client, made on first use. */
export function liveChannelFor(api: ApiClient, options?: LiveChannelOptions): LiveChannel {
  let channel = channels.get(api);
  if (!channel) {
    channel = new LiveChannel(api, options);
    channels.set(api, channel);
  }
  return channel;
}
