// One of the page readers: a read-only connection in its own thread, so a slow search never holds
// up the requests the main thread is serving.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import type { PageQuery } from '../lib/cursor';
import { ListCache } from './listCache';
import { TransactionPagesRepository } from './transactionPages';

export interface PageRequest {
  id: number;
  shopId: number;
  query: PageQuery;
}

export type PageReply = { ready: true } | { id: number; json: string } | { id: number; error: string };

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// Pages are read here, never cached: the cache belongs to the writing connection.
const pages = new TransactionPagesRepository(db, new ListCache(db, 0));
const port = parentPort!;

port.on('message', ({ id, shopId, query }: PageRequest) => {
  pages.pageJson(shopId, query).then(
    (json) => port.postMessage({ id, json } satisfies PageReply),
    (error: unknown) =>
      port.postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies PageReply),
  );
});
port.postMessage({ ready: true } satisfies PageReply);
