// A stand-in for the Android forwarder in web builds: it takes texts typed into the
// "Simulated phone" panel and treats them as the phone would (same filter, request, answer rules
// and status), keeping its setup and queue in the browser's storage so a reload loses nothing.
import {
  NOT_FORWARDED,
  classifyAnswer,
  decide,
  retryDelayMs,
  statusText,
  webhookBody,
  webhookUrl,
} from '@/sms/forwarding';
import { checkForwardingAddress } from '@/sms/serviceAddress';
import type { ForwardingSetup, ForwardingState, SmsForwarder } from '@/sms/SmsBridge';

const STORAGE_KEY = 'tlo_simulated_phone';
const POST_TIMEOUT_MS = 15_000;

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

interface QueuedText {
  id: number;
  shopId: string;
  sender: string;
  rawSms: string;
  receivedAtMs: number;
}

interface Saved {
  setup: ForwardingSetup | null;
  permission: boolean;
  queue: QueuedText[];
  failed: number;
  nextId: number;
  keyReplaced: boolean;
  lastStatus?: string;
  lastForwardedAt?: string;
}

/** What became of one received text, for the panel. */
export type ReceiveOutcome =
  | { kind: 'notForwarded'; reason: string }
  | { kind: 'queued' }
  | { kind: 'keyReplaced' }
  | { kind: 'answered'; status: number; message: string | null };

export class SetupRefused extends Error {
  readonly code = 'ERR_SMS_FORWARDING_SETUP';
}

export interface SimulatedForwarderOptions {
  storage?: KeyValueStorage;
  fetch?: typeof fetch;
  now?: () => number;
  allowLoopback?: boolean;
}

export class SimulatedForwarder implements SmsForwarder {
  private readonly storage: KeyValueStorage;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly allowLoopback: boolean;
  private saved: Saved;
  private prompt: (() => Promise<boolean>) | null = null;
  private sending = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly waiting = new Map<number, (outcome: ReceiveOutcome) => void>();
  private readonly listeners = new Set<() => void>();

  constructor(options: SimulatedForwarderOptions = {}) {
    this.storage = options.storage ?? browserStorage();
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.allowLoopback = options.allowLoopback ?? true;
    this.saved = this.load();
    if (this.saved.queue.length > 0 && this.saved.setup && !this.saved.keyReplaced) this.scheduleRetry(0);
  }

  /** The in-app permission dialog; without one, permission requests are refused. */
  setPermissionPrompt(prompt: (() => Promise<boolean>) | null): void {
    this.prompt = prompt;
  }

