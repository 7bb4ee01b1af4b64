// A stand-in for the Android forwarder in web builds: it takes texts typed into the
// "Simulated phone" panel and treats them as the phone would (same filter, request, answer rules
// and status), keeping its setup and queue in the browser's storage so a reload loses nothing.
import {
  NOT_FORWARDED,
  KEPT_BACK_CHARS,
  KEPT_BACK_MAX,
  KEPT_BACK_SHOWN,
  SETTINGS_EVERY_MS,
  UNREAD_IN_A_ROW,
  isOperatorSender,
  reviewBody,
  type KeptBackList,
  type KeptBackText,
  classifyAnswer,
  decide,
  mirrorTransfersOf,
  retryDelayMs,
  settingsHeaders,
  settingsUrl,
  statusText,
  webhookBody,
  webhookUrl,
} from '@/sms/forwarding';
import { GAPS_PATH, seeText, type ChainState, type GapReport } from '@/sms/balanceChain';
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
  /** The shop's setting as the service last said it: transfers from people leave the phone too. */
  mirrorTransfers: boolean;
  /** Texts in a row that said money came in, in no layout the phone reads. */
  unreadInARow: number;
  /** Operator texts not forwarded, the newest last; every one is counted in `keptBackCount`. */
  keptBack: KeptBackText[];
  keptBackCount: number;
  /** Kept back since the owner last opened the list; reported to the service with the phone's health. */
  keptBackUnseen: number;
  /** The balance audit: the chain of balances, and the gap reports not yet sent. */
  chain: ChainState;
  gapOutbox: GapReport[];
}

