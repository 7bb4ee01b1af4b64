import { Worker } from 'node:worker_threads';

import type { PageQuery } from '../../lib/cursor';
import type { ExportRow } from '../records';
import type { PageReply, PageRequest, ReadRequest } from './pageReaderThread';
import type { ExportReader } from './transactionPages';

type PageJson = (shopId: number, query: PageQuery) => Promise<string>;

interface Waiting {
  request: ReadRequest;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  ready: boolean;
  pending: Map<number, Waiting>;
}

const THREAD = new URL(
  `./pageReaderThread${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
  import.meta.url,
);

// A thread starts without the TypeScript loader the service runs under: it registers it first.
function threadSource(): string {
  if (!THREAD.pathname.endsWith('.ts')) return `import(${JSON.stringify(THREAD.href)});`;
  const loader = import.meta.resolve('tsx/esm/api');
  return `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(THREAD.href)}); });`;
}

/**
 * Serves transaction pages from a few read-only connections in worker threads. SQLite in WAL mode
 * lets them read alongside the one writer, and each sees every write committed before it starts,
 * so a page is the same as the writing connection would give. Until a thread is ready, or if none
 * can run, pages are read on the main connection instead.
 */
export class PageReaders {
  private readonly readers: Reader[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    size: number,
    private readonly inProcess: PageJson,
    /** Reads an export's rows here, until a thread is ready or when none can run. */
    private readonly exportHere: ExportReader | null = null,
  ) {
    for (let index = 0; index < size; index += 1) this.readers.push(this.start());
  }

  /** Threads started and ready to read. */
  get running(): number {
    return this.readers.filter((reader) => reader.ready).length;
  }

  /** Resolves once every thread is ready (or has failed to start). */
  async started(): Promise<void> {
    await Promise.all(
      this.readers.map(
        (reader) =>
          new Promise<void>((resolve) => {
            if (reader.ready) return resolve();
            reader.worker.once('message', () => resolve());
            reader.worker.once('exit', () => resolve());
          }),
      ),
    );
  }

  pageJson(shopId: number, query: PageQuery): Promise<string> {
    return this.read({ kind: 'page', shopId, query }) as Promise<string>;
  }

  /** A step of an export's rows, read in a thread: a long export then costs this thread little. */
  exportRows(
    shopId: number,
    from: string,
    to: string,
    after: ExportRow | null,
    limit: number,
  ): Promise<ExportRow[]> {
    return this.read({ kind: 'export', shopId, from, to, after, limit }) as Promise<ExportRow[]>;
  }

  private read(request: ReadRequest): Promise<unknown> {
    let reader: Reader | undefined;
    for (const candidate of this.readers) {
      if (candidate.ready && (!reader || candidate.pending.size < reader.pending.size)) reader = candidate;
    }
    if (!reader) return this.readHere(request);
    const id = this.nextId;
    this.nextId += 1;
    const { pending, worker } = reader;
    return new Promise((resolve, reject) => {
      pending.set(id, { request, resolve, reject });
      worker.ref();
      worker.postMessage({ id, ...request } satisfies PageRequest);
    });
  }

  private async readHere(request: ReadRequest): Promise<unknown> {
    if (request.kind === 'page') return this.inProcess(request.shopId, request.query);
    if (!this.exportHere) throw new Error('No reader for export rows here.');
    return this.exportHere(request.shopId, request.from, request.to, request.after, request.limit);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.readers.map((reader) => reader.worker.terminate()));
  }

  private start(): Reader {
    const worker = new Worker(threadSource(), { eval: true, workerData: { file: this.file } });
    const reader: Reader = { worker, ready: false, pending: new Map() };
    worker.on('message', (reply: PageReply) => {
      if ('ready' in reply) {
        reader.ready = true;
        // An idle thread never keeps the process alive: close() ends it, and so does the process.
        worker.unref();
        return;
      }
      const waiting = reader.pending.get(reply.id);
      if (!waiting) return;
      reader.pending.delete(reply.id);
      if (reader.pending.size === 0) worker.unref();
      if ('error' in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply.value);
    });
    worker.on('error', () => {
      // The exit that follows settles what was waiting.
    });
    worker.on('exit', () => {
      const serving = reader.ready;
      reader.ready = false;
      // What it was reading is read again here: a stopped thread costs time, never an answer.
      for (const { request, resolve, reject } of reader.pending.values()) {
        this.readHere(request).then(resolve, reject);
      }
      reader.pending.clear();
      const index = this.readers.indexOf(reader);
      // A thread that stops after it was serving is replaced; one that never started is not, or a
      // broken database would restart threads without end. Its share falls to the others.
      if (index >= 0 && serving && !this.closed) this.readers[index] = this.start();
      else if (index >= 0) this.readers.splice(index, 1);
    });
    return reader;
  }
}