  /** Told after every change of the state, so the panel can redraw. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async isSmsPermissionGranted(): Promise<boolean> {
    return this.saved.permission;
  }

  async requestSmsPermission(): Promise<boolean> {
    if (this.saved.permission) return true;
    const granted = this.prompt ? (await this.prompt()) === true : false;
    this.change({ permission: granted });
    return granted;
  }

  async getForwardingConfig(): Promise<ForwardingState> {
    return this.state();
  }

  async configureForwarding(setup: ForwardingSetup): Promise<ForwardingState> {
    const apiBaseUrl = String(setup.apiBaseUrl ?? '').trim();
    const shopId = String(setup.shopId ?? '').trim();
    const secret = String(setup.secret ?? '');
    const shopName = String(setup.shopName ?? '') || 'Shop';
    const address = checkForwardingAddress(apiBaseUrl, this.allowLoopback);
    if (!address.ok) throw new SetupRefused(address.message);
    if (shopId === '') throw new SetupRefused('The shop id is missing.');
    if (secret === '') throw new SetupRefused('Phone connection key is missing.');

    // Texts taken for another shop are not sent to this one.
    const stale = this.saved.queue.filter((t) => t.shopId !== shopId);
    const queue = this.saved.queue.filter((t) => t.shopId === shopId);
    for (const text of stale)
      this.settle(text.id, { kind: 'notForwarded', reason: 'Taken for another shop.' });
    const failed = this.saved.failed + stale.length;
    const status =
      stale.length > 0
        ? statusText.otherShop(stale[0].shopId, shopId)
        : statusText.connected(shopName, queue.length);
    this.change({
      setup: { apiBaseUrl, shopId, secret, shopName },
      queue,
      failed,
      keyReplaced: false,
      lastStatus: statusText.withFailed(status, failed),
    });
    this.attempt = 0;
    if (queue.length > 0) void this.flush();
    return this.state();
  }

  async clearForwardingConfig(): Promise<ForwardingState> {
    this.cancelRetry();
    this.change({ setup: null, lastStatus: undefined });
    return this.state();
  }

  /** A text reaching the phone. Resolves once the phone knows what became of it. */
  receive(sender: string, text: string): Promise<ReceiveOutcome> {
    if (!this.saved.permission) {
      return Promise.resolve({ kind: 'notForwarded', reason: 'The app may not read SMS on this phone.' });
    }
    const setup = this.saved.setup;
    if (!setup)
      return Promise.resolve({ kind: 'notForwarded', reason: 'This phone is not connected to a shop.' });
    const decision = decide(sender, text);
    if (!decision.forward)
      return Promise.resolve({ kind: 'notForwarded', reason: NOT_FORWARDED[decision.reason] });

    const item: QueuedText = {
      id: this.saved.nextId,
      shopId: setup.shopId,
      sender,
      rawSms: text,
      receivedAtMs: this.now(),
    };
    const outcome = new Promise<ReceiveOutcome>((resolve) => this.waiting.set(item.id, resolve));
    this.change({ queue: [...this.saved.queue, item], nextId: item.id + 1 });
    if (this.saved.keyReplaced) {
      this.settle(item.id, { kind: 'keyReplaced' });
    } else {
      void this.flush();
    }
    return outcome;
  }

  /** Stops the retry timer (the page, or a test, is done with this phone). */
  dispose(): void {
    this.cancelRetry();
    this.listeners.clear();
  }

  state(): ForwardingState {
    const { setup, queue, failed, lastStatus, lastForwardedAt } = this.saved;
    const state: ForwardingState = { enabled: setup !== null };
    if (setup) {
      state.shopId = setup.shopId;
      state.shopName = setup.shopName;
    }
    if (lastStatus !== undefined) state.lastStatus = lastStatus;
    if (lastForwardedAt !== undefined) state.lastForwardedAt = lastForwardedAt;
    state.queued = queue.length;
    state.failed = failed;
    return state;
  }

  /** Posts the queue oldest first, one text at a time, until it is empty or must wait. */
  private async flush(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.cancelRetry();
    let forwarded = 0;
    try {
      for (;;) {
        const setup = this.saved.setup;
        const text = this.saved.queue[0];
        if (!setup || !text || this.saved.keyReplaced) return;
        const answer = await this.post(setup, text);
        const kind = classifyAnswer(answer.status);
        if (kind === 'retry') {
          const delay = retryDelayMs(this.attempt);
          this.attempt += 1;
          const queued = this.saved.queue.length;
          const status =
            answer.status === null
              ? statusText.waitingForConnection(queued)
              : statusText.serviceUnavailable(answer.status, queued, delay);
          this.change({ lastStatus: statusText.withFailed(status, this.saved.failed) });
          for (const waiting of this.saved.queue) this.settle(waiting.id, { kind: 'queued' });
          this.scheduleRetry(delay);
          return;
        }
        this.attempt = 0;
        if (kind === 'keyReplaced') {
          this.change({
            keyReplaced: true,
            lastStatus: statusText.withFailed(statusText.keyReplaced, this.saved.failed),
          });
          for (const waiting of this.saved.queue) this.settle(waiting.id, { kind: 'keyReplaced' });
          return;
        }
        const queue = this.saved.queue.filter((t) => t.id !== text.id);
        if (kind === 'done') {
          forwarded += 1;
          const failed = this.saved.failed;
          this.change({
            queue,
            lastForwardedAt: new Date(this.now()).toISOString(),
            lastStatus: statusText.withFailed(statusText.forwarded(forwarded), failed),
          });
        } else {
          const failed = this.saved.failed + 1;
          this.change({
            queue,
            failed,
            lastStatus: statusText.withFailed(statusText.refused(answer.status!, answer.message), failed),
          });
        }
        this.settle(text.id, { kind: 'answered', status: answer.status!, message: answer.message });
      }
    } finally {
      this.sending = false;
    }
  }