const MAX_GAP_OUTBOX = 16;
/** A gap report waits this long, so a text the inbox brings just after can close it on the phone. */
const GAP_SETTLE_MS = 1_500;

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
  private gapTimer: ReturnType<typeof setTimeout> | null = null;
  private settingsTimer: ReturnType<typeof setInterval> | null = null;
  private readonly waiting = new Map<number, (outcome: ReceiveOutcome) => void>();
  private readonly listeners = new Set<() => void>();

  constructor(options: SimulatedForwarderOptions = {}) {
    this.storage = options.storage ?? browserStorage();
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.allowLoopback = options.allowLoopback ?? true;
    this.saved = this.load();
    if (this.saved.queue.length > 0 && this.saved.setup && !this.saved.keyReplaced) this.scheduleRetry(0);
    if (this.saved.setup) this.watchSettings();
    if (this.saved.setup && !this.saved.keyReplaced) this.scheduleGaps();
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
      // Another shop's setting is not this one's: off until the service says.
      mirrorTransfers: this.saved.setup?.shopId === shopId && this.saved.mirrorTransfers,
    });
    this.attempt = 0;
    if (queue.length > 0) void this.flush();
    else this.scheduleGaps();
    this.watchSettings();
    return this.state();
  }

  async clearForwardingConfig(): Promise<ForwardingState> {
    this.cancelRetry();
    this.stopSettings();
    this.change({ setup: null, lastStatus: undefined, mirrorTransfers: false });
    return this.state();
  }

  /** Asks the service for the shop's phone settings; the answer of every post carries them too. */
  async refreshSettings(): Promise<void> {
    const setup = this.saved.setup;
    if (!setup || this.saved.keyReplaced) return;
    try {
      const response = await this.fetchFn(settingsUrl(setup.apiBaseUrl), {
        method: 'GET',
        headers: {
          ...settingsHeaders(setup.shopId, setup.secret),
          'X-Phone-Kept-Back': String(this.saved.keptBackUnseen),
        },
        redirect: 'manual',
      });
      if (response.status === 401) return;
      const mirror = response.ok ? mirrorTransfersOf(await response.text()) : null;
      this.noteSettings(setup, mirror);
    } catch {
      // Offline: the next answer or the next round tells.
    }
  }

  /** A text reaching the phone. Resolves once the phone knows what became of it. */
  receive(sender: string, text: string): Promise<ReceiveOutcome> {
    if (!this.saved.permission) {
      return Promise.resolve({ kind: 'notForwarded', reason: 'The app may not read SMS on this phone.' });
    }
    const setup = this.saved.setup;
    if (!setup)
      return Promise.resolve({ kind: 'notForwarded', reason: 'This phone is not connected to a shop.' });
    // The balance chain sees every operator text, the owner's personal ones too; they stay on the phone.
    this.audit(setup.shopId, sender, text);
    const decision = decide(sender, text, this.saved.mirrorTransfers);
    if (!decision.forward) {
      const reason = NOT_FORWARDED[decision.reason];
      // Nothing from the operator disappears without a trace; other senders' texts are none of ours.
      if (isOperatorSender(sender)) this.keepBack(sender, text, reason);
      if (!this.saved.keyReplaced) this.scheduleGaps();
      return Promise.resolve({ kind: 'notForwarded', reason });
    }
    this.change({ unreadInARow: decision.as === 'unknown' ? this.saved.unreadInARow + 1 : 0 });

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

  /** The kept-back texts, newest first; opening the list counts them as seen. */
  async keptBackTexts(): Promise<KeptBackList> {
    const texts = [...this.saved.keptBack].reverse().slice(0, KEPT_BACK_SHOWN);
    if (this.saved.keptBackUnseen !== 0) this.change({ keptBackUnseen: 0 });
    return { count: this.saved.keptBackCount, texts };
  }

  /** Posts one kept-back text to the service's review list: only on the owner's tap, once per tap. */
  async sendForReview(id: number): Promise<{ status: number; message: string | null }> {
    const setup = this.saved.setup;
    const kept = this.saved.keptBack.find((t) => t.id === id);
    if (!kept) throw new SetupRefused('This text is no longer kept on the phone.');
    if (!setup) throw new SetupRefused('This phone is not connected to a shop.');
    const body = reviewBody({
      shopId: setup.shopId,
      secret: setup.secret,
      rawSms: kept.text,
      receivedAtMs: Date.parse(kept.receivedAt),
      sender: kept.sender,
    });
    let response: Response;
    try {
      response = await this.fetchFn(webhookUrl(setup.apiBaseUrl), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
        redirect: 'manual',
      });
    } catch {
      throw new SetupRefused('The service could not be reached. Try again when the phone is online.');
    }
    const message = answerMessage(await response.text().catch(() => ''));
    if (response.status < 200 || response.status > 299) {
      throw new SetupRefused(statusText.refused(response.status, message));
    }
    this.change({
      keptBack: this.saved.keptBack.map((t) => (t.id === id ? { ...t, sentForReview: true } : t)),
    });
    return { status: response.status, message };
  }

  private keepBack(sender: string, text: string, reason: string): void {
    const entry: KeptBackText = {
      id: this.saved.nextId,
      receivedAt: new Date(this.now()).toISOString(),
      sender,
      reason,
      text: text.slice(0, KEPT_BACK_CHARS),
      sentForReview: false,
    };
    this.change({
      nextId: entry.id + 1,
      keptBack: [...this.saved.keptBack, entry].slice(-KEPT_BACK_MAX),
      keptBackCount: this.saved.keptBackCount + 1,
      keptBackUnseen: this.saved.keptBackUnseen + 1,
    });
  }

  /** Stops the retry timer (the page, or a test, is done with this phone). */
  dispose(): void {
    this.cancelRetry();
    if (this.gapTimer !== null) clearTimeout(this.gapTimer);
    this.gapTimer = null;
    this.stopSettings();
    this.listeners.clear();
  }

  state(): ForwardingState {
    const { setup, queue, failed, lastStatus, lastForwardedAt } = this.saved;
    const state: ForwardingState = { enabled: setup !== null };
    if (setup) {
      state.shopId = setup.shopId;
      state.shopName = setup.shopName;
      state.mirrorTransfers = this.saved.mirrorTransfers;
      if (this.saved.unreadInARow >= UNREAD_IN_A_ROW) state.notRead = statusText.notRead;
    }
    if (this.saved.keptBackCount > 0) {
      state.keptBack = this.saved.keptBackCount;
      state.keptBackUnseen = this.saved.keptBackUnseen;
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
        if (!setup || this.saved.keyReplaced) return;
        // Gap reports follow the texts, so a late text the service has stored closes its gap there.
        if (!text) {
          this.scheduleGaps();
          return;
        }
        const answer = await this.post(setup, text);
        this.noteSettings(setup, answer.mirrorTransfers);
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

  /** Places a text on the balance chain and queues the reports it causes. */
  private audit(shopId: string, sender: string, text: string): void {
    let chain = JSON.parse(JSON.stringify(this.saved.chain)) as ChainState;
    // The old shop's reports are not this shop's to send.
    let outbox = chain.shop === shopId ? [...this.saved.gapOutbox] : [];
    let reports: GapReport[];
    try {
      reports = seeText(chain, shopId, sender, text);
    } catch {
      // A chain damaged in storage starts again from this text.
      this.change({ chain: {}, gapOutbox: [] });
      return;
    }
    for (const report of reports) {
      // A withdrawal of a gap never sent cancels it on the phone.
      const unsent = report.open
        ? -1
        : outbox.findIndex((r) => r.open && r.fromSec === report.fromSec && r.toSec === report.toSec);
      if (unsent >= 0) outbox.splice(unsent, 1);
      else outbox.push(report);
    }
    if (outbox.length > MAX_GAP_OUTBOX) outbox = outbox.slice(-MAX_GAP_OUTBOX);
    this.change({ chain, gapOutbox: outbox });
  }

  private scheduleGaps(): void {
    if (this.gapTimer !== null || this.saved.gapOutbox.length === 0) return;
    this.gapTimer = setTimeout(() => {
      this.gapTimer = null;
      void this.flushGaps();
    }, GAP_SETTLE_MS);
  }

  /** Gap reports go out between texts, never beside a post in flight. */
  private async flushGaps(): Promise<void> {
    const setup = this.saved.setup;
    // A running flush schedules the reports again when its queue is empty.
    if (this.sending || !setup || this.saved.keyReplaced) return;
    this.sending = true;
    let done = false;
    try {
      done = await this.sendGaps(setup);
    } finally {
      this.sending = false;
    }
    if (this.saved.queue.length > 0) void this.flush();
    else if (done) this.scheduleGaps();
  }

  /**
   * Sends the gap reports oldest first; one the service refuses for its content is dropped. False
   * when sending must wait (a retry, a replaced key).
   */
  private async sendGaps(setup: ForwardingSetup): Promise<boolean> {
    for (;;) {
      const report = this.saved.chain.shop === setup.shopId ? this.saved.gapOutbox[0] : undefined;
      if (!report) return true;
      if (this.saved.setup !== setup) return false;
      let status: number | null = null;
      try {
        const response = await this.fetchFn(setup.apiBaseUrl.trim().replace(/\/+$/, '') + GAPS_PATH, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({
            shopId: setup.shopId,
            secret: setup.secret,
            from: new Date(report.fromSec * 1000).toISOString(),
            to: new Date(report.toSec * 1000).toISOString(),
            amountRwf: report.amount,
            open: report.open,
          }),
          redirect: 'manual',
        });
        status = response.status;
        await response.text().catch(() => '');
      } catch {
        status = null;
      }
      const kind = classifyAnswer(status);
      if (kind === 'retry') {
        this.scheduleRetry(retryDelayMs(this.attempt));
        this.attempt += 1;
        return false;
      }
      if (kind === 'keyReplaced') {
        this.change({
          keyReplaced: true,
          lastStatus: statusText.withFailed(statusText.keyReplaced, this.saved.failed),
        });
        return false;
      }
      this.attempt = 0;
      this.change({ gapOutbox: this.saved.gapOutbox.filter((r) => r !== report) });
    }
  }

  private async post(
    setup: ForwardingSetup,
    text: QueuedText,
  ): Promise<{ status: number | null; message: string | null; mirrorTransfers: boolean | null }> {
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
      const answer = await response.text().catch(() => '');
      return {
        status: response.status,
        message: answerMessage(answer),
        mirrorTransfers: mirrorTransfersOf(answer),
      };
    } catch {
      return { status: null, message: null, mirrorTransfers: null };
    } finally {
      clearTimeout(timer);
    }
  }

  /** Keeps a setting the service stated for the shop the phone still forwards for. */
  private noteSettings(setup: ForwardingSetup, mirror: boolean | null): void {
    if (mirror === null || this.saved.setup !== setup || mirror === this.saved.mirrorTransfers) return;
    this.change({ mirrorTransfers: mirror });
  }

  private watchSettings(): void {
    this.stopSettings();
    void this.refreshSettings();
    this.settingsTimer = setInterval(() => void this.refreshSettings(), SETTINGS_EVERY_MS);
  }

  private stopSettings(): void {
    if (this.settingsTimer !== null) clearInterval(this.settingsTimer);
    this.settingsTimer = null;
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
      mirrorTransfers: false,
      unreadInARow: 0,
      keptBack: [],
      keptBackCount: 0,
      keptBackUnseen: 0,
      chain: {},
      gapOutbox: [],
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
    const keptBack = Array.isArray(r.keptBack) ? r.keptBack.filter(isKeptBack).slice(-KEPT_BACK_MAX) : [];
    return {
      setup: isSetup(r.setup) ? r.setup : null,
      permission: r.permission === true,
      queue,
      failed: Number.isSafeInteger(r.failed) && r.failed! >= 0 ? r.failed! : 0,
      nextId: Math.max(
        Number.isSafeInteger(r.nextId) ? r.nextId! : 1,
        ...queue.map((t) => t.id + 1),
        ...keptBack.map((t) => t.id + 1),
      ),
      keyReplaced: r.keyReplaced === true,
      lastStatus: typeof r.lastStatus === 'string' ? r.lastStatus : undefined,
      lastForwardedAt: typeof r.lastForwardedAt === 'string' ? r.lastForwardedAt : undefined,
      mirrorTransfers: r.mirrorTransfers === true,
      unreadInARow: count(r.unreadInARow),
      keptBack,
      keptBackCount: Math.max(count(r.keptBackCount), keptBack.length),
      keptBackUnseen: count(r.keptBackUnseen),
      // A damaged chain only restarts: no gap is invented from it.
      chain: typeof r.chain === 'object' && r.chain !== null && !Array.isArray(r.chain) ? r.chain : {},
      gapOutbox: Array.isArray(r.gapOutbox) ? r.gapOutbox.filter(isGapReport) : [],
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

function count(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : 0;
}

function isKeptBack(value: unknown): value is KeptBackText {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(v.id) &&
    typeof v.receivedAt === 'string' &&
    typeof v.sender === 'string' &&
    typeof v.reason === 'string' &&
    typeof v.text === 'string' &&
    typeof v.sentForReview === 'boolean'
  );
}

function isGapReport(value: unknown): value is GapReport {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.open === 'boolean' && [v.fromSec, v.toSec, v.amount].every((n) => Number.isSafeInteger(n));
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
