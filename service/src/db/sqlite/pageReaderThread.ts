// One of the page readers: a read-only connection in its own thread, so a slow search never holds
// up the requests the main thread is serving.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import type { PageQuery } from '../../lib/cursor';
import type { ExportRow } from '../records';
import { ListCache } from './listCache';
import { TransactionPagesRepository } from './transactionPages';

/** A read one of these threads answers: a page as JSON text, or a step of an export's rows. */
export type ReadRequest =
  | { kind: 'page'; shopId: number; query: PageQuery }
  | { kind: 'export'; shopId: number; from: string; to: string; after: ExportRow | null; limit: number };

export type PageRequest = ReadRequest & { id: number };

export type PageReply = { ready: true } | { id: number; value: unknown } | { id: number; error: string };

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// Pages are read here, never cached: the cache belongs to the writing connection.
const pages = new TransactionPagesRepository(db, new ListCache(db, 0));
const port = parentPort!;

const read = (request: ReadRequest): Promise<unknown> =>
  request.kind === 'page'
    ? pages.pageJson(request.shopId, request.query)
    : pages.exportRows(request.shopId, request.from, request.to, request.after, request.limit);

port.on('message', ({ id, ...request }: PageRequest) => {
  read(request).then(
    (value) => port.postMessage({ id, value } satisfies PageReply),
    (error: unknown) =>
      port.postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies PageReply),
  );
});
port.postMessage({ ready: true } satisfies PageReply);