  private async post(
    setup: ForwardingSetup,
    text: QueuedText,
  ): Promise<{ status: number | null; message: string | null }> {
    const body = webhookBody({
      shopId: setup.shopId,
      secret: setup.secret,
      rawSms: text.rawSms,
      receivedAtMs: text.receivedAtMs,
      sender: text.sender,
    });
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), POST_TIMEOUT_MS);
    try {
      const response = await this.fetchFn(webhookUrl(setup.apiBaseUrl), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
        signal: abort.signal,
        redirect: 'manual',
      });
      return { status: response.status, message: answerMessage(await response.text().catch(() => '')) };
    } catch {
      return { status: null, message: null };
    } finally {
      clearTimeout(timer);
    }
  }

  private settle(id: number, outcome: ReceiveOutcome): void {
    const resolve = this.waiting.get(id);
    if (!resolve) return;
    this.waiting.delete(id);
    resolve(outcome);
  }

  private scheduleRetry(delay: number): void {
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private change(changes: Partial<Saved>): void {
    this.saved = { ...this.saved, ...changes };
    try {
      this.storage.setItem(STORAGE_KEY, JSON.stringify(this.saved));
    } catch {
      // A full or refused storage keeps the state for this page only.
    }
    for (const listener of this.listeners) listener();
  }

  private load(): Saved {
    const empty: Saved = {
      setup: null,
      permission: false,
      queue: [],
      failed: 0,
      nextId: 1,
      keyReplaced: false,
    };
    let raw: unknown;
    try {
      raw = JSON.parse(this.storage.getItem(STORAGE_KEY) ?? 'null');
    } catch {
      return empty;
    }
    if (typeof raw !== 'object' || raw === null) return empty;
    const r = raw as Partial<Saved>;
    const queue = Array.isArray(r.queue) ? r.queue.filter(isQueuedText) : [];
    return {
      setup: isSetup(r.setup) ? r.setup : null,
      permission: r.permission === true,
      queue,
      failed: Number.isSafeInteger(r.failed) && r.failed! >= 0 ? r.failed! : 0,
      nextId: Math.max(Number.isSafeInteger(r.nextId) ? r.nextId! : 1, ...queue.map((t) => t.id + 1)),
      keyReplaced: r.keyReplaced === true,
      lastStatus: typeof r.lastStatus === 'string' ? r.lastStatus : undefined,
      lastForwardedAt: typeof r.lastForwardedAt === 'string' ? r.lastForwardedAt : undefined,
    };
  }
}

function answerMessage(body: string): string | null {
  try {
    const json = JSON.parse(body) as Record<string, unknown>;
    for (const key of ['message', 'statusMessage', 'error']) {
      const value = json?.[key];
      if (typeof value === 'string' && value.trim() !== '') return value.slice(0, 200);
    }
  } catch {
    // Not JSON: nothing to quote.
  }
  return null;
}

function isSetup(value: unknown): value is ForwardingSetup {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return ['apiBaseUrl', 'shopId', 'secret', 'shopName'].every((k) => typeof v[k] === 'string');
}

function isQueuedText(value: unknown): value is QueuedText {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(v.id) &&
    typeof v.shopId === 'string' &&
    typeof v.sender === 'string' &&
    typeof v.rawSms === 'string' &&
    typeof v.receivedAtMs === 'number'
  );
}

function browserStorage(): KeyValueStorage {
  try {
    const storage = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    if (storage) return storage;
  } catch {
    // Storage refused (private mode with cookies blocked): fall back to memory.
  }
  const memory = new Map<string, string>();
  return { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v) };
}
