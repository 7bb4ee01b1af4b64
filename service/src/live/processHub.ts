import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';

import type { HubStore, LiveChannel } from './channel';
import type { LiveOptions, StreamRequest } from './hub';
import type { FromHub, ToHub } from './hubProcess';

const ENTRY = new URL(`./hubProcess${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);
const RESTART_MS = 1_000;
const ignore = () => {};
const CLOSE_WAIT_MS = 2_000;

// The hub's process starts without the TypeScript loader the service runs under: it gets it here.
function loaderArgs(): string[] {
  return ENTRY.pathname.endsWith('.ts') ? ['--import', import.meta.resolve('tsx')] : [];
}

const UNAVAILABLE =
  'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n' +
  '{"message":"The live channel is starting. Try again in a moment."}';

/**
 * The live channel with its hub in a process of its own: each stream's connection is handed to it
 * once, and every committed write costs this process one small message however many listen.
 */
export class ProcessHub implements LiveChannel {
  private child: ChildProcess | null = null;
  private ready = false;
  private closing = false;
  private scheduled = false;
  /** Connections handed over that the hub's process has not yet taken up, by hand-over. */
  private readonly handing = new Map<number, Socket>();
  private nextHandover = 1;

  private constructor(
    private readonly store: HubStore,
    private readonly options: LiveOptions,
    private readonly log: (message: string) => void,
  ) {}

  static async start(
    store: HubStore,
    options: LiveOptions,
    log: (message: string) => void,
  ): Promise<ProcessHub> {
    const hub = new ProcessHub(store, options, log);
    await hub.spawn();
    return hub;
  }

  /** The hub's process, while one runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  open(socket: Socket, request: StreamRequest): void {
    const child = this.child;
    if (!child || !child.connected || !this.ready || this.closing) {
      socket.end(UNAVAILABLE);
      return;
    }
    // Handed over untracked: the server would otherwise ask the hub's process about the connection
    // when it closes, and wait for ever if that process has been replaced.
    (socket as Socket & { server: unknown }).server = null;
    const id = this.nextHandover;
    this.nextHandover += 1;
    this.handing.set(id, socket);
    child.send({ type: 'open', id, request } satisfies ToHub, socket, { keepOpen: true }, (error) => {
      // The process died a moment ago, before its end was seen here.
      if (error) this.unavailable(id);
    });
  }

  /** The hub's process never took the connection up: the client is told to try again. */
  private unavailable(id: number): void {
    const socket = this.handing.get(id);
    this.handing.delete(id);
    if (socket && !socket.destroyed) socket.end(UNAVAILABLE);
  }

  publish(): void {
    if (this.scheduled || !this.ready) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      // A process on its way out cannot take it; the next one starts from the table anyway.
      if (this.ready && this.child?.connected) this.child.send({ type: 'publish' } satisfies ToHub, ignore);
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    if (child.connected) child.send({ type: 'close' } satisfies ToHub, ignore);
    const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_WAIT_MS);
    await exited;
    clearTimeout(timer);
  }

  /** Until a new process is ready; live calls are answered 503 meanwhile. */
  private restartLater(): void {
    setTimeout(() => {
      if (this.closing) return;
      this.spawn().catch((error: unknown) => {
        this.log(`live hub: ${error instanceof Error ? error.message : String(error)}`);
        this.restartLater();
      });
    }, RESTART_MS).unref();
  }

  private spawn(): Promise<void> {
    const child = fork(ENTRY.pathname, [], {
      execArgv: loaderArgs(),
      env: { ...process.env, TILLORA_LIVE_HUB: JSON.stringify({ store: this.store, options: this.options }) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child = child;
    this.ready = false;
    let started = false;
    return new Promise<void>((resolve, reject) => {
      // A process that cannot start, or a signal it cannot take, ends here rather than the service.
      child.on('error', (error) => {
        if (!started) reject(error);
        else this.log(`live hub: ${error.message}`);
      });
      child.on('message', (message: FromHub) => {
        if (message.type === 'ready') {
          started = true;
          this.ready = true;
          resolve();
        } else if (message.type === 'opened') {
          // It holds its own copy; closing this one leaves the connection open.
          this.handing.get(message.id)?.destroy();
          this.handing.delete(message.id);
        } else this.log(`live hub: ${message.message}`);
      });
      child.on('exit', (code, signal) => {
        this.ready = false;
        // Handed over but never taken up: a 503, not a hang-up.
        for (const id of [...this.handing.keys()]) this.unavailable(id);
        if (this.child === child) this.child = null;
        if (this.closing) return resolve();
        if (!started) {
          reject(new Error(`The live hub's process ended (${signal ?? code}) before it was ready.`));
          return;
        }
        // Its streams are gone; clients reconnect with back-off meanwhile.
        this.log(`live hub: its process ended (${signal ?? code}); starting it again`);
        this.restartLater();
      });
    });
  }
}
